import type { Timers } from './services';

/**
 * One lifetime that ends once, for a screen's state and every part it is
 * built from. Ending it clears the timers of `startTimer`, runs every
 * registered disposer (newest first), and from then on `whileOpen` drops
 * every answer and failure. Requests are never aborted: their answers are
 * dropped instead.
 */
export class Lifetime {
  private readonly controller = new AbortController();
  private readonly disposers = new Set<() => void>();
  private readonly ended = new Promise<void>((resolve) =>
    this.controller.signal.addEventListener('abort', () => resolve(), { once: true }),
  );

  get isEnded(): boolean {
    return this.controller.signal.aborted;
  }

  /**
   * Runs `disposer` when the lifetime ends (at once when it has ended).
   * Returns a function that runs it early and forgets it.
   */
  register(disposer: () => void): () => void {
    if (this.isEnded) {
      disposer();
      return () => undefined;
    }
    this.disposers.add(disposer);
    return () => {
      if (this.disposers.delete(disposer)) disposer();
    };
  }

  /**
   * Settles like `work` while the lifetime lasts. Once it has ended the
   * returned promise never settles, so the code after an `await` (the
   * answer's handling and the failure's alike) does not run.
   */
  whileOpen<T>(work: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      work.then(
        (value) => {
          if (!this.isEnded) resolve(value);
        },
        (error: unknown) => {
          if (!this.isEnded) reject(error);
        },
      );
    });
  }

  /**
   * Runs an operation. Its promise settles when the operation ends or when
   * the lifetime ends, whichever comes first, so a caller that awaits it is
   * never left waiting on a dropped answer.
   */
  run(operation: () => Promise<void>): Promise<void> {
    return Promise.race([operation(), this.ended]);
  }

  /** A one-shot timer that is cleared when the lifetime ends. */
  startTimer(timers: Timers, callback: () => void, milliseconds: number): void {
    if (this.isEnded) return;
    let forget = (): void => undefined;
    const handle = timers.setTimeout(() => {
      forget();
      callback();
    }, milliseconds);
    const clear = (): void => timers.clearTimeout(handle);
    this.disposers.add(clear);
    forget = () => void this.disposers.delete(clear);
  }

  end(): void {
    if (this.isEnded) return;
    this.controller.abort();
    const disposers = [...this.disposers].reverse();
    this.disposers.clear();
    for (const dispose of disposers) dispose();
  }
}
