import { BookingListView } from '../bookinglist/BookingListView';
import type { _BookingsScreenState } from './BookingsScreenState';

export default function BookingsScreenView({ state }: { state: _BookingsScreenState }) {
  // Cards open the booking details once that screen exists.
  return (
    <BookingListView
      state={state}
      title="Bookings"
      emptyText="No bookings found."
      chevrons
      addButton
      onAdd={() => state.openCreateBooking()}
    />
  );
}
