// The browser tests' customers: one per kind of test, so that tests which change an
// account do not disturb the others.
import type { ServerOptions } from '../server/config';
import type { Store } from '../server/db/store';
import { seedCustomer } from '../server/seed';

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
    username: 'detailsuser',
    password: 'details-secret-1',
    email: 'detailsuser@example.com',
    upcoming: 3,
    past: 1,
  },
];

export async function seedFixtures(store: Store): Promise<void> {
  const now = new Date();
  for (const fixture of fixtures) await seedCustomer(store, fixture, now);
}

/** Browser tests sign in with wrong passwords on purpose, all from one address. */
export const e2eLimits = {
  loginLimit: { maxFailures: 1000, windowMinutes: 1 },
  resetIntervalMinutes: 0,
} satisfies Partial<ServerOptions>;
