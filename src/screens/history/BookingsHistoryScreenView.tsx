/*
 * Draws the shared booking list as the history: its own title and empty text, no chevrons and no
 * add button.
 */
import { BookingListView } from '../bookinglist/BookingListView';
import type { _BookingsHistoryScreenState } from './BookingsHistoryScreenState';

export default function BookingsHistoryScreenView({
  state,
}: {
  state: _BookingsHistoryScreenState;
}) {
  return (
    <BookingListView
      state={state}
      title="History"
      emptyText="No bookings history found."
      chevrons={false}
      addButton={false}
    />
  );
}
