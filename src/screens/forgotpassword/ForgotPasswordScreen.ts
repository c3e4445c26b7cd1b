import type { Screen, ScreenContext } from '../../app/services';
import { _ForgotPasswordScreenState } from './ForgotPasswordScreenState';

export class ForgotPasswordScreen implements Screen {
  createState(context: ScreenContext): _ForgotPasswordScreenState {
    return new _ForgotPasswordScreenState(context);
  }

  loadView() {
    return import('./ForgotPasswordScreenView');
  }
}
