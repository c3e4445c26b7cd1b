// The browser tests' web server: a fresh store with the demo data and the fixtures'
// customers.
import fs from 'node:fs';
import path from 'node:path';
import { startServer } from '../server/app';
import { sql } from '../server/db/sql';
import { ensureClientBuilt } from '../server/build';
import { closeOnSignals } from '../server/shutdown';
import { e2eLimits, seedFixtures } from './fixtures';

const root = path.resolve(import.meta.dirname, '..');
const dataDir = path.join(root, 'test-results', 'e2e-data');
const distDir = path.join(root, 'dist');

fs.rmSync(dataDir, { recursive: true, force: true });
ensureClientBuilt(root, distDir);

// The pictures' run: a clock that starts at a set moment, and booking ids and barcodes numbered
// in order, so that every run shows the same dates and codes.
const startsAt = process.env.E2E_CLOCK ? Date.parse(process.env.E2E_CLOCK) : undefined;
const started = Date.now();
const clock =
  startsAt === undefined ? {} : { now: () => new Date(startsAt + Date.now() - started) };
const orderedIds = sql`
  UPDATE bookings SET id = 4503599627370496 + docket_seq,
    qr_code = 'LP' || substr('0000000000' || docket_seq, -10)`;

const server = await startServer(
  {
    host: process.env.HOST ?? '127.0.0.1',
    port: Number(process.env.PORT ?? 8181),
    dataDir,
    distDir,
    ...e2eLimits,
    ...clock,
  },
  {
    prepare: async (store) => {
      await seedFixtures(store);
      if (startsAt !== undefined) await store.run(orderedIds);
    },
  },
);

console.log(`e2e server at ${server.url}/ with data in ${dataDir}`);
closeOnSignals(server, 10_000);
