import { lazy, Suspense, useEffect, useState } from 'react';
import { HttpBookingApi } from '../api/client';
import type { Settings } from '../api/settings';
import { Chunk } from '../core/chunks';
import { DocumentViewer } from '../core/DocumentViewer';
import { MessageBar } from '../core/MessageBar';
import { Navigator } from '../core/Navigator';
import type { AnyScreen } from '../core/services';
import { BrowserDownloadService } from '../platform/downloads';
import { createBrowserFileOpener } from '../platform/fileViewer';
import { WELCOME_ROUTE_PLACEHOLDER_TOKEN } from '../screens/welcome/WelcomeScreen';
import { browserConsole, browserTimers, systemClock } from './browserServices';
import { bindHistory } from './historyBinding';
import { loadFrameViews } from './lazyFrameViews';
import { ScreenHost } from './ScreenHost';
import { nextScreens, screenContexts, screenFactories } from './screenTable';
import { fetchAheadOfTaps } from './aheadOfTaps';
import { whenIdle } from '../ui/whenIdle';
import { MESSAGE_REGION } from '../ui/earlyMessage';

// The message bar's code loads once the first screen runs and the page is idle, or with the first
// message if that comes sooner; a message queued meanwhile shows once it has. A failed load is
// tried again until it succeeds, so messages are never lost for good.
const messageBarCode = new Chunk(() => import('./MessageBarView'));
const MessageBarView = lazy(() =>
  messageBarCode
    .getPersistently(browserTimers)
    .then((module) => ({ default: module.MessageBarView })),
);

export const APP_TITLE = 'Login App';
/** The one supported locale: dates, numbers and texts follow English (United States). */
export const APP_LOCALE = 'en-US';

/** The named routes: only the way in; every later change goes through the navigator. */
export const routes: Readonly<Record<string, () => AnyScreen>> = {
  '/': () => screenFactories.login(),
  '/welcome': () => screenFactories.welcome(WELCOME_ROUTE_PLACEHOLDER_TOKEN),
};

export interface Shell {
  readonly navigator: Navigator;
  readonly messageBar: MessageBar;
}

/**
 * The app's objects, with the screen of `path` already on the stack, so that the very first
 * render shows it (and matches the login screen that the build wrote into the page).
 */
export function createShell(settings: Settings, path: string): Shell {
  const messageBar = new MessageBar(browserTimers);
  const downloads = new BrowserDownloadService(createBrowserFileOpener());
  // The one viewer of the app, above every screen; the navigator's back action closes it first.
  const viewer = new DocumentViewer(downloads);
  const navigator = new Navigator(
    screenContexts({
      api: new HttpBookingApi(settings.serverBaseAddress),
      settings,
      downloads,
      viewer,
      messages: messageBar,
      timers: browserTimers,
      clock: systemClock,
      console: browserConsole,
    }),
    viewer,
  );
  const route = routes[path] ?? routes['/'];
  if (route !== undefined) navigator.reset(route());
  return { navigator, messageBar };
}

/** True once the page is idle after the first screen, or once a message waits to be shown. */
function useMessageBarWanted(bar: MessageBar): boolean {
  const [wanted, setWanted] = useState(false);
  useEffect(() => {
    if (wanted) return;
    const want = () => setWanted(true);
    if (bar.getSnapshot() !== null) want();
    const unsubscribe = bar.subscribe(want);
    const cancel = whenIdle(want);
    return () => {
      unsubscribe();
      cancel();
    };
  }, [bar, wanted]);
  return wanted;
}

export function MyApp({ shell }: { shell: Shell }) {
  const messageBarWanted = useMessageBarWanted(shell.messageBar);
  // The frames' loading and failure views are wanted at the first screen change; fetch them ahead.
  useEffect(() => whenIdle(() => void loadFrameViews()), []);
  useEffect(() => fetchAheadOfTaps(shell.navigator, nextScreens), [shell]);
  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = APP_LOCALE;
    // The page's own markup answers nothing until here; browser tests wait for this mark.
    document.documentElement.dataset.running = '';
    return bindHistory(shell.navigator, window.history, window);
  }, [shell]);

  return (
    <>
      <ScreenHost navigator={shell.navigator} />
      {/* The live region is on the page from the start, so a text's arrival is announced; the page
          puts its own messages there too, before the app runs (ui/earlyMessage.ts). */}
      <div
        role="status"
        aria-live="polite"
        aria-atomic="true"
        style={{ display: 'contents' }}
        {...{ [MESSAGE_REGION]: true }}
      >
        {messageBarWanted && (
          <Suspense>
            <MessageBarView bar={shell.messageBar} />
          </Suspense>
        )}
      </div>
    </>
  );
}
