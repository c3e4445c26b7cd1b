/*
 * Draws the shared booking form under the title Create Booking, with a numeric quantity keyboard,
 * and exports it wrapped in deferredView.
 */
import { BookingFormView } from '../../form/BookingFormView';
import type { _CreateBookingScreenState } from './CreateBookingScreenState';
import { deferredView } from '../../ui/deferredView';

function CreateBookingScreenView({ state }: { state: _CreateBookingScreenState }) {
  return <BookingFormView state={state} title="Create Booking" quantityKeyboard="numeric" />;
}

export default deferredView(CreateBookingScreenView);
