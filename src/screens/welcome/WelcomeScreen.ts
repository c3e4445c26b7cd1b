import type { Screen, ScreenContext } from '../../core/services';
import { _WelcomeScreenState } from './WelcomeScreenState';

/** The dashboard of a signed-in user. */
export class WelcomeScreen implements Screen<_WelcomeScreenState> {
  readonly title = 'Dashboard';

  constructor(readonly accessToken: string) {}

  createState(context: ScreenContext): _WelcomeScreenState {
    return new _WelcomeScreenState(this, context);
  }

  loadView() {
    return import('./WelcomeScreenView');
  }
}

/** What the "/welcome" route hands the dashboard: never issued by the server as a token. */
export const WELCOME_ROUTE_PLACEHOLDER_TOKEN = 'welcome-route-placeholder';
