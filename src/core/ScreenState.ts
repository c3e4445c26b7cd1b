import { Listeners } from './Listeners';
import type { Timers } from './services';

/**
 * Base of every screen's state class. It owns a frozen snapshot that the view
 * reads through useSyncExternalStore; subclasses change their fields and call
 * `redisplay()` to publish a new snapshot.
 *
 * Lifecycle: the constructor does no I/O. `show()` runs once, when the screen
 * is first put on the navigation stack; `dispose()` runs when it leaves the
 * stack. Disposal fires `signal` (requests made with it stop), clears the
 * timers started with `startTimer`, and from then on `whileOpen` drops every
 * answer and failure, so no late answer reaches a closed screen. Operations
 * that await answers run through `runWhileOpen`.
 */
export abstract class ScreenState<Snapshot extends object> {
  private readonly listeners = new Listeners();
  private readonly lifetime = new AbortController();
  private readonly closed = new Promise<void>((resolve) =>
    this.lifetime.signal.addEventListener('abort', () => resolve(), { once: true }),
  );
  private readonly timers = new Map<unknown, Timers>();
  private snapshot: Readonly<Snapshot> | undefined;
  private shown = false;

  protected abstract buildSnapshot(): Snapshot;

  /** Called once, the first time the screen is shown. */
  protected onShow(): void {}

  /** Called once, when the screen leaves the navigation stack. */
  protected onDispose(): void {}

  readonly subscribe = this.listeners.subscribe;

  readonly getSnapshot = (): Readonly<Snapshot> => {
    if (this.snapshot === undefined) this.snapshot = Object.freeze(this.buildSnapshot());
    return this.snapshot;
  };

  /** Fires when the screen leaves the stack; hand it to every request the screen makes. */
  get signal(): AbortSignal {
    return this.lifetime.signal;
  }

  get isDisposed(): boolean {
    return this.lifetime.signal.aborted;
  }

  show(): void {
    if (this.shown || this.isDisposed) return;
    this.shown = true;
    this.onShow();
  }

  dispose(): void {
    if (this.isDisposed) return;
    this.lifetime.abort();
    for (const [handle, timers] of this.timers) timers.clearTimeout(handle);
    this.timers.clear();
    this.onDispose();
    this.listeners.clear();
  }

  /**
   * Gives the screen a chance to consume the system back action (for example
   * to close its side menu). Returns true when it did.
   */
  handleBack(): boolean {
    return false;
  }

  /** True while `handleBack()` would consume the back action. */
  get wantsBack(): boolean {
    return false;
  }

  /**
   * Settles like `work` while the screen is open. Once it is disposed the
   * returned promise never settles, so the code after an `await` (the answer's
   * handling and the failure's alike) does not run for a closed screen.
   */
  protected whileOpen<T>(work: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      work.then(
        (value) => {
          if (!this.isDisposed) resolve(value);
        },
        (error: unknown) => {
          if (!this.isDisposed) reject(error);
        },
      );
    });
  }

  /**
   * Runs one of the screen's operations. Its promise settles when the
   * operation ends or when the screen is disposed, whichever comes first, so
   * a caller that awaits it is never left waiting on a dropped answer.
   */
  protected runWhileOpen(operation: () => Promise<void>): Promise<void> {
    return Promise.race([operation(), this.closed]);
  }

  /** A one-shot timer that is cleared when the screen is disposed. */
  protected startTimer(timers: Timers, callback: () => void, milliseconds: number): void {
    if (this.isDisposed) return;
    const handle = timers.setTimeout(() => {
      this.timers.delete(handle);
      callback();
    }, milliseconds);
    this.timers.set(handle, timers);
  }

  /** Tells the watchers that something changed, without a new snapshot. */
  protected notifyWatchers(): void {
    if (!this.isDisposed) this.listeners.notify();
  }

  protected redisplay(): void {
    if (this.isDisposed) return;
    this.snapshot = Object.freeze(this.buildSnapshot());
    this.listeners.notify();
  }
}
