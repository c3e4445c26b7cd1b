import type { LoginLimit } from '../config';
import {
  countAttemptIn,
  currentWindow,
  dropEndedWindows,
  forgetAttempt,
  liveCount,
} from '../db/loginWindows';
import type { Store } from '../db/store';

/** What attempts are counted against, and how many it may have per window. */
export interface LimitKey {
  readonly key: string;
  /** A multiple of maxFailures. */
  readonly weight: number;
}

/** An attempt under way: counted as a failure until it is reported as a success. */
export interface Attempt {
  /** Each key with the end of the window it was counted in. */
  readonly windows: readonly (readonly [string, number])[];
}

/**
 * A user name and client address pair tightly, either alone ten times as loosely. An
 * address the customer signed in from lately keeps only its pair: guesses from elsewhere
 * that use up the user name's count do not lock the customer out there.
 */
export function signInKeys(username: string, address: string, knownAddress: boolean): LimitKey[] {
  const pair = { key: `pair:${address}\n${username}`, weight: 1 };
  if (knownAddress) return [pair];
  return [pair, { key: `user:${username}`, weight: 10 }, { key: `address:${address}`, weight: 10 }];
}

/** Rows are locked in one order, so that two attempts never wait for each other. */
function inLockOrder<T>(items: readonly T[], keyOf: (item: T) => string): T[] {
  return [...items].sort((a, b) => (keyOf(a) < keyOf(b) ? -1 : keyOf(a) > keyOf(b) ? 1 : 0));
}

/** Ended windows are swept by every this many counted attempts of a node. */
export const SWEEP_EVERY = 500;

/** Thrown inside the counting transaction so that a refusal found there writes nothing. */
class UsedUp extends Error {}

/**
 * Counts password checks per key in fixed windows, in the store, so that every node counts
 * the same attempts. An attempt is counted when it starts, before its password is checked,
 * so that guesses sent at once cannot outrun the count. A refused attempt writes nothing:
 * a flood of them neither grows the store nor holds its write lock, and since an address
 * is itself a key, a stream of new user names from it stores at most its limit's rows.
 */
export class LoginLimiter {
  private counted = 0;

  constructor(
    private readonly store: Store,
    private readonly limit: LoginLimit,
  ) {}

  /** Counts an attempt and returns it, or null when any of its keys is used up. */
  async begin(keys: readonly LimitKey[], now: number): Promise<Attempt | null> {
    for (const { key, weight } of keys) {
      if ((await liveCount(this.store, key, now)) >= this.allowed(weight)) return null;
    }
    if (++this.counted % SWEEP_EVERY === 0) await dropEndedWindows(this.store, now);
    const windowMs = this.limit.windowMinutes * 60_000;
    const ordered = inLockOrder(keys, ({ key }) => key);
    try {
      return await this.store.transaction(async (tx) => {
        const windows = new Map<string, number>();
        for (const { key, weight } of ordered) {
          const window = await currentWindow(tx, key, now, windowMs);
          if (!window) throw new Error('the sign-in window was not stored');
          // Used up by attempts that began meanwhile: rolled back, as if refused above.
          if (window.count >= this.allowed(weight)) throw new UsedUp();
          await countAttemptIn(tx, key);
          windows.set(key, window.ends);
        }
        return { windows: keys.map(({ key }) => [key, windows.get(key) ?? 0] as const) };
      });
    } catch (error) {
      if (error instanceof UsedUp) return null;
      throw error;
    }
  }

  private allowed(weight: number): number {
    return this.limit.maxFailures * weight;
  }

  /** The password was right: the attempt is no failure, and its pair starts afresh. */
  async succeed(attempt: Attempt): Promise<void> {
    const [pair] = attempt.windows;
    await this.store.transaction(async (tx) => {
      for (const [key, ends] of inLockOrder(attempt.windows, ([key]) => key)) {
        await forgetAttempt(tx, key, ends, key === pair?.[0]);
      }
    });
  }
}
