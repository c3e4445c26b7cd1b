import type { BookingRecord } from '../../api/json';
import { DeferredState } from '../../core/DeferredState';
import { reloadableImport } from '../../core/reloadableImport';
import type { Screen, ScreenContext } from '../../core/services';
import type { _EditBookingScreenState } from './EditBookingScreenState';

// The screen's logic loads with it, not with the app.
const loadState = reloadableImport(() => import('./EditBookingScreenState'));

/** Changes one booking, opened from its details. */
export class EditBookingScreen implements Screen<DeferredState<_EditBookingScreenState>> {
  readonly title = 'Edit Booking';

  constructor(
    readonly booking: BookingRecord,
    readonly accessToken: string,
  ) {}

  createState(context: ScreenContext): DeferredState<_EditBookingScreenState> {
    return new DeferredState(() =>
      loadState().then((module) => new module._EditBookingScreenState(this, context)),
    );
  }

  loadView() {
    return import('./EditBookingScreenView');
  }
}
