/*
 * Hands the app what it needs to open the password change: the access token, the state that sends
 * the request, and the view, imported on demand.
 */
import type { Screen, ScreenContext } from '../../core/services';
import { _ChangePasswordScreenState } from './ChangePasswordScreenState';

export class ChangePasswordScreen implements Screen<_ChangePasswordScreenState> {
  readonly title = 'Change Password';
  readonly boldTitle = false;

  constructor(readonly accessToken: string) {}

  createState(context: ScreenContext): _ChangePasswordScreenState {
    return new _ChangePasswordScreenState(this, context);
  }

  loadView() {
    return import('./ChangePasswordScreenView');
  }
}
