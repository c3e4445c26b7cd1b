// The browser tests' web server: a fresh store with the demo data and one customer
// per kind of test, so that tests which change an account do not disturb the others.
import fs from 'node:fs';
import path from 'node:path';
import { startServer } from '../server/app';
import { ensureClientBuilt } from '../server/build';
import { insertBooking } from '../server/db/bookings';
import { allProductTypes, unbookedSlots } from '../server/db/catalog';
import type { Db } from '../server/db/schema';
import { seedCustomer } from '../server/seed';
import { hasStarted } from '../server/time';

const root = path.resolve(import.meta.dirname, '..');
const dataDir = path.join(root, 'test-results', 'e2e-data');
const distDir = path.join(root, 'dist');

fs.rmSync(dataDir, { recursive: true, force: true });
ensureClientBuilt(root, distDir);

const now = new Date();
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

function bookLastSlots(db: Db, customerId: number, count: number): void {
  const [type] = allProductTypes(db);
  if (type === undefined) return;
  const free = unbookedSlots(db).filter((slot) => !hasStarted(slot, now));
  for (const slot of free.slice(-count)) {
    const values = {
      slotId: slot.id,
      productTypeId: type.id,
      driverName: 'Dee Lane',
      vehicleNum: 'DEL 123',
      deliveryLocation: 'Far yard',
      quantity: type.name === 'Bulk' ? null : '10',
    };
    insertBooking(db, customerId, values, 'booked', now);
  }
}

const server = await startServer(
  {
    host: process.env.HOST ?? '127.0.0.1',
    port: Number(process.env.PORT ?? 8181),
    dataDir,
    distDir,
    // Browser tests sign in with wrong passwords on purpose, all from one address.
    loginLimit: { maxFailures: 1000, windowMinutes: 1 },
    resetIntervalMinutes: 0,
  },
  {
    async prepare(db) {
      for (const fixture of fixtures) await seedCustomer(db, fixture, now);
      bookLastSlots(db, await seedCustomer(db, deleteUser, now), DELETABLE_BOOKINGS);
    },
  },
);

console.log(`e2e server at ${server.url}/ with data in ${dataDir}`);
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => void server.close().then(() => process.exit(0)));
}
