/*
 * Describes the edit screen for one booking and loads its parts separately: the state class
 * through a chunk, the calendar code through its own loader and the view by dynamic import.
 * createState hands back a DeferredState built on the chunk, with a callback that makes the real
 * state from the loaded module.
 */
import type { BookingRecord } from '../../api/json';
import { Chunk } from '../../core/chunks';
import { DeferredState } from '../../core/DeferredState';
import { calendarCode } from '../../form/calendarCode';
import type { Screen, ScreenContext } from '../../core/services';
import type { _EditBookingScreenState } from './EditBookingScreenState';

// The screen's logic loads with it, not with the app.
const stateCode = new Chunk(() => import('./EditBookingScreenState'));

/** Changes one booking, opened from its details. */
export class EditBookingScreen implements Screen<DeferredState<_EditBookingScreenState>> {
  readonly title = 'Edit Booking';

  constructor(
    readonly booking: BookingRecord,
    readonly accessToken: string,
  ) {}

  createState(context: ScreenContext): DeferredState<_EditBookingScreenState> {
    return DeferredState.of(
      stateCode,
      (module) => new module._EditBookingScreenState(this, context),
    );
  }

  /**
   * Uses the same chunk that createState wraps.
   */
  loadState() {
    return stateCode.get();
  }

  loadLater() {
    return calendarCode.get();
  }

  loadView() {
    return import('./EditBookingScreenView');
  }
}
