import { Attempt } from './chunks';
import { ScreenState } from './ScreenState';
import { signal } from './signals';

/**
 * Stands in for a screen's state while that state's code loads, so that a
 * screen with heavy logic keeps it out of the app's first chunk. When the
 * code arrives it builds the screen's own state, shows it, and from then on
 * passes it the back action and its disposal. The view waits on `ready`.
 */
export class DeferredState<S extends ScreenState<object>> extends ScreenState<object> {
  private readonly inner = signal<S | null>(null);
  private readonly attempt = new Attempt(() => this.load());

  /** `build` loads the state's code and builds the state; called again after a failure. */
  constructor(private readonly build: () => Promise<S>) {
    super();
    this.register(() => this.inner.peek()?.dispose());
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
    return this.attempt.result;
  }

  /** After a failed load, loads the state's code again (the frame's Retry). */
  retry(): void {
    this.attempt.retry();
  }

  private async load(): Promise<S> {
    const state = await this.whileOpen(this.build());
    // Whoever watches this screen (the back action's binding) hears of `wantsBack` through it.
    this.inner.value = state;
    state.show();
    return state;
  }

  override get wantsBack(): boolean {
    return this.inner.value?.wantsBack ?? false;
  }

  override handleBack(): boolean {
    return this.inner.peek()?.handleBack() ?? false;
  }
}
