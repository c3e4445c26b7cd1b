/*
 * Brings the booking server up in a fixed order: options from the environment, a client build to
 * serve, the listening server, the demo line and last the signal handling. A throw at any of these
 * steps reaches the one catch at the bottom, which prints its message.
 */
import path from 'node:path';
import { startServer } from './app';
import { ensureClientBuilt, hasClient } from './build';
import { loadConfig } from './config';
import { closeOnSignals } from './shutdown';
import { demoBanner } from './startBanner';

/** Starts the server; anything that stops it is told in one line saying what to do. */
async function start(): Promise<void> {
  const options = loadConfig(process.env);
  if (ensureClientBuilt(path.resolve('.'), options.distDir) === 'failed') {
    if (!hasClient(options.distDir)) {
      throw new Error(
        'the client could not be built (see above) and none was built before: mend what is ' +
          'named above and run npm start again',
      );
    }
    console.error(
      'The client could not be built (see above): the one built before is served until ' +
        'npm run build succeeds (no restart needed).',
    );
  }
  const server = await startServer(options);
  console.log(`Booking server listening: open ${server.url}/`);
  const banner = await demoBanner(server.store, options.demo);
  if (banner) console.log(banner);
  closeOnSignals(server, options.shutdownMs);
}

try {
  await start();
} catch (error) {
  console.error(`Error: ${error instanceof Error ? error.message : String(error)}`);
  // Setting the exit code instead of calling process.exit lets pending output drain; Node exits by
  // itself once nothing keeps it running.
  process.exitCode = 1;
}
