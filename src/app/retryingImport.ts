import { reloadableImport } from '../core/reloadableImport';
import type { Timers } from '../core/services';

const FIRST_WAIT_MS = 1000;
const LONGEST_WAIT_MS = 30000;

/**
 * Loads a module and, when its chunk cannot be fetched (a network drop, a
 * redeploy while the app is open), tries again, waiting longer each time.
 */
export function retryingImport<T>(load: () => Promise<T>, timers: Timers): Promise<T> {
  const loadAgain = reloadableImport(load);
  return new Promise<T>((resolve) => {
    const attempt = (wait: number) => {
      loadAgain().then(resolve, () => {
        timers.setTimeout(() => attempt(Math.min(wait * 2, LONGEST_WAIT_MS)), wait);
      });
    };
    attempt(FIRST_WAIT_MS);
  });
}
