/*
 * Draws the upcoming bookings with the shared list view, switching on its chevrons and add button
 * and sending both kinds of tap to the state.
 */
import { BookingListView } from '../bookinglist/BookingListView';
import type { _BookingsScreenState } from './BookingsScreenState';

export default function BookingsScreenView({ state }: { state: _BookingsScreenState }) {
  return (
    <BookingListView
      state={state}
      title="Bookings"
      emptyText="No bookings found."
      chevrons
      addButton
      onOpenCard={(index) => state.openBooking(index)}
      onAdd={() => state.openCreateBooking()}
    />
  );
}
