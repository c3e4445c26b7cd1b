import type { Screen, ScreenContext } from '../../core/services';
import { _CreateBookingScreenState } from './CreateBookingScreenState';

/** A new booking, opened from the upcoming list. */
export class CreateBookingScreen implements Screen<_CreateBookingScreenState> {
  readonly title = 'Create Booking';

  constructor(readonly accessToken: string) {}

  createState(context: ScreenContext): _CreateBookingScreenState {
    return new _CreateBookingScreenState(this, context);
  }

  loadView() {
    return import('./CreateBookingScreenView');
  }
}
