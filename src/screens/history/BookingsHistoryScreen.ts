/*
 * Describes the history screen: it keeps the access token, which its state passes on for fetching
 * pages, creates that state directly and imports the view on demand.
 */
import type { Screen, ScreenContext } from '../../core/services';
import { _BookingsHistoryScreenState } from './BookingsHistoryScreenState';

/** The customer's past bookings, page by page; read-only. */
export class BookingsHistoryScreen implements Screen<_BookingsHistoryScreenState> {
  readonly title = 'History';

  constructor(readonly accessToken: string) {}

  createState(context: ScreenContext): _BookingsHistoryScreenState {
    return new _BookingsHistoryScreenState(this, context);
  }

  loadView() {
    return import('./BookingsHistoryScreenView');
  }
}
