import { Attempt } from './attempt';
import type { Chunk } from './chunks';
import { ScreenState } from './ScreenState';
import { signal } from './signals';

/**
 * Stands in for a screen's state while that state's code loads, so that a
 * screen with heavy logic keeps it out of the app's first chunk. When the
 * code is there it builds the screen's own state, shows it, and from then on
 * passes it the back action and its disposal. Code fetched ahead is used at
 * once: the state is built as the screen is shown, so its view need not wait.
 */
export class DeferredState<S extends ScreenState<object>> extends ScreenState<object> {
  private readonly inner = signal<S | null>(null);
  private readonly attempt = new Attempt(() => this.load());

  /**
   * `build` builds the state: at once when its code is there, else once it has loaded. It is
   * called again after a failure, on Retry.
   */
  constructor(private readonly build: () => S | Promise<S>) {
    super();
    this.register(() => this.inner.peek()?.dispose());
  }

  /** A state built by `make` from the module of `code`. */
  static of<S extends ScreenState<object>, M>(
    code: Chunk<M>,
    make: (module: M) => S,
  ): DeferredState<S> {
    return new DeferredState(() => {
      const module = code.peek();
      return module === undefined ? code.get().then(make) : make(module);
    });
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

  /** The screen's own state once it is built (at once when its code was there). */
  get current(): S | null {
    return this.inner.peek();
  }

  /** After a failed load, loads the state's code again (the frame's Retry). */
  retry(): void {
    this.attempt.retry();
  }

  private async load(): Promise<S> {
    const built = this.build();
    const state = built instanceof Promise ? await this.whileOpen(built) : built;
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
