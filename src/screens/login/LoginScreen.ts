import type { Screen, ScreenContext } from '../../core/services';
import { _LoginScreenState } from './LoginScreenState';

/** The first screen of every run; it needs nothing from its opener. */
export class LoginScreen implements Screen<_LoginScreenState> {
  readonly title = 'Login';

  createState(context: ScreenContext): _LoginScreenState {
    return new _LoginScreenState(context);
  }

  loadView() {
    return import('./LoginScreenView');
  }
}
