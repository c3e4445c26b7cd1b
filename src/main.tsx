import '@fontsource/lexend/400.css';
import '@fontsource/lexend/700.css';
// The toolkit's own font, for body text, cards, tiles and message bars: the weights in use.
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-700.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { loadSettings } from './api/settings';
import { MyApp } from './app/MyApp';
// The first screen ships in the entry chunk, so it shows without a second round trip.
import './screens/login/LoginScreenView';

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
  createRoot(root).render(
    <StrictMode>
      <MyApp settings={settings} path={window.location.pathname} />
    </StrictMode>,
  );
}

main();
