/*
 * Fills a store with sample data: a catalog, a schedule of weekday slots, customers with bookings,
 * and staff accounts. Order matters, because seedCustomer draws on product types and unbooked
 * slots that are already stored; seedDemo therefore runs the catalog and the schedule first.
 * Bookings are chosen by arithmetic on an index and the user name's length, not at random.
 */
import { hashPassword } from './auth/passwords';
import {
  allProductTypes,
  ensureProduct,
  ensureProductType,
  ensureSlot,
  unbookedSlots,
  type UnbookedSlot,
} from './db/catalog';
import { insertBooking, type BookingStatus } from './db/bookings';
import { customerByUsername, hasCustomers, insertCustomer } from './db/customers';
import { insertStaff, type StaffRole } from './db/staff';
import type { Executor, Store } from './db/store';
import { addDays, hasStarted, localDate, weekday } from './time';

const catalog: readonly { product: string; types: readonly string[] }[] = [
  { product: 'Crushed Stone 20mm', types: ['Bulk', 'Bagged 25kg', 'Bagged 1 Tonne'] },
  { product: 'Concrete Sand', types: ['Bulk', 'Bagged 1 Tonne'] },
  { product: 'Road Base', types: ['Bulk'] },
  { product: 'Pea Gravel 10mm', types: ['Bulk', 'Bagged 25kg'] },
  { product: 'Rip Rap', types: ['Loose Tonnes'] },
];

/** Opening hours of the demo plant: nine one-hour slots from 08:00 on weekdays. */
export const DEMO_SLOT_HOURS = [8, 9, 10, 11, 12, 13, 14, 15, 16] as const;

export function seedCatalog(store: Store): Promise<void> {
  return store.transaction(async (tx) => {
    for (const { product, types } of catalog) {
      const productId = await ensureProduct(tx, product);
      for (const type of types) await ensureProductType(tx, productId, type);
    }
  });
}

/** Opens every weekday from weeksBack weeks ago to weeksAhead weeks ahead. */
export function seedSchedule(
  store: Store,
  now: Date,
  weeksBack: number,
  weeksAhead: number,
): Promise<void> {
  const today = localDate(now);
  return store.transaction(async (tx) => {
    // Both ends are included: 8 weeks back and 6 ahead run from -56 to 42, which is 99 days with
    // today among them.
    for (let offset = -7 * weeksBack; offset <= 7 * weeksAhead; offset++) {
      const date = addDays(today, offset);
      const day = weekday(date);
      if (day === 0 || day === 6) continue;
      // Slot times are minutes after midnight: hour 8 gives 480 to 540, and the last, hour 16,
      // gives 960 to 1020.
      for (const hour of DEMO_SLOT_HOURS) await ensureSlot(tx, date, hour * 60, hour * 60 + 60);
    }
  });
}

const drivers = [
  'Sam Okafor',
  'Lena Brandt',
  'Ravi Menon',
  'Maria Lopes',
  'Tom Whitaker',
  'Aiko Mori',
];
/**
 * As long as the list of drivers, so within one customer a driver keeps the same vehicle. The
 * stride shifts the pairing: with stride 2, the first driver gets the third vehicle.
 */
const vehicles = ['KTR 481', 'BX-2219', 'TRK 07', 'NL 55 HG', 'WX-9031', 'DL 4C 7781'];
const places = [
  'North Quay site, Gate 2',
  'Riverside apartments, Block C',
  'Hillcrest road works',
  'Depot yard, Unit 14',
];

/**
 * With past true this keeps the slots that have started by now, with false the others, so the two
 * calls never share a slot.
 */
async function freeSlots(db: Executor, now: Date, past: boolean): Promise<UnbookedSlot[]> {
  return (await unbookedSlots(db)).filter((slot) => hasStarted(slot, now) === past);
}

/** Spreads count picks over the list, every stride-th from offset, the rest filled in order. */
function spread<T>(items: readonly T[], count: number, stride: number, offset: number): T[] {
  // With 10 items, count 4, stride 6 and offset 2, this picks indexes 2 and 8, and the loop below
  // then adds 0 and 1. The fill-ins go at the end, so the result is not in list order.
  const picked = items.filter((_item, index) => index % stride === offset % stride).slice(0, count);
  for (const item of items) {
    if (picked.length >= count) break;
    if (!picked.includes(item)) picked.push(item);
  }
  // Shorter than count when the list has too few items.
  return picked;
}

