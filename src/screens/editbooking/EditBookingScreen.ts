import type { BookingRecord } from '../../api/json';
import type { Screen, ScreenContext } from '../../core/services';
import { _EditBookingScreenState } from './EditBookingScreenState';

/** Changes one booking, opened from its details. */
export class EditBookingScreen implements Screen<_EditBookingScreenState> {
  readonly title = 'Edit Booking';

  constructor(
    readonly booking: BookingRecord,
    readonly accessToken: string,
  ) {}

  createState(context: ScreenContext): _EditBookingScreenState {
    return new _EditBookingScreenState(this, context);
  }

  loadView() {
    return import('./EditBookingScreenView');
  }
}
