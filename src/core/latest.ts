/** Tells whether a request is still the one asked for last, so an older answer is dropped. */
export class LatestRequest {
  private count = 0;

  /** Starts a request; the returned test holds until the next one starts. */
  next(): () => boolean {
    const mine = ++this.count;
    return () => mine === this.count;
  }
}

/** One answer awaited at a time (a modal's), numbered so each wait is told apart. */
export class PendingAnswer<T> {
  private resolve: ((value: T) => void) | null = null;
  private count = 0;

  get isWaiting(): boolean {
    return this.resolve !== null;
  }

  /** Starts a wait; its number and the promise the answer settles. */
  begin(): { readonly id: number; readonly answer: Promise<T> } {
    const answer = new Promise<T>((resolve) => (this.resolve = resolve));
    return { id: ++this.count, answer };
  }

  /** Settles the wait with `value`; false when there was none. */
  settle(value: T): boolean {
    const resolve = this.resolve;
    if (resolve === null) return false;
    this.resolve = null;
    resolve(value);
    return true;
  }

  /** Forgets the wait without settling it. */
  drop(): void {
    this.resolve = null;
  }
}
