import type { JsonValue } from '../../api/json';
import { colours } from '../../ui/colours';
import type { ScreenContext } from '../../core/services';
import type { CardColours } from '../bookinglist/bookingCard';
import { BookingListState } from '../bookinglist/BookingListState';
import type { BookingsHistoryScreen } from './BookingsHistoryScreen';

const STATUS_COLOURS: ReadonlyMap<string, string> = new Map([
  ['completed', colours.materialGreen],
  ['time mismatch', colours.materialOrange],
  ['cancelled', colours.materialRed],
]);

export class _BookingsHistoryScreenState extends BookingListState {
  protected readonly listStatus = 'others';
  protected readonly answerKey = 'history';

  constructor(
    readonly screen: BookingsHistoryScreen,
    context: ScreenContext,
  ) {
    super(screen.accessToken, context);
  }

  fetchBookingsHistory(): Promise<void> {
    return this.fetchWindow();
  }

  getStatusColor(status: string): string {
    return STATUS_COLOURS.get(status.toLowerCase()) ?? colours.materialGrey;
  }

  protected fetchNextWindow(): Promise<void> {
    return this.fetchBookingsHistory();
  }

  protected cardColours(status: JsonValue | undefined): CardColours {
    const colour = typeof status === 'string' ? this.getStatusColor(status) : colours.materialGrey;
    return { icon: colour, status: colour };
  }

  protected showErrorText(text: string): void {
    this.context.messages.show(` ${text} `, 'failure');
  }

  protected showFailure(description: string): void {
    this.context.messages.show(`Error: ${description}`);
  }
}
