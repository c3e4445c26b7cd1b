import { startTransition, StrictMode } from 'react';
import { createRoot, hydrateRoot } from 'react-dom/client';
import { loadSettings } from './api/settings';
import { createShell, MyApp } from './app/MyApp';
import { provideView } from './app/screenCode';
import { registerServiceWorker } from './platform/serviceWorker';
// The first screen ships in the app's chunk, so it shows without a second round trip.
import { LoginScreen } from './screens/login/LoginScreen';
import LoginScreenView from './screens/login/LoginScreenView';

/** The build writes the login screen into the page for "/" only. */
const PRERENDERED_PATH = '/';

export function main(): void {
  const root = document.getElementById('root');
  if (root === null) throw new Error('The page has no #root element');
  let settings;
  try {
    settings = loadSettings(import.meta.env, window.location.origin);
  } catch (error) {
    // A build with an unsafe server address must not start at all.
    root.textContent = error instanceof Error ? error.message : String(error);
    throw error;
  }
  const path = window.location.pathname;
  const shell = createShell(settings, path);
  const app = (
    <StrictMode>
      <MyApp shell={shell} />
    </StrictMode>
  );
  if (path === PRERENDERED_PATH && root.firstElementChild !== null) {
    // The login screen is already on the page: bring it to life in place, with its view at hand
    // so that hydration never waits for it (which would render the screen anew).
    provideView(new LoginScreen(), LoginScreenView);
    // As a transition, hydration yields to the browser between slices instead of holding the
    // page in one long task; a tap meanwhile finishes it at once and is answered.
    startTransition(() => {
      hydrateRoot(root, app);
    });
  } else {
    root.replaceChildren();
    createRoot(root).render(app);
  }
  if (import.meta.env.PROD) registerServiceWorker();
}

main();
