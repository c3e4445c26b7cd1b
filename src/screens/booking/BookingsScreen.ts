import type { Screen, ScreenContext } from '../../app/services';
import { _BookingsScreenState } from './BookingsScreenState';

/** The customer's upcoming bookings, page by page. */
export class BookingsScreen implements Screen {
  constructor(readonly accessToken: string) {}

  createState(context: ScreenContext): _BookingsScreenState {
    return new _BookingsScreenState(this, context);
  }

  loadView() {
    return import('./BookingsScreenView');
  }
}
