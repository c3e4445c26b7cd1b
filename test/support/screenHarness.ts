import { HttpBookingApi } from '../../src/api/client';
import { loadSettings } from '../../src/api/settings';
import { Navigator } from '../../src/app/Navigator';
import type { ScreenState } from '../../src/app/ScreenState';
import type {
  MessageColours,
  Screen,
  ScreenContext,
  ScreenNavigation,
  Timers,
} from '../../src/app/services';
import { startExactServer, type ExactServer, type Handler } from './exactServer';

export interface RecordedMessage {
  readonly text: string;
  readonly colours: MessageColours;
}

/**
 * A real navigation stack and a real API client against a local exact-bytes
 * server, with the message bar and console recorded. Timers go through the
 * globals, so `vi.useFakeTimers()` controls them.
 */
export interface Harness {
  readonly server: ExactServer;
  readonly navigator: Navigator;
  readonly messages: RecordedMessage[];
  readonly consoleLines: string[];
  /** Opens a screen as the first one on the stack and returns its state. */
  open<S extends ScreenState<object>>(screen: Screen & { createState(c: ScreenContext): S }): S;
  /** The screens on the stack, bottom first. */
  screens(): Screen[];
  close(): Promise<void>;
}

export const globalTimers: Timers = {
  setTimeout: (callback, milliseconds) => setTimeout(callback, milliseconds),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export async function startHarness(handler?: Handler, now = new Date()): Promise<Harness> {
  const server = await startExactServer(handler);
  const settings = loadSettings({}, server.url);
  const api = new HttpBookingApi(settings.serverBaseAddress);
  const messages: RecordedMessage[] = [];
  const consoleLines: string[] = [];
  const navigator = new Navigator((navigation: ScreenNavigation): ScreenContext => ({
    api,
    settings,
    navigation,
    messages: { show: (text, colours = {}) => messages.push({ text, colours }) },
    timers: globalTimers,
    clock: { now: () => now },
    console: { log: (line) => consoleLines.push(line) },
  }));
  return {
    server,
    navigator,
    messages,
    consoleLines,
    open(screen) {
      navigator.reset(screen);
      const top = navigator.top;
      if (top === undefined) throw new Error('nothing on the stack');
      return top.state as ReturnType<typeof screen.createState>;
    },
    screens: () => navigator.getSnapshot().map((entry) => entry.screen),
    close: () => server.close(),
  };
}

/** Waits until `condition` holds, polling the event loop (real timers only). */
export async function until(condition: () => boolean, what = 'condition'): Promise<void> {
  for (let i = 0; i < 500; i++) {
    if (condition()) return;
    await new Promise((resolve) => setImmediate(resolve));
    if (i > 50) await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error(`timed out waiting for ${what}`);
}
