import type { JsonValue } from '../../api/json';
import { colours } from '../../ui/colours';
import type { ScreenContext } from '../../core/services';
import type { CardColours } from '../bookinglist/bookingCard';
import { BookingListState } from '../bookinglist/BookingListState';
import type { BookingsScreen } from './BookingsScreen';

export class _BookingsScreenState extends BookingListState {
  protected readonly listStatus = 'booked';
  protected readonly answerKey = 'booked';

  constructor(
    readonly screen: BookingsScreen,
    context: ScreenContext,
  ) {
    super(screen.accessToken, context);
  }

  fetchBookings(): Promise<void> {
    return this.fetchWindow();
  }

  /** A tap on a card: the booking in full. */
  openBooking(index: number): void {
    const booking = this.bookings[index];
    if (booking === undefined) return;
    const { navigation, screens } = this.context;
    navigation.push(screens.bookingDetails(booking, this.screen.accessToken));
  }

  /** The add button: a new booking on top of this list. */
  openCreateBooking(): void {
    this.context.navigation.push(this.context.screens.createBooking(this.screen.accessToken));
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
    this.context.messages.show(text, 'failure');
  }

  protected showFailure(description: string): void {
    this.context.messages.show(`Error: ${description}`, 'failure');
  }
}
