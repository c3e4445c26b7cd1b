import type { JsonValue } from '../../api/json';
import { colours } from '../../app/colours';
import type { ScreenContext } from '../../app/services';
import type { CardColours } from '../bookinglist/bookingCard';
import { BookingListState } from '../bookinglist/BookingListState';
import { handleSessionExpiration } from '../session_manager';
import type { BookingsScreen } from './BookingsScreen';

const RED = { background: colours.materialRed };

export class _BookingsScreenState extends BookingListState {
  protected readonly listStatus = 'booked';
  protected readonly answerKey = 'booked';

  constructor(
    readonly screen: BookingsScreen,
    context: ScreenContext,
  ) {
    super(screen.accessToken, context, (status) => handleSessionExpiration(context, status));
  }

  fetchBookings(): Promise<void> {
    return this.fetchWindow();
  }

  protected fetchNextWindow(): Promise<void> {
    return this.fetchBookings();
  }

  protected cardColours(status: JsonValue | undefined): CardColours {
    const settled = status === 'booked' || status === 'completed';
    return {
      icon: colours.materialGreen,
      status: settled ? colours.materialGreen : colours.materialRed,
    };
  }

  protected showErrorText(text: string): void {
    this.context.messages.show(text, RED);
  }

  protected showFailure(description: string): void {
    this.context.messages.show(`Error: ${description}`, RED);
  }
}
