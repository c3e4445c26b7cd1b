import path from 'node:path';
import { startServer } from './app';
import { ensureClientBuilt } from './build';
import { loadConfig } from './config';
import { customerByUsername } from './db/customers';
import { closeOnSignals } from './shutdown';

const options = loadConfig(process.env);
ensureClientBuilt(path.resolve('.'), options.distDir);
const server = await startServer(options);
console.log(`Booking server listening: open ${server.url}/`);
// Named only when that customer is in this store: an existing store may have none.
if (options.demo && (await customerByUsername(server.store, options.demo.username)))
  console.log(
    `Demo customer: ${options.demo.username} (password as set in DEMO_PASSWORD, see README)`,
  );
closeOnSignals(server, options.shutdownMs);
