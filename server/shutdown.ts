import type { RunningServer } from './app';

/**
 * On SIGTERM (or SIGINT) the server stops accepting, lets the requests under way finish
 * and closes its store; whatever still runs after boundMs is cut off.
 */
export function closeOnSignals(server: RunningServer, boundMs: number): void {
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      setTimeout(() => {
        console.error('Requests were still running when the shutdown time ran out.');
        process.exit(1);
      }, boundMs).unref();
      void server.close().then(() => process.exit(0));
    });
  }
}
