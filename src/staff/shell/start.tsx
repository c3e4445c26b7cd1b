// The toolkit's font, the look's custom properties and the page's baseline, as the app has them.
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-700.css';
import 'virtual:theme.css';
import '../../ui/baseline.css';
import '../../ui/focusRing.css';
import { StrictMode, type ComponentType } from 'react';
import { createRoot } from 'react-dom/client';
import { loadSettings } from '../../api/settings';
import type { ScreenState } from '../../core/ScreenState';
import { registerServiceWorker } from '../../platform/serviceWorker';
import { StaffApi } from '../api/StaffApi';
import { StaffSession } from './StaffSession';
import { StaffShellState, type StaffPageRules } from './StaffShellState';
import { StaffShellView } from './StaffShellView';
import './staff.css';

export interface StaffPage<Page extends ScreenState<object>> extends StaffPageRules<Page> {
  /** The page's name, in its bar and on its sign-in screen. */
  readonly title: string;
  readonly View: ComponentType<{ state: Page }>;
}

/** Starts a staff page in its document's #root. */
export function startStaffPage<Page extends ScreenState<object>>(page: StaffPage<Page>): void {
  const root = document.getElementById('root');
  if (root === null) throw new Error('The page has no #root element');
  const settings = loadSettings(import.meta.env, window.location.origin);
  const api = new StaffApi(settings.serverBaseAddress);
  const shell = new StaffShellState({ api, session: new StaffSession(api) }, page);
  shell.show();
  createRoot(root).render(
    <StrictMode>
      <StaffShellView state={shell} title={page.title} PageView={page.View} />
    </StrictMode>,
  );
  if (import.meta.env.PROD) registerServiceWorker();
}
