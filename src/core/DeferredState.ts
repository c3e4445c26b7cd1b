import { ScreenState } from './ScreenState';

/**
 * Stands in for a screen's state while that state's code loads, so that a
 * screen with heavy logic keeps it out of the app's first chunk. When the
 * code arrives it builds the screen's own state, shows it, and from then on
 * passes it the back action and its disposal. The view waits on `ready`.
 */
export class DeferredState<S extends ScreenState<object>> extends ScreenState<object> {
  private inner: S | null = null;
  private attempt: Promise<S> | null = null;
  private failed = false;

  /** `build` loads the state's code and builds the state; called again after a failure. */
  constructor(private readonly build: () => Promise<S>) {
    super();
  }

  protected buildSnapshot(): object {
    return {};
  }

  protected override onShow(): void {
    void this.ready.catch(() => undefined);
  }

  /**
   * Settles with the screen's own state once it is built and shown, or fails
   * when its code could not be loaded (until `retry()`).
   */
  get ready(): Promise<S> {
    this.attempt ??= this.load();
    return this.attempt;
  }

  /** After a failed load, loads the state's code again (the frame's Retry). */
  retry(): void {
    if (this.failed) this.attempt = this.load();
  }

  private async load(): Promise<S> {
    this.failed = false;
    try {
      const state = await this.whileOpen(this.build());
      this.inner = state;
      // Whoever watches this screen (the back action's binding) hears the inner state's changes.
      state.subscribe(() => this.notifyWatchers());
      state.show();
      return state;
    } catch (error) {
      this.failed = true;
      throw error;
    }
  }

  protected override onDispose(): void {
    this.inner?.dispose();
  }

  override get wantsBack(): boolean {
    return this.inner?.wantsBack ?? false;
  }

  override handleBack(): boolean {
    return this.inner?.handleBack() ?? false;
  }
}
