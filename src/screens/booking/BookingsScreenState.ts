/*
 * Runs the upcoming-bookings list by handing the work to BookingPages, which gets this state's
 * lifetime, the access token and the policy below. Showing the screen opens the list,
 * fetchBookings asks for the next page, and the snapshot is passed on as BookingPages holds it.
 * Taps end in the navigation, with the same token given to the next screen.
 */
import type { JsonValue } from '../../api/json';
import { ScreenState } from '../../core/ScreenState';
import type { ScreenContext } from '../../core/services';
import type { CardTones } from '../bookinglist/bookingCard';
import {
  BookingPages,
  type BookingListPolicy,
  type BookingListSnapshot,
  type PagedListState,
} from '../bookinglist/BookingPages';
import type { BookingsScreen } from './BookingsScreen';

/**
 * The icon's tone is fixed and only the status text varies: 'completed' gives positive, while any
 * other value, a missing status included, gives negative.
 */
function upcomingCardTones(status: JsonValue | undefined): CardTones {
  const settled = status === 'booked' || status === 'completed';
  return { icon: 'positive', status: settled ? 'positive' : 'negative' };
}

const upcoming: BookingListPolicy = {
  status: 'booked',
  answerKey: 'booked',
  cardTones: upcomingCardTones,
  errorMessage: (text) => ({ text, tone: 'failure' }),
  failureMessage: (description) => ({ text: `Error: ${description}`, tone: 'failure' }),
};

export class _BookingsScreenState
  extends ScreenState<BookingListSnapshot>
  implements PagedListState
{
  readonly pages: BookingPages;

  constructor(
    readonly screen: BookingsScreen,
    private readonly context: ScreenContext,
  ) {
    // Has to come first: `this.lifetime` below cannot be read before the base constructor has run.
    super();
    this.pages = new BookingPages(this.lifetime, context, screen.accessToken, upcoming);
  }

  protected buildSnapshot(): BookingListSnapshot {
    return this.pages.snapshot.value;
  }

  protected override onShow(): void {
    this.pages.open();
  }

  fetchBookings(): Promise<void> {
    return this.pages.fetchNext();
  }

  back(): void {
    this.context.navigation.pop();
  }

  /** A tap on a card: the booking in full. */
  openBooking(index: number): void {
    // An index without a booking behind it makes the tap do nothing.
    const booking = this.pages.bookingAt(index);
    if (booking === undefined) return;
    const { navigation, screens } = this.context;
    navigation.push(screens.bookingDetails(booking, this.screen.accessToken));
  }

  /** The add button: a new booking on top of this list. */
  openCreateBooking(): void {
    this.context.navigation.push(this.context.screens.createBooking(this.screen.accessToken));
  }
}
