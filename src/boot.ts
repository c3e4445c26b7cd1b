// The page's entry. On "/" the page already shows the login screen, written in at build time:
// it paints, and its logo is on screen, before the app's code is fetched and run, so the first screen
// never waits for the app. The font faces load here, with the page, for the same reason.
import '@fontsource/lexend/400.css';
import '@fontsource/lexend/700.css';
// The toolkit's own font, for body text, cards, tiles and message bars: the weights in use.
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-700.css';
// The look's one source: the toolkit's theme and the plant's colours as custom properties.
import 'virtual:theme.css';
// The page's baseline style, for every path, before any of the app's code has run.
import './ui/baseline.css';
import './ui/focusRing.css';
// The text field, whose first ones are the login screen's, and its end button: the app's first
// chunk then brings no sheet of its own to wait for.
import './ui/formField.css';
import './ui/iconButton.css';
// The circular progress, which the login screen shows while signing in.
import './ui/spinner.css';
// The first screen's own rules: the page shows it before the app's code arrives.
import './screens/login/login.css';
import { whenIdle } from './ui/whenIdle';
import { keepEarlySubmits, releaseEarlySubmit, takeEarlySubmit } from './ui/earlySubmit';
import { clearEarlyMessage, showEarlyMessage } from './ui/earlyMessage';
import { FileUnavailable } from './platform/fetchWhole';
import { Attempt } from './core/attempt';
import { FIRST_SCREEN_FACES, FIRST_SCREEN_FACES_ID } from './ui/firstScreenFaces';

// On "/" the page brings the first screen's faces as subsets of that screen's own glyphs, so that it
// paints early (build/firstScreenFonts.ts). Once the app runs the full faces are fetched, and
// when they are in, the subsets are dropped: every later text is drawn from the full faces alone.
const ALL_LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

function takeFullFaces(): void {
  const loads = FIRST_SCREEN_FACES.map(({ family, weight }) =>
    document.fonts.load(`${weight} 1em ${family}`, ALL_LETTERS),
  );
  void Promise.all(loads).then(
    () => document.getElementById(FIRST_SCREEN_FACES_ID)?.remove(),
    // Without the full faces the subsets stay: the first screen still shows as it should.
    () => {},
  );
}

/** Said on a press of Login when the app's code could not be fetched, as a sign-in would say it. */
const APP_NOT_LOADED = 'Connection failed: The app could not be loaded. Please check your network.';

/**
 * Said instead when only a new page can bring the app: the server no longer has the code this page
 * was built with (the app was updated since the page came), or the code was had and its import
 * failed all the same, which the browser would answer the same way for as long as the page lives.
 */
const APP_UPDATED = 'The app has been updated. Reload the page to sign in.';
const APP_NOT_STARTED = 'The app could not be started. Reload the page to sign in.';

const reload = { label: 'Reload', run: () => location.reload() };

function sayAppNotLoaded(error: unknown): void {
  if (!(error instanceof FileUnavailable)) showEarlyMessage(APP_NOT_STARTED, reload);
  else if (error.gone) showEarlyMessage(APP_UPDATED, reload);
  else showEarlyMessage(APP_NOT_LOADED);
}

// A page without the first screen has no Login to press again: only a new page helps.
function startApp(): void {
  import('./main').catch(() => showEarlyMessage(APP_NOT_LOADED, reload));
}

// The build makes the import fetch the app's files whole before it imports them
// (build/wholeImports.ts): a file that cannot be had fails it with `FileUnavailable`, and leaves
// the next import free to try again. After a failure, each press of Login tries again.
const prerenderedApp = new Attempt(async () => {
  // The app hydrates the page as it was written, without the page's own message.
  clearEarlyMessage();
  try {
    await import('./main');
  } catch (error) {
    // The screen stays as typed in, its Login back; a failure before any press goes unsaid, as
    // the first press tries again.
    if (releaseEarlySubmit()) sayAppNotLoaded(error);
    throw error;
  }
  // The subsets hold the screen's glyphs and a browser fetches a full face by itself for any
  // other character, so the swap waits until the app runs and the page is idle.
  whenIdle(takeFullFaces);
});

function startPrerenderedApp(): void {
  prerenderedApp.result.catch(() => {});
}

function startPrerenderedAppAgain(): void {
  prerenderedApp.retry();
  startPrerenderedApp();
}

// A frame's callbacks run before it is painted: the one after next runs once the page has been.
function afterNextPaint(run: () => void): void {
  requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(run, 0)));
}

// Where a logo never becomes the page's largest paint (or is never painted), the app waits no longer.
const LOGO_WAIT_MS = 1000;

/**
 * Runs `run` once the page's logo is on screen. Browsers that report the largest paint say so
 * once the frame holding it has been shown; the others are given a frame after it is decoded.
 */
function afterLogoPainted(run: () => void): void {
  const logo = document.querySelector('#root img');
  if (!(logo instanceof HTMLImageElement)) return afterNextPaint(run);
  let ran = false;
  const once = () => {
    if (ran) return;
    ran = true;
    observer?.disconnect();
    run();
  };
  const reportsLargestPaint =
    typeof PerformanceObserver === 'function' &&
    PerformanceObserver.supportedEntryTypes.includes('largest-contentful-paint');
  const observer = reportsLargestPaint
    ? new PerformanceObserver((list) => {
        const entries = list.getEntries() as (PerformanceEntry & { element?: Element | null })[];
        if (entries.some((entry) => entry.element === logo)) once();
      })
    : null;
  if (observer) observer.observe({ type: 'largest-contentful-paint', buffered: true });
  else void logo.decode().then(() => afterNextPaint(once), once);
  setTimeout(once, LOGO_WAIT_MS);
}

function start(): void {
  const prerendered = document.getElementById('root')?.firstElementChild != null;
  if (!prerendered) {
    takeEarlySubmit();
    return startApp();
  }
  if (document.readyState === 'complete') afterLogoPainted(startPrerenderedApp);
  else window.addEventListener('load', () => afterLogoPainted(startPrerenderedApp), { once: true });
}

// A press of Login on the prerendered screen is kept for the app, which then starts without
// waiting for the logo. The screen may be pressed while the rest of the page still arrives.
keepEarlySubmits(() => {
  if (document.readyState !== 'loading') startPrerenderedAppAgain();
  else document.addEventListener('DOMContentLoaded', startPrerenderedAppAgain, { once: true });
});

// This script is async, so that nothing waits for it: the page may still be arriving.
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
else start();
