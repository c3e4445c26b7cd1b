/*
 * Opens the booking form while its heavier parts load separately: the state's module, the calendar
 * code and the view each have their own loader.
 */
import { Chunk } from '../../core/chunks';
import { DeferredState } from '../../core/DeferredState';
import { calendarCode } from '../../form/calendarCode';
import type { Screen, ScreenContext } from '../../core/services';
import type { _CreateBookingScreenState } from './CreateBookingScreenState';

// The screen's logic loads with it, not with the app.
const stateCode = new Chunk(() => import('./CreateBookingScreenState'));

/** A new booking, opened from the upcoming list. */
export class CreateBookingScreen implements Screen<DeferredState<_CreateBookingScreenState>> {
  readonly title = 'Create Booking';

  constructor(readonly accessToken: string) {}

  /**
   * Returns a wrapper without waiting for the module; the callback builds the real state from it.
   * loadState uses the same chunk, so both refer to one module.
   */
  createState(context: ScreenContext): DeferredState<_CreateBookingScreenState> {
    return DeferredState.of(
      stateCode,
      (module) => new module._CreateBookingScreenState(this, context),
    );
  }

  loadState() {
    return stateCode.get();
  }

  loadLater() {
    return calendarCode.get();
  }

  loadView() {
    return import('./CreateBookingScreenView');
  }
}
