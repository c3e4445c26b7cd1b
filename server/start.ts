import path from 'node:path';
import { startServer } from './app';
import { ensureClientBuilt } from './build';
import { loadConfig } from './config';

const options = loadConfig(process.env);
ensureClientBuilt(path.resolve('.'), options.distDir);
const server = await startServer(options);
console.log(`Booking server listening: open ${server.url}/`);
if (options.demo)
  console.log(
    `Demo customer: ${options.demo.username} (password as set in DEMO_PASSWORD, see README)`,
  );

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void server.close().then(() => process.exit(0));
  });
}
