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
import type { Db } from './db/schema';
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

export function seedCatalog(db: Db): void {
  for (const { product, types } of catalog) {
    const productId = ensureProduct(db, product);
    for (const type of types) ensureProductType(db, productId, type);
  }
}

/** Opens every weekday from weeksBack weeks ago to weeksAhead weeks ahead. */
export function seedSchedule(db: Db, now: Date, weeksBack: number, weeksAhead: number): void {
  const today = localDate(now);
  for (let offset = -7 * weeksBack; offset <= 7 * weeksAhead; offset++) {
    const date = addDays(today, offset);
    const day = weekday(date);
    if (day === 0 || day === 6) continue;
    for (const hour of DEMO_SLOT_HOURS) ensureSlot(db, date, hour * 60, hour * 60 + 60);
  }
}

const drivers = [
  'Sam Okafor',
  'Lena Brandt',
  'Ravi Menon',
  'Maria Lopes',
  'Tom Whitaker',
  'Aiko Mori',
];
const vehicles = ['KTR 481', 'BX-2219', 'TRK 07', 'NL 55 HG', 'WX-9031', 'DL 4C 7781'];
const places = [
  'North Quay site, Gate 2',
  'Riverside apartments, Block C',
  'Hillcrest road works',
  'Depot yard, Unit 14',
];

function freeSlots(db: Db, now: Date, past: boolean): UnbookedSlot[] {
  return unbookedSlots(db).filter((slot) => hasStarted(slot, now) === past);
}

/** Spreads count picks over the list, every stride-th from offset, the rest filled in order. */
function spread<T>(items: readonly T[], count: number, stride: number, offset: number): T[] {
  const picked = items.filter((_item, index) => index % stride === offset % stride).slice(0, count);
  for (const item of items) {
    if (picked.length >= count) break;
    if (!picked.includes(item)) picked.push(item);
  }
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

const pastStatuses: readonly BookingStatus[] = [
  'completed',
  'completed',
  'time mismatch',
  'cancelled',
];

/** Adds a customer with bookings on the schedule already open; returns its id. */
export async function seedCustomer(db: Db, customer: SeedCustomer, now: Date): Promise<number> {
  const passwordHash = await hashPassword(customer.password);
  const types = allProductTypes(db);
  if (types.length === 0 && customer.upcoming + customer.past > 0) {
    throw new Error('seed the catalog before bookings');
  }
  const stride = customer.username.length % 5;
  return db.transaction(() => {
    const customerId = insertCustomer(db, { ...customer, passwordHash }, now);
    const book = (slot: UnbookedSlot, index: number, status: BookingStatus): void => {
      const type = types[(index * 7 + stride) % types.length];
      if (!type) return;
      insertBooking(
        db,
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
    spread(freeSlots(db, now, false), customer.upcoming, 6, stride).forEach((slot, index) =>
      book(slot, index, 'booked'),
    );
    spread(freeSlots(db, now, true).reverse(), customer.past, 5, stride).forEach((slot, index) =>
      book(slot, index, pastStatuses[index % pastStatuses.length] ?? 'completed'),
    );
    return customerId;
  })();
}

export function isEmpty(db: Db): boolean {
  return !hasCustomers(db);
}

/** The demo plant: its catalog, eight weeks back and six ahead, and one busy customer. */
export async function seedDemo(
  db: Db,
  demo: { username: string; password: string },
  now: Date,
): Promise<void> {
  seedCatalog(db);
  seedSchedule(db, now, 8, 6);
  if (customerByUsername(db, demo.username)) return;
  await seedCustomer(
    db,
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
