import type { BookingRecord } from '../../api/json';
import { Chunk } from '../../core/chunks';
import { DeferredState } from '../../core/DeferredState';
import type { Screen, ScreenContext } from '../../core/services';
import type { _BookingDetailsScreenState } from './BookingDetailsScreenState';

// The screen's logic loads with it, not with the app.
const stateCode = new Chunk(() => import('./BookingDetailsScreenState'));

/** One booking in full, with its barcode, docket download, edit and delete. */
export class BookingDetailsScreen implements Screen<DeferredState<_BookingDetailsScreenState>> {
  readonly title = 'Details ...';

  constructor(
    readonly booking: BookingRecord,
    readonly accessToken: string,
  ) {}

  createState(context: ScreenContext): DeferredState<_BookingDetailsScreenState> {
    return DeferredState.of(
      stateCode,
      (module) => new module._BookingDetailsScreenState(this, context),
    );
  }

  loadState() {
    return stateCode.get();
  }

  loadView() {
    return import('./BookingDetailsScreenView');
  }
}
