const LATEST_MS = 2000;
// Where the page cannot tell when it is idle, a short wait leaves the first frames alone.
const FALLBACK_WAIT_MS = 300;

/**
 * Runs `task` once the page is idle, and after `LATEST_MS` at the latest; the returned
 * function cancels it. Code the first screen does not need loads this way, so that its
 * evaluation never stands between a first tap and its answer on screen.
 */
export function whenIdle(task: () => void): () => void {
  if (typeof window.requestIdleCallback === 'function') {
    const handle = window.requestIdleCallback(task, { timeout: LATEST_MS });
    return () => window.cancelIdleCallback(handle);
  }
  const handle = window.setTimeout(task, FALLBACK_WAIT_MS);
  return () => window.clearTimeout(handle);
}
