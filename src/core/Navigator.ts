import { DialogController } from './DialogController';
import { Listeners } from './Listeners';
import type { ScreenState } from './ScreenState';
import type { AnyScreen, DialogService, ScreenContext, ScreenNavigation } from './services';

export interface StackEntry {
  readonly key: number;
  readonly screen: AnyScreen;
  readonly state: ScreenState<object>;
  readonly dialogs: DialogController;
}

/** What the stack gives each entry's context of its own. */
export interface EntryServices {
  readonly navigation: ScreenNavigation;
  readonly dialogs: DialogService;
}

type ContextFactory = (entry: EntryServices) => ScreenContext;

/** What the app shows above every screen (the document viewer): the back action closes it first. */
export interface Overlay {
  readonly isOpen: boolean;
  close(): void;
  subscribe(listener: () => void): () => void;
}

/**
 * The navigation stack: push, replace, reset and pop. Every entry keeps its
 * state while it is on the stack; an entry's state is disposed when it leaves.
 */
export class Navigator {
  private stack: readonly StackEntry[] = [];
  private nextKey = 1;
  private readonly listeners = new Listeners();

  constructor(
    private readonly createContext: ContextFactory,
    private readonly overlay?: Overlay,
  ) {
    overlay?.subscribe(() => this.notify());
  }

  readonly subscribe = this.listeners.subscribe;

  readonly getSnapshot = (): readonly StackEntry[] => this.stack;

  get depth(): number {
    return this.stack.length;
  }

  get top(): StackEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  push(screen: AnyScreen): void {
    this.commit([...this.stack, this.build(screen)], []);
  }

  /** Starts over with `screen` alone; what the app showed above the screens closes too. */
  reset(screen: AnyScreen): void {
    this.overlay?.close();
    this.commit([this.build(screen)], this.stack);
  }

  /** Removes the entry with `key` and everything above it, then opens `screen` in its place. */
  replaceFrom(key: number, screen: AnyScreen): void {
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

  /**
   * The system back action: the app's overlay closes, whichever screen opened it; else the top
   * screen's open dialog closes, or the screen may consume it (closing its own panel); otherwise
   * it pops.
   */
  back(): boolean {
    if (this.overlay?.isOpen) {
      this.overlay.close();
      return true;
    }
    const top = this.top;
    // An open dialog closes first, as dismissed, as on a phone.
    if (top?.dialogs.isOpen) {
      top.dialogs.close(null);
      this.notify();
      return true;
    }
    if (top?.state.handleBack()) {
      this.notify();
      return true;
    }
    return this.pop();
  }

  /** True when the back action would stay inside the app. */
  get canGoBack(): boolean {
    const top = this.top;
    return (
      this.overlay?.isOpen === true ||
      this.stack.length > 1 ||
      top?.dialogs.isOpen === true ||
      top?.state.wantsBack === true
    );
  }

  /** Lets the history binding know that `canGoBack` may have changed. */
  notify(): void {
    this.listeners.notify();
  }

  private build(screen: AnyScreen): StackEntry {
    const key = this.nextKey++;
    const navigation: ScreenNavigation = {
      push: (next) => {
        if (this.has(key)) this.push(next);
      },
      replace: (next) => this.replaceFrom(key, next),
      reset: (next) => this.reset(next),
      pop: () => this.popFrom(key),
    };
    const dialogs = new DialogController();
    const state = screen.createState(this.createContext({ navigation, dialogs }));
    return { key, screen, state, dialogs };
  }

  private has(key: number): boolean {
    return this.stack.some((entry) => entry.key === key);
  }

  private commit(next: readonly StackEntry[], removed: readonly StackEntry[]): void {
    this.stack = next;
    for (const entry of removed) {
      entry.state.dispose();
      entry.dialogs.close(null);
    }
    this.notify();
    // Show after the stack is in place, so a screen that navigates at once finds itself on it.
    for (const entry of next) entry.state.show();
  }
}
