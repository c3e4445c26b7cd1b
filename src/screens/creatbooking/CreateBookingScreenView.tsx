import { BookingFormView } from '../../form/BookingFormView';
import type { _CreateBookingScreenState } from './CreateBookingScreenState';

export default function CreateBookingScreenView({ state }: { state: _CreateBookingScreenState }) {
  return (
    <BookingFormView
      state={state}
      title="Create Booking"
      quantityKeyboard="numeric"
      onSubmit={() => void state.submit()}
    />
  );
}
