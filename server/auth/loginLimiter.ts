import type { LoginLimit } from '../config';

/** What failures are counted against, and how many it may have per window. */
export interface LimitKey {
  readonly key: string;
  /** A multiple of maxFailures: one client address may serve a whole office. */
  readonly weight: number;
}

/**
 * Counts failed sign-ins per key (a user name, a client address) in fixed windows.
 * Kept in memory: a restart forgets it, which costs an attacker a restart of ours.
 */
export class LoginLimiter {
  private readonly failures = new Map<string, { count: number; windowEnds: number }>();

  constructor(private readonly limit: LoginLimit) {}

  isBlocked(keys: readonly LimitKey[], now: number): boolean {
    return keys.some(({ key, weight }) => {
      const entry = this.failures.get(key);
      if (!entry) return false;
      if (entry.windowEnds <= now) {
        this.failures.delete(key);
        return false;
      }
      return entry.count >= this.limit.maxFailures * weight;
    });
  }

  recordFailure(keys: readonly LimitKey[], now: number): void {
    for (const { key } of keys) {
      const entry = this.failures.get(key);
      if (entry && entry.windowEnds > now) entry.count += 1;
      else
        this.failures.set(key, { count: 1, windowEnds: now + this.limit.windowMinutes * 60_000 });
    }
    if (this.failures.size > 10_000) this.sweep(now);
  }

  forget(key: string): void {
    this.failures.delete(key);
  }

  private sweep(now: number): void {
    for (const [key, entry] of this.failures)
      if (entry.windowEnds <= now) this.failures.delete(key);
  }
}