export interface SeedCustomer {
  readonly username: string;
  readonly email: string;
  readonly password: string;
  /** Booked bookings on free future slots. */
  readonly upcoming: number;
  /** Completed, time-mismatch and cancelled bookings on past slots. */
  readonly past: number;
}

/**
 * Used in rotation, so of every four past bookings two are completed, one is a time mismatch and
 * one is cancelled.
 */
const pastStatuses: readonly BookingStatus[] = [
  'completed',
  'completed',
  'time mismatch',
  'cancelled',
];

/** Adds a customer with bookings on the schedule already open; returns its id. */
export async function seedCustomer(
  store: Store,
  customer: SeedCustomer,
  now: Date,
): Promise<number> {
  // Hashed before the transaction opens, so that the slow work does not hold it open.
  const passwordHash = await hashPassword(customer.password);
  const types = await allProductTypes(store);
  // Without types, book would return silently and leave a customer with no bookings. A customer
  // who asks for none may be added before the catalog.
  if (types.length === 0 && customer.upcoming + customer.past > 0) {
    throw new Error('seed the catalog before bookings');
  }
  // From 0 to 4, so that customers whose names differ in length tend to get different slots and
  // goods.
  const stride = customer.username.length % 5;
  return store.transaction(async (tx) => {
    const customerId = await insertCustomer(tx, { ...customer, passwordHash }, now);
    const book = async (slot: UnbookedSlot, index: number, status: BookingStatus) => {
      // The catalog above has nine types, and steps of 7 visit all nine before repeating: with
      // stride 4, the first indexes are 4, 2 and 0.
      const type = types[(index * 7 + stride) % types.length];
      if (!type) return;
      // Bulk goods carry no quantity. Others get a text from "10" to "29": index 7 gives 21 % 20 =
      // 1, hence "11".
      await insertBooking(
        tx,
        customerId,
        {
          slotId: slot.id,
          productTypeId: type.id,
          driverName: drivers[index % drivers.length] ?? 'Driver',
          vehicleNum: vehicles[(index + stride) % vehicles.length] ?? 'TRUCK 1',
          deliveryLocation: places[index % places.length] ?? 'Site',
          quantity: type.name === 'Bulk' ? null : String(10 + ((index * 3) % 20)),
        },
        status,
        now,
      );
    };
    const upcoming = spread(await freeSlots(tx, now, false), customer.upcoming, 6, stride);
    for (const [index, slot] of upcoming.entries()) await book(slot, index, 'booked');
    // Reversed, so the picks start from the other end of the list than those for upcoming slots.
    const past = spread((await freeSlots(tx, now, true)).reverse(), customer.past, 5, stride);
    for (const [index, slot] of past.entries()) {
      await book(slot, index, pastStatuses[index % pastStatuses.length] ?? 'completed');
    }
    return customerId;
  });
}

/**
 * Only customers count: a store that holds just a catalog, slots or staff is still empty here.
 */
export async function isEmpty(db: Executor): Promise<boolean> {
  return !(await hasCustomers(db));
}

/** The demo plant: its catalog, eight weeks back and six ahead, and one busy customer. */
export async function seedDemo(
  store: Store,
  demo: { username: string; password: string },
  now: Date,
): Promise<void> {
  await seedCatalog(store);
  await seedSchedule(store, now, 8, 6);
  // A repeated run stops here once the customer exists, so it does not add a second set of
  // bookings.
  if (await customerByUsername(store, demo.username)) return;
  await seedCustomer(
    store,
    {
      username: demo.username,
      email: `${demo.username}@example.com`,
      password: demo.password,
      upcoming: 30,
      past: 32,
    },
    now,
  );
}

export interface SeedStaff {
  readonly username: string;
  readonly password: string;
  readonly role: StaffRole;
}

/** A staff account, as add-staff makes one; for fixtures. */
export async function seedStaff(store: Store, staff: SeedStaff, now: Date): Promise<number> {
  const passwordHash = await hashPassword(staff.password);
  return insertStaff(store, { username: staff.username, passwordHash, role: staff.role }, now);
}
