/** What a request is counted against, and how much it may have per window. */
export interface Allowance {
  readonly key: string;
  readonly max: number;
}

interface Window {
  count: number;
  readonly ends: number;
}

/**
 * Counts requests per key in fixed windows. Kept in memory and swept when it grows: a
 * restart forgets it, which costs a flooder a restart of ours.
 */
export class FixedWindows {
  private readonly windows = new Map<string, Window>();

  constructor(private readonly windowMs: number) {}

  /**
   * Counts cost against every allowance when each still has room for it; counts nothing
   * and returns false when one has not.
   */
  take(allowances: readonly Allowance[], now: number, cost = 1): boolean {
    const current = allowances.map(({ key, max }) => ({ window: this.window(key, now), max }));
    if (current.some(({ window, max }) => window.count + cost > max)) return false;
    for (const { window } of current) window.count += cost;
    return true;
  }

  /** Counts cost whatever room is left: for what is learnt only once a request is handled. */
  add(key: string, now: number, cost: number): void {
    this.window(key, now).count += cost;
  }

  private window(key: string, now: number): Window {
    let window = this.windows.get(key);
    if (!window || window.ends <= now) {
      if (this.windows.size >= 10_000) this.sweep(now);
      window = { count: 0, ends: now + this.windowMs };
      this.windows.set(key, window);
    }
    return window;
  }

  private sweep(now: number): void {
    for (const [key, window] of this.windows) if (window.ends <= now) this.windows.delete(key);
  }
}
