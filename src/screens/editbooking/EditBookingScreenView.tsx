/*
 * Draws the shared booking form for an edit; the quantity keyboard is text because a quantity may
 * read N/A.
 */
import { BookingFormView } from '../../form/BookingFormView';
import type { _EditBookingScreenState } from './EditBookingScreenState';
import { deferredView } from '../../ui/deferredView';

function EditBookingScreenView({ state }: { state: _EditBookingScreenState }) {
  return <BookingFormView state={state} title="Edit Booking" quantityKeyboard="text" />;
}

export default deferredView(EditBookingScreenView);
