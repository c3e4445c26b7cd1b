import { Listeners } from './Listeners';
import type { ScreenState } from './ScreenState';
import type { Screen, ScreenContext, ScreenNavigation } from './services';

export interface StackEntry {
  readonly key: number;
  readonly screen: Screen;
  readonly state: ScreenState<object>;
}

type ContextFactory = (navigation: ScreenNavigation) => ScreenContext;

/**
 * The navigation stack: push, replace, reset and pop. Every entry keeps its
 * state while it is on the stack; an entry's state is disposed when it leaves.
 */
export class Navigator {
  private stack: readonly StackEntry[] = [];
  private nextKey = 1;
  private readonly listeners = new Listeners();

  constructor(private readonly createContext: ContextFactory) {}

  readonly subscribe = this.listeners.subscribe;

  readonly getSnapshot = (): readonly StackEntry[] => this.stack;

  get depth(): number {
    return this.stack.length;
  }

  get top(): StackEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  push(screen: Screen): void {
    this.commit([...this.stack, this.build(screen)], []);
  }

  reset(screen: Screen): void {
    this.commit([this.build(screen)], this.stack);
  }

  /** Removes the entry with `key` and everything above it, then opens `screen` in its place. */
  replaceFrom(key: number, screen: Screen): void {
    const index = this.stack.findIndex((entry) => entry.key === key);
    if (index < 0) return;
    this.commit([...this.stack.slice(0, index), this.build(screen)], this.stack.slice(index));
  }

  /** Closes the top entry, unless it is the last one. */
  pop(): boolean {
    if (this.stack.length <= 1) return false;
    this.commit(this.stack.slice(0, -1), this.stack.slice(-1));
    return true;
  }

  /** Closes the entry with `key` when it is the top one. */
  popFrom(key: number): void {
    if (this.top?.key === key) this.pop();
  }

  /** The system back action: the top screen may consume it, otherwise it pops. */
  back(): boolean {
    const top = this.top;
    if (top?.state.handleBack()) {
      this.notify();
      return true;
    }
    return this.pop();
  }

  /** True when the back action would stay inside the app. */
  get canGoBack(): boolean {
    return this.stack.length > 1 || this.top?.state.wantsBack === true;
  }

  /** Lets the history binding know that `canGoBack` may have changed. */
  notify(): void {
    this.listeners.notify();
  }

  private build(screen: Screen): StackEntry {
    const key = this.nextKey++;
    const navigation: ScreenNavigation = {
      push: (next) => {
        if (this.has(key)) this.push(next);
      },
      replace: (next) => this.replaceFrom(key, next),
      reset: (next) => this.reset(next),
      pop: () => this.popFrom(key),
    };
    return { key, screen, state: screen.createState(this.createContext(navigation)) };
  }

  private has(key: number): boolean {
    return this.stack.some((entry) => entry.key === key);
  }

  private commit(next: readonly StackEntry[], removed: readonly StackEntry[]): void {
    this.stack = next;
    for (const entry of removed) entry.state.dispose();
    this.notify();
    // Show after the stack is in place, so a screen that navigates at once finds itself on it.
    for (const entry of next) entry.state.show();
  }
}
