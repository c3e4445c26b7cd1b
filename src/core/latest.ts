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
  private waiting: { resolve: (value: T) => void; reject: (error: unknown) => void } | null = null;
  private count = 0;

  get isWaiting(): boolean {
    return this.waiting !== null;
  }

  /** Starts a wait; its number and the promise the answer settles. */
  begin(): { readonly id: number; readonly answer: Promise<T> } {
    const answer = new Promise<T>((resolve, reject) => (this.waiting = { resolve, reject }));
    return { id: ++this.count, answer };
  }

  /** Settles the wait with `value`; false when there was none. */
  settle(value: T): boolean {
    const waiting = this.waiting;
    if (waiting === null) return false;
    this.waiting = null;
    waiting.resolve(value);
    return true;
  }

  /** Ends the wait with `error`, as when the modal could not be shown; false when there was none. */
  fail(error: unknown): boolean {
    const waiting = this.waiting;
    if (waiting === null) return false;
    this.waiting = null;
    waiting.reject(error);
    return true;
  }

  /** Forgets the wait without settling it. */
  drop(): void {
    this.waiting = null;
  }
}
