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

/** The end of the shutdown time kept for undoing work that is cut off, at most. */
const UNDO_MS = 1_000;

/**
 * On SIGTERM (or SIGINT) the server stops accepting, lets the requests under way finish
 * and closes its store; whatever still runs after boundMs is cut off. A little before that,
 * the work still under way is told to stop, so that it can undo what it claimed.
 */
export function closeOnSignals(server: RunningServer, boundMs: number): void {
  onceOnSignals(() => {
    setTimeout(() => server.cutOff(), boundMs - Math.min(UNDO_MS, boundMs / 2)).unref();
    setTimeout(() => {
      console.error('Requests were still running when the shutdown time ran out.');
      process.exit(1);
    }, boundMs).unref();
    return server.close();
  });
}
