/*
 * Carries the access token from the caller into a fresh state for each createState call, and loads
 * the view's code through a dynamic import.
 */
import type { Screen, ScreenContext } from '../../core/services';
import { _BookingsScreenState } from './BookingsScreenState';

/** The customer's upcoming bookings, page by page. */
export class BookingsScreen implements Screen<_BookingsScreenState> {
  readonly title = 'Bookings';

  constructor(readonly accessToken: string) {}

  createState(context: ScreenContext): _BookingsScreenState {
    return new _BookingsScreenState(this, context);
  }

  loadView() {
    return import('./BookingsScreenView');
  }
}
