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
   * and returns false when one has not. A refused request keeps nothing: were it to open a
   * window for each new key, a flood of distinct addresses beyond a shared allowance (the
   * total of forgotten-password requests, say) would grow the windows without bound.
   */
  take(allowances: readonly Allowance[], now: number, cost = 1): boolean {
    const full = allowances.some(({ key, max }) => this.count(key, now) + cost > max);
    if (full) return false;
    for (const { key } of allowances) this.window(key, now).count += cost;
    return true;
  }

  /** Counts cost whatever room is left: for what is learnt only once a request is handled. */
  add(key: string, now: number, cost: number): void {
    this.window(key, now).count += cost;
  }

  /** How many windows are kept: live ones, and ended ones until the next sweep. */
  get size(): number {
    return this.windows.size;
  }

  private count(key: string, now: number): number {
    const window = this.windows.get(key);
    return window && window.ends > now ? window.count : 0;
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
