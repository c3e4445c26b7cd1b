// The browser tests' customers: one per kind of test, so that tests which change an
// account do not disturb the others.
import type { ServerOptions } from '../server/config';
import { insertBooking } from '../server/db/bookings';
import { allProductTypes, unbookedSlots } from '../server/db/catalog';
import type { Store } from '../server/db/store';
import { seedCustomer, seedStaff, type SeedStaff } from '../server/seed';
import { hasStarted } from '../server/time';

const fixtures = [
  {
    username: 'pwuser',
    password: 'pw-secret-1',
    email: 'pwuser@example.com',
    upcoming: 3,
    past: 2,
  },
  {
    username: 'emptyuser',
    password: 'empty-secret-1',
    email: 'emptyuser@example.com',
    upcoming: 0,
    past: 0,
  },
  {
    username: 'formuser',
    password: 'form-secret-1',
    email: 'formuser@example.com',
    upcoming: 1,
    past: 0,
  },
  {
    username: 'edituser',
    password: 'edit-secret-1',
    email: 'edituser@example.com',
    upcoming: 1,
    past: 0,
  },
  {
    username: 'shortuser',
    password: 'short-secret-1',
    email: 'shortuser@example.com',
    upcoming: 3,
    past: 3,
  },
  {
    username: 'closeuser',
    password: 'close-secret-1',
    email: 'closeuser@example.com',
    upcoming: 0,
    past: 0,
  },
  {
    username: 'detailsuser',
    password: 'details-secret-1',
    email: 'detailsuser@example.com',
    upcoming: 3,
    past: 1,
  },
  {
    username: 'slotuser',
    password: 'slot-secret-1',
    email: 'slotuser@example.com',
    upcoming: 0,
    past: 0,
  },
  {
    username: 'recorduser',
    password: 'record-secret-1',
    email: 'recorduser@example.com',
    upcoming: 4,
    past: 0,
  },
];

// The deletion tests' customer: its bookings take the last open slots, so that they never fill
// the first days, where the booking form's tests look for a free slot.
const deleteUser = {
  username: 'deleteuser',
  password: 'delete-secret-1',
  email: 'deleteuser@example.com',
  upcoming: 0,
  past: 0,
};
const DELETABLE_BOOKINGS = 3;

async function bookLastSlots(
  store: Store,
  customerId: number,
  count: number,
  now: Date,
): Promise<void> {
  const [type] = await allProductTypes(store);
  if (type === undefined) return;
  const free = (await unbookedSlots(store)).filter((slot) => !hasStarted(slot, now));
  await store.transaction(async (tx) => {
    for (const slot of free.slice(-count)) {
      const values = {
        slotId: slot.id,
        productTypeId: type.id,
        driverName: 'Dee Lane',
        vehicleNum: 'DEL 123',
        deliveryLocation: 'Far yard',
        quantity: type.name === 'Bulk' ? null : '10',
      };
      await insertBooking(tx, customerId, values, 'booked', now);
    }
  });
}

/** The board's tests: a customer who books while the office watches. */
export const boardCustomer = {
  username: 'boarduser',
  password: 'board-secret-1',
  email: 'boarduser@example.com',
  upcoming: 0,
  past: 0,
};

/** The gate's tests: a customer whose trucks arrive at the gate. */
export const gateCustomer = {
  username: 'gateuser',
  password: 'gate-secret-1',
  email: 'gateuser@example.com',
  upcoming: 3,
  past: 0,
};

/** The gate's tests by the keyboard and at large text: a truck of their own. */
export const gateKeyboardCustomer = {
  username: 'gatekeys',
  password: 'gate-keys-1',
  email: 'gatekeys@example.com',
  upcoming: 1,
  past: 0,
};

/** The plant's staff in the browser tests: one account of each role. */
export const staffFixtures = {
  gate: { username: 'gate-keeper', password: 'gate-pass-1', role: 'gate' },
  office: { username: 'office-clerk', password: 'office-pass-1', role: 'office' },
} as const satisfies Record<string, SeedStaff>;

export async function seedFixtures(store: Store): Promise<void> {
  const now = new Date();
  for (const fixture of [...fixtures, gateCustomer, gateKeyboardCustomer, boardCustomer]) {
    await seedCustomer(store, fixture, now);
  }
  for (const staff of Object.values(staffFixtures)) await seedStaff(store, staff, now);
  await bookLastSlots(store, await seedCustomer(store, deleteUser, now), DELETABLE_BOOKINGS, now);
}

/** Browser tests sign in with wrong passwords on purpose, all from one address. */
export const e2eLimits = {
  loginLimit: { maxFailures: 1000, windowMinutes: 1 },
  resetIntervalMinutes: 0,
} satisfies Partial<ServerOptions>;
