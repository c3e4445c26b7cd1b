import { Listeners } from './Listeners';

/**
 * Base of every screen's state class. It owns a frozen snapshot that the view
 * reads through useSyncExternalStore; subclasses change their fields and call
 * `redisplay()` to publish a new snapshot.
 *
 * Lifecycle: the constructor does no I/O. `show()` runs once, when the screen
 * is first put on the navigation stack; `dispose()` runs when it leaves the
 * stack. After disposal `redisplay()` publishes nothing, and `isDisposed`
 * lets async operations drop late answers.
 */
export abstract class ScreenState<Snapshot extends object> {
  private readonly listeners = new Listeners();
  private snapshot: Readonly<Snapshot> | undefined;
  private shown = false;
  private disposed = false;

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

  get isDisposed(): boolean {
    return this.disposed;
  }

  show(): void {
    if (this.shown || this.disposed) return;
    this.shown = true;
    this.onShow();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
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

  protected redisplay(): void {
    if (this.disposed) return;
    this.snapshot = Object.freeze(this.buildSnapshot());
    this.listeners.notify();
  }
}
