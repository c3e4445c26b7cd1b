import type { LoginLimit } from '../config';

/** What attempts are counted against, and how many it may have per window. */
export interface LimitKey {
  readonly key: string;
  /** A multiple of maxFailures. */
  readonly weight: number;
}

interface Window {
  count: number;
  readonly ends: number;
}

/** An attempt under way: counted as a failure until it is reported as a success. */
export interface Attempt {
  readonly windows: readonly (readonly [string, Window])[];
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

/**
 * Counts password checks per key in fixed windows. An attempt is counted when it starts,
 * before its password is checked, so that guesses sent at once cannot outrun the count.
 * Kept in memory: a restart forgets it, which costs an attacker a restart of ours.
 */
export class LoginLimiter {
  private readonly windows = new Map<string, Window>();

  constructor(private readonly limit: LoginLimit) {}

  /** Counts an attempt and returns it, or null when any of its keys is used up. */
  begin(keys: readonly LimitKey[], now: number): Attempt | null {
    const current = keys.map(({ key, weight }) => {
      let window = this.windows.get(key);
      if (!window || window.ends <= now) {
        window = { count: 0, ends: now + this.limit.windowMinutes * 60_000 };
        this.windows.set(key, window);
      }
      return { key, window, max: this.limit.maxFailures * weight };
    });
    if (current.some(({ window, max }) => window.count >= max)) return null;
    for (const { window } of current) window.count += 1;
    if (this.windows.size > 10_000) this.sweep(now);
    return { windows: current.map(({ key, window }) => [key, window] as const) };
  }

  /** The password was right: the attempt is no failure, and its pair starts afresh. */
  succeed(attempt: Attempt): void {
    attempt.windows.forEach(([key, window], index) => {
      if (this.windows.get(key) !== window) return;
      if (index === 0) this.windows.delete(key);
      else window.count = Math.max(0, window.count - 1);
    });
  }

  /** The attempt never checked a password: it counts for nothing. */
  cancel(attempt: Attempt): void {
    for (const [key, window] of attempt.windows) {
      if (this.windows.get(key) === window) window.count = Math.max(0, window.count - 1);
    }
  }

  private sweep(now: number): void {
    for (const [key, window] of this.windows) if (window.ends <= now) this.windows.delete(key);
  }
}
