import { Lifetime } from './Lifetime';
import { computed, effect, untracked } from './signals';
import type { BookingApi } from '../api/types';
import { withSessionPolicy, type RequestName, type SessionApi } from './sessionPolicy';
import type { SessionService, Timers } from './services';

/**
 * Base of every screen's state class. Its fields are signals and
 * `buildSnapshot` a pure function of them: the frozen snapshot the view reads
 * through useSyncExternalStore is recomputed whenever one of them changes,
 * so no change can reach the screen unpublished, and there is nothing to
 * remember to announce.
 *
 * Lifecycle: the constructor does no I/O. `show()` runs once, when the screen
 * is first put on the navigation stack; `dispose()` runs when it leaves the
 * stack and ends the state's lifetime (see `Lifetime`): requests made with
 * `signal` stop, timers are cleared, registered disposers run, and no late
 * answer reaches a closed screen.
 */
export abstract class ScreenState<Snapshot extends object> {
  protected readonly lifetime = new Lifetime();
  private readonly published = computed(() => Object.freeze(this.buildSnapshot()));
  private shown = false;

  /** What the view shows, read only from signals. */
  protected abstract buildSnapshot(): Snapshot;

  /** Called once, the first time the screen is shown. */
  protected onShow(): void {}

  readonly getSnapshot = (): Readonly<Snapshot> => this.published.value;

  /**
   * Calls `listener` after every change of the snapshot or of `wantsBack`,
   * until the returned function is called or the state is disposed.
   */
  readonly subscribe = (listener: () => void): (() => void) => {
    let primed = false;
    const stop = effect(() => {
      void this.published.value;
      void this.wantsBack;
      if (primed) untracked(listener);
      primed = true;
    });
    return this.lifetime.register(stop);
  };

  get isDisposed(): boolean {
    return this.lifetime.isEnded;
  }

  show(): void {
    if (this.shown || this.isDisposed) return;
    this.shown = true;
    this.onShow();
  }

  dispose(): void {
    this.lifetime.end();
  }

  /**
   * Gives the screen a chance to consume the system back action (for example
   * to close its side menu). Returns true when it did.
   */
  handleBack(): boolean {
    return false;
  }

  /** True while `handleBack()` would consume the back action; read from signals. */
  get wantsBack(): boolean {
    return false;
  }

  /** Runs `disposer` when the screen is disposed (a subscription's end, a listener's removal). */
  protected register(disposer: () => void): void {
    this.lifetime.register(disposer);
  }

  /**
   * The API client with this screen's session policy: a 401 or 402 answer to
   * one of `expiring` ends the session while the screen is open.
   */
  protected sessionApi(
    api: BookingApi,
    session: SessionService,
    expiring: readonly RequestName[],
  ): SessionApi {
    return withSessionPolicy(api, session, this.lifetime, expiring);
  }

  protected whileOpen<T>(work: Promise<T>): Promise<T> {
    return this.lifetime.whileOpen(work);
  }

  protected runWhileOpen(operation: () => Promise<void>): Promise<void> {
    return this.lifetime.run(operation);
  }

  protected startTimer(timers: Timers, callback: () => void, milliseconds: number): void {
    this.lifetime.startTimer(timers, callback, milliseconds);
  }
}
