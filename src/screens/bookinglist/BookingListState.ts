import { describeFailure, parseJson, standardErrorText } from '../../api/answers';
import { isJsonObject, type BookingRecord, type JsonValue } from '../../api/json';
import { RequestFailure, type BookingListStatus } from '../../api/types';
import { ScreenState } from '../../core/ScreenState';
import type { ScreenContext } from '../../core/services';
import { bookingCard, statusOf, type BookingCard, type CardColours } from './bookingCard';
import { ScrollController } from './ScrollController';

export interface BookingListSnapshot {
  readonly cards: readonly BookingCard[];
  /** The cards, plus the busy row at the end while more may come. */
  readonly rowCount: number;
  readonly isLoading: boolean;
  readonly hasMore: boolean;
  /** No booking and no request outstanding: the empty text replaces the list. */
  readonly showsEmptyText: boolean;
}

export const WINDOW_SIZE = 10;
export const UNEXPECTED_FORMAT = 'Unexpected data format.';

function readWindow(body: string, answerKey: string): BookingRecord[] {
  const decoded = parseJson(body);
  if (!isJsonObject(decoded) || !Object.hasOwn(decoded, answerKey)) {
    throw new RequestFailure(UNEXPECTED_FORMAT);
  }
  const list: JsonValue | undefined = decoded[answerKey];
  if (!Array.isArray(list) || !list.every(isJsonObject))
    throw new RequestFailure(UNEXPECTED_FORMAT);
  return list;
}

/**
 * The paging shared by the upcoming list and the history: windows of ten,
 * one request at a time, asked for when the list is scrolled to its very end,
 * until a window comes back empty.
 */
export abstract class BookingListState extends ScreenState<BookingListSnapshot> {
  readonly bookings: BookingRecord[] = [];
  start = 0;
  readonly end = WINDOW_SIZE;
  isLoading = false;
  hasMore = true;
  readonly scrollController = new ScrollController();
  private cards: readonly BookingCard[] = [];
  // Set when a page was appended, until the view has laid it out or another request starts.
  private pageAwaitingLayout = false;

  protected abstract readonly listStatus: BookingListStatus;
  protected abstract readonly answerKey: string;

  constructor(
    private readonly accessToken: string,
    protected readonly context: ScreenContext,
  ) {
    super();
  }

  /** The screen's own page request (`fetchBookings`, `fetchBookingsHistory`). */
  protected abstract fetchNextWindow(): Promise<void>;
  protected abstract cardColours(status: JsonValue | undefined): CardColours;
  /** The message for an unsuccessful status, given the standard error text. */
  protected abstract showErrorText(text: string): void;
  /** The message for a failed request or an answer that cannot be read. */
  protected abstract showFailure(description: string): void;

  protected buildSnapshot(): BookingListSnapshot {
    return {
      cards: this.cards,
      rowCount: this.cards.length + (this.hasMore ? 1 : 0),
      isLoading: this.isLoading,
      hasMore: this.hasMore,
      showsEmptyText: this.bookings.length === 0 && !this.isLoading,
    };
  }

  protected override onShow(): void {
    this.scrollController.addListener(this._scrollListener);
    void this.fetchNextWindow();
  }

  protected override onDispose(): void {
    this.scrollController.removeListener(this._scrollListener);
    this.scrollController.dispose();
  }

  readonly _scrollListener = (): void => {
    const { offset, maxScrollExtent } = this.scrollController;
    if (offset === maxScrollExtent && !this.isLoading && this.hasMore) void this.fetchNextWindow();
  };

  /**
   * The view tells how far the list can scroll once it has laid out its rows.
   * A list that cannot scroll never reports reaching its end, so after a page
   * is shown such a list asks for the next window at once.
   */
  _listLaidOut(maxScrollExtent: number): void {
    if (!this.pageAwaitingLayout || maxScrollExtent > 0) return;
    if (this.isLoading || !this.hasMore) return;
    void this.fetchNextWindow();
  }

  back(): void {
    this.context.navigation.pop();
  }

  protected fetchWindow(): Promise<void> {
    return this.runWhileOpen(async () => {
      if (this.isLoading || !this.hasMore) return;
      this.isLoading = true;
      this.pageAwaitingLayout = false;
      this.redisplay();
      try {
        const answer = await this.whileOpen(
          this.context.api.getBookings(
            this.accessToken,
            this.start,
            this.end,
            this.listStatus,
            this.signal,
          ),
        );
        if (answer.statusCode === 200) {
          this.append(readWindow(answer.body, this.answerKey));
        } else if (answer.statusCode === 401 || answer.statusCode === 402) {
          this.context.session.expire(answer.statusCode);
        } else {
          this.showErrorText(standardErrorText(answer.body));
        }
      } catch (error) {
        this.showFailure(describeFailure(error));
      }
      this.isLoading = false;
      this.redisplay();
    });
  }

  private append(records: readonly BookingRecord[]): void {
    if (records.length === 0) {
      this.hasMore = false;
      return;
    }
    for (const record of records) this.bookings.push(record);
    this.cards = [
      ...this.cards,
      ...records.map((record) => bookingCard(record, this.cardColours(statusOf(record)))),
    ];
    this.start += WINDOW_SIZE;
    this.pageAwaitingLayout = true;
  }
}
