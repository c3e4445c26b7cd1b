/*
 * Describes the forgotten-password screen: its state is created directly and needs only the
 * context, while its view arrives by dynamic import.
 */
import type { Screen, ScreenContext } from '../../core/services';
import { _ForgotPasswordScreenState } from './ForgotPasswordScreenState';

export class ForgotPasswordScreen implements Screen<_ForgotPasswordScreenState> {
  readonly title = 'Forgot Password';

  createState(context: ScreenContext): _ForgotPasswordScreenState {
    return new _ForgotPasswordScreenState(context);
  }

  loadView() {
    return import('./ForgotPasswordScreenView');
  }
}
