/*
 * Connects the history screen to the shared paged booking list. The policy object says which
 * bookings to ask for, where the answer holds them and how cards and messages look; the paging
 * itself is left to BookingPages, whose snapshot is handed on unchanged.
 */
import type { JsonValue } from '../../api/json';
import { ScreenState } from '../../core/ScreenState';
import { getStatusColor } from '../../core/statusTone';
import type { ScreenContext } from '../../core/services';
import type { CardTones } from '../bookinglist/bookingCard';
import {
  BookingPages,
  type BookingListPolicy,
  type BookingListSnapshot,
  type PagedListState,
} from '../bookinglist/BookingPages';
import type { BookingsHistoryScreen } from './BookingsHistoryScreen';

/**
 * Icon and status text share one tone. A status that is missing or not a string gets neutral.
 */
function historyCardTones(status: JsonValue | undefined): CardTones {
  const tone = typeof status === 'string' ? getStatusColor(status) : 'neutral';
  return { icon: tone, status: tone };
}

const history: BookingListPolicy = {
  status: 'others',
  answerKey: 'history',
  cardTones: historyCardTones,
  // Pads the text with a blank on each side: "No data" becomes " No data ".
  errorMessage: (text) => ({ text: ` ${text} `, tone: 'failure' }),
  failureMessage: (description) => ({ text: `Error: ${description}`, tone: 'default' }),
};

export class _BookingsHistoryScreenState
  extends ScreenState<BookingListSnapshot>
  implements PagedListState
{
  readonly pages: BookingPages;

  constructor(
    readonly screen: BookingsHistoryScreen,
    private readonly context: ScreenContext,
  ) {
    super();
    // Must follow super(), since the lifetime comes from the base class.
    this.pages = new BookingPages(this.lifetime, context, screen.accessToken, history);
  }

  protected buildSnapshot(): BookingListSnapshot {
    return this.pages.snapshot.value;
  }

  protected override onShow(): void {
    this.pages.open();
  }

  fetchBookingsHistory(): Promise<void> {
    return this.pages.fetchNext();
  }

  back(): void {
    this.context.navigation.pop();
  }
}
