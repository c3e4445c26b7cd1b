import type { RunningServer } from './app';

/**
 * Runs stop once on the first SIGTERM or SIGINT. Later ones are ignored: a process group's
 * signal reaches this process both directly and through tsx, which passes it on.
 */
export function onceOnSignals(stop: () => Promise<void>): void {
  let stopping = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      void stop().then(() => process.exit(0));
    });
  }
}

/**
 * On SIGTERM (or SIGINT) the server stops accepting, lets the requests under way finish
 * and closes its store; whatever still runs after boundMs is cut off.
 */
export function closeOnSignals(server: RunningServer, boundMs: number): void {
  onceOnSignals(() => {
    setTimeout(() => {
      console.error('Requests were still running when the shutdown time ran out.');
      process.exit(1);
    }, boundMs).unref();
    return server.close();
  });
}
