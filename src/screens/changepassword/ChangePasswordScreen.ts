import type { Screen, ScreenContext } from '../../app/services';
import { _ChangePasswordScreenState } from './ChangePasswordScreenState';

export class ChangePasswordScreen implements Screen {
  constructor(readonly accessToken: string) {}

  createState(context: ScreenContext): _ChangePasswordScreenState {
    return new _ChangePasswordScreenState(this, context);
  }

  loadView() {
    return import('./ChangePasswordScreenView');
  }
}
