// The browser tests' web server: a fresh store with the demo data and the fixtures'
// customers.
import fs from 'node:fs';
import path from 'node:path';
import { startServer } from '../server/app';
import { ensureClientBuilt } from '../server/build';
import { closeOnSignals } from '../server/shutdown';
import { e2eLimits, seedFixtures } from './fixtures';

const root = path.resolve(import.meta.dirname, '..');
const dataDir = path.join(root, 'test-results', 'e2e-data');
const distDir = path.join(root, 'dist');

fs.rmSync(dataDir, { recursive: true, force: true });
ensureClientBuilt(root, distDir);

const server = await startServer(
  {
    host: process.env.HOST ?? '127.0.0.1',
    port: Number(process.env.PORT ?? 8181),
    dataDir,
    distDir,
    ...e2eLimits,
  },
  { prepare: seedFixtures },
);

console.log(`e2e server at ${server.url}/ with data in ${dataDir}`);
closeOnSignals(server, 10_000);
