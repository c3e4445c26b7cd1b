// The page's entry. On "/" the page already shows the login screen, written in at build time:
// it paints, and its logo arrives, before the app's code is fetched and run, so the first screen
// never waits for the app. The font faces load here, with the page, for the same reason.
import '@fontsource/lexend/400.css';
import '@fontsource/lexend/700.css';
// The toolkit's own font, for body text, cards, tiles and message bars: the weights in use.
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-700.css';
// The page's baseline style, for every path, before any of the app's code has run.
import './ui/baseline.css';

function startApp(): void {
  void import('./main');
}

// A frame's callbacks run before it is painted: the one after next runs once the page has been.
function afterNextPaint(run: () => void): void {
  requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(run, 0)));
}

function start(): void {
  const prerendered = document.getElementById('root')?.firstElementChild != null;
  if (!prerendered) startApp();
  else if (document.readyState === 'complete') afterNextPaint(startApp);
  else window.addEventListener('load', () => afterNextPaint(startApp), { once: true });
}

// This script is async, so that nothing waits for it: the page may still be arriving.
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
else start();
