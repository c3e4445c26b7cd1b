import type { ComponentType } from 'react';
import type { BookingApi } from '../api/types';
import type { Settings } from '../api/settings';
import type { ScreenState } from './ScreenState';

/** Colours of one message bar text, as CSS colours. */
export interface MessageColours {
  readonly background?: string;
  readonly text?: string;
}

export interface MessageSink {
  show(text: string, colours?: MessageColours): void;
}

export interface Timers {
  setTimeout(callback: () => void, milliseconds: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface Clock {
  now(): Date;
}

/** Plain diagnostic lines; never a token or a password. */
export interface DiagnosticConsole {
  log(line: string): void;
}

/** Navigation operations as seen from one screen on the stack. */
export interface ScreenNavigation {
  /** Opens a screen on top of the stack. */
  push(screen: Screen): void;
  /** Replaces this screen (and anything above it) with another. */
  replace(screen: Screen): void;
  /** Clears the whole stack and shows one new screen. Works even after this screen closed. */
  reset(screen: Screen): void;
  /** Closes this screen when it is the top one. */
  pop(): void;
}

/** Everything a screen's state receives from the application. */
export interface ScreenContext {
  readonly api: BookingApi;
  readonly settings: Settings;
  readonly navigation: ScreenNavigation;
  readonly messages: MessageSink;
  readonly timers: Timers;
  readonly clock: Clock;
  readonly console: DiagnosticConsole;
}

/** A module whose default export is the React view of a screen. */
export interface ScreenViewModule {
  // Each view takes its own state type; the host hands it the state the screen built.
  readonly default: ComponentType<{ state: never }>;
}

/**
 * An immutable screen object: what its opener handed over, plus how to build
 * its state and load its view.
 */
export interface Screen {
  createState(context: ScreenContext): ScreenState<object>;
  loadView(): Promise<ScreenViewModule>;
}
