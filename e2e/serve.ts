// The browser tests' web server: a fresh store with the demo data and one customer
// per kind of test, so that tests which change an account do not disturb the others.
import fs from 'node:fs';
import path from 'node:path';
import { startServer } from '../server/app';
import { ensureClientBuilt } from '../server/build';
import { seedCustomer } from '../server/seed';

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
    username: 'detailsuser',
    password: 'details-secret-1',
    email: 'detailsuser@example.com',
    upcoming: 3,
    past: 1,
  },
];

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
    async prepare(store) {
      for (const fixture of fixtures) await seedCustomer(store, fixture, now);
    },
  },
);

console.log(`e2e server at ${server.url}/ with data in ${dataDir}`);
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => void server.close().then(() => process.exit(0)));
}
