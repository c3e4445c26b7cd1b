import { HttpBookingApi } from '../../src/api/client';
import { loadSettings } from '../../src/api/settings';
import { DocumentViewer } from '../../src/core/DocumentViewer';
import { Navigator } from '../../src/core/Navigator';
import { screenContexts } from '../../src/app/screenTable';
import type { ScreenState } from '../../src/core/ScreenState';
import type { AnyScreen, Screen, Timers } from '../../src/core/services';
import { BrowserDownloadService, type StoredFile } from '../../src/platform/downloads';
import { toneColours, type ToneColours } from '../../src/ui/messageTones';
import { startExactServer, type ExactServer, type Handler } from './exactServer';

export interface RecordedMessage {
  readonly text: string;
  /** The colours the message bar gives the message's tone. */
  readonly colours: ToneColours;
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
  /** The real download service, fetching from the test server with Node's fetch. */
  readonly downloads: BrowserDownloadService;
  /** Every file the download service was asked to open, in order; each shown until closed. */
  readonly openedFiles: StoredFile[];
  /** The app's document viewer, as the navigator's back action sees it. */
  readonly viewer: DocumentViewer;
  /** Opens a screen as the first one on the stack and returns its state. */
  open<S extends ScreenState<object>>(screen: Screen<S>): S;
  /** The screens on the stack, bottom first. */
  screens(): AnyScreen[];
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
  const openedFiles: StoredFile[] = [];
  // A device viewer that shows each file until it is closed or another one takes its place.
  let closeShown = (): void => undefined;
  const downloads = new BrowserDownloadService({
    open: (file) => {
      closeShown();
      openedFiles.push(file);
      return new Promise((resolve) => (closeShown = resolve));
    },
    closeViewer: () => closeShown(),
  });
  const viewer = new DocumentViewer(downloads);
  const navigator = new Navigator(
    screenContexts({
      api,
      settings,
      downloads,
      viewer,
      messages: {
        show: (text, tone = 'default') => messages.push({ text, colours: toneColours[tone] }),
      },
      timers: globalTimers,
      clock: { now: () => now },
      console: { log: (line) => consoleLines.push(line) },
    }),
    viewer,
  );
  return {
    server,
    navigator,
    messages,
    consoleLines,
    downloads,
    openedFiles,
    viewer,
    open<S extends ScreenState<object>>(screen: Screen<S>): S {
      navigator.reset(screen);
      const top = navigator.top;
      if (top === undefined) throw new Error('nothing on the stack');
      // The entry holds the state this screen built.
      return top.state as S;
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
