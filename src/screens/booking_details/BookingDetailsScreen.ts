import type { BookingRecord } from '../../api/json';
import type { Screen, ScreenContext } from '../../core/services';
import { _BookingDetailsScreenState } from './BookingDetailsScreenState';

/** One booking in full, with its barcode, docket download, edit and delete. */
export class BookingDetailsScreen implements Screen<_BookingDetailsScreenState> {
  readonly title = 'Details ...';

  constructor(
    readonly booking: BookingRecord,
    readonly accessToken: string,
  ) {}

  createState(context: ScreenContext): _BookingDetailsScreenState {
    return new _BookingDetailsScreenState(this, context);
  }

  loadView() {
    return import('./BookingDetailsScreenView');
  }
}
