import path from 'node:path';
import { loadConfigOrExit } from './config';

// The settings are checked before the server's modules load: a malformed one stops it at once.
const options = loadConfigOrExit(process.env);
const [{ startServer }, { ensureClientBuilt }, { customerByUsername }, { closeOnSignals }] =
  await Promise.all([
    import('./app'),
    import('./build'),
    import('./db/customers'),
    import('./shutdown'),
  ]);
ensureClientBuilt(path.resolve('.'), options.distDir);
const server = await startServer(options);
console.log(`Booking server listening: open ${server.url}/`);
// Named only when that customer is in this store: an existing store may have none.
if (options.demo && (await customerByUsername(server.store, options.demo.username)))
  console.log(
    `Demo customer: ${options.demo.username} (password as set in DEMO_PASSWORD, see README)`,
  );
closeOnSignals(server, options.shutdownMs);
