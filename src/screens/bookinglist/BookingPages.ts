import { describeFailure, parseJsonKeepingIntegers, standardErrorText } from '../../api/answers';
import { isJsonObject, type BookingRecord, type JsonValue } from '../../api/json';
import { RequestFailure, type BookingListStatus } from '../../api/types';
import type { Lifetime } from '../../core/Lifetime';
import type { ScreenState } from '../../core/ScreenState';
import { withSessionPolicy, type SessionApi } from '../../core/sessionPolicy';
import type { MessageTone, ScreenContext } from '../../core/services';
import { batch, computed, signal, type ReadonlySignal } from '../../core/signals';
import { bookingCard, statusOf, type BookingCard, type CardTones } from './bookingCard';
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

export interface ListMessage {
  readonly text: string;
  readonly tone: MessageTone;
}

/** What the upcoming list and the history do differently with the one paging. */
export interface BookingListPolicy {
  /** The status filter sent with every window. */
  readonly status: BookingListStatus;
  /** The key of the answer that holds the window. */
  readonly answerKey: string;
  cardTones(status: JsonValue | undefined): CardTones;
  /** The message for an unsuccessful status, given the standard error text. */
  errorMessage(text: string): ListMessage;
  /** The message for a failed request or an answer that cannot be read. */
  failureMessage(description: string): ListMessage;
}

export const WINDOW_SIZE = 10;
export const UNEXPECTED_FORMAT = 'Unexpected data format.';

function readWindow(body: string, answerKey: string): BookingRecord[] {
  // Ids above 2^53 keep their digits: the booking is then shown, changed and deleted by them.
  const decoded = parseJsonKeepingIntegers(body);
  if (!isJsonObject(decoded) || !Object.hasOwn(decoded, answerKey)) {
    throw new RequestFailure(UNEXPECTED_FORMAT);
  }
  const list: JsonValue | undefined = decoded[answerKey];
  if (!Array.isArray(list) || !list.every(isJsonObject))
    throw new RequestFailure(UNEXPECTED_FORMAT);
  return list;
}

/**
 * The paging of a booking list: windows of ten, one request at a time, asked
 * for when the list is scrolled to its very end, until a window comes back
 * empty. It lives as long as the lifetime it is given.
 */
export class BookingPages {
  readonly scrollController = new ScrollController();
  readonly snapshot: ReadonlySignal<BookingListSnapshot>;
  private readonly bookings = signal<readonly BookingRecord[]>([]);
  private readonly cards = signal<readonly BookingCard[]>([]);
  private readonly start = signal(0);
  private readonly isLoading = signal(false);
  private readonly hasMore = signal(true);
  // Set when a page was appended, until the view has laid it out or another request starts.
  private readonly pageAwaitingLayout = signal(false);
  // A 401 or 402 to a window ends the session.
  private readonly api: SessionApi;

  constructor(
    private readonly lifetime: Lifetime,
    private readonly context: ScreenContext,
    private readonly accessToken: string,
    private readonly policy: BookingListPolicy,
  ) {
    this.api = withSessionPolicy(context.api, context.session, lifetime, ['getBookings']);
    this.snapshot = computed(() => {
      const cards = this.cards.value;
      const hasMore = this.hasMore.value;
      const isLoading = this.isLoading.value;
      return {
        cards,
        rowCount: cards.length + (hasMore ? 1 : 0),
        isLoading,
        hasMore,
        showsEmptyText: this.bookings.value.length === 0 && !isLoading,
      };
    });
  }

  /** When the screen is first shown: follows the scroll position and asks for the first window. */
  open(): void {
    this.scrollController.addListener(this._scrollListener);
    this.lifetime.register(() => this.scrollController.dispose());
    void this.fetchNext();
  }

  /** The record behind the card at `index`, as the server sent it. */
  bookingAt(index: number): BookingRecord | undefined {
    return this.bookings.peek()[index];
  }

  readonly _scrollListener = (): void => {
    const { offset, maxScrollExtent } = this.scrollController;
    if (offset === maxScrollExtent && this.canAskForMore()) void this.fetchNext();
  };

  /**
   * The view tells how far the list can scroll once it has laid out its rows.
   * A list that cannot scroll never reports reaching its end, so after a page
   * is shown such a list asks for the next window at once.
   */
  _listLaidOut(maxScrollExtent: number): void {
    if (!this.pageAwaitingLayout.peek() || maxScrollExtent > 0) return;
    if (this.canAskForMore()) void this.fetchNext();
  }

  /** Asks for the next window, unless one is outstanding or the last one came back empty. */
  fetchNext(): Promise<void> {
    const { lifetime, api, accessToken, policy } = this;
    return lifetime.run(async () => {
      if (!this.canAskForMore()) return;
      batch(() => {
        this.isLoading.value = true;
        this.pageAwaitingLayout.value = false;
      });
      let message: ListMessage | null = null;
      try {
        const answer = await lifetime.whileOpen(
          api.getBookings(accessToken, this.start.peek(), WINDOW_SIZE, policy.status),
        );
        if (answer.statusCode === 200) {
          this.append(readWindow(answer.body, policy.answerKey));
        } else if (!answer.sessionEnded) {
          message = policy.errorMessage(standardErrorText(answer.body));
        }
      } catch (error) {
        message = policy.failureMessage(describeFailure(error));
      }
      if (message !== null) this.context.messages.show(message.text, message.tone);
      this.isLoading.value = false;
    });
  }

  private canAskForMore(): boolean {
    return !this.isLoading.peek() && this.hasMore.peek();
  }

  private append(records: readonly BookingRecord[]): void {
    if (records.length === 0) {
      this.hasMore.value = false;
      return;
    }
    const { policy } = this;
    batch(() => {
      this.bookings.value = [...this.bookings.peek(), ...records];
      this.cards.value = [
        ...this.cards.peek(),
        ...records.map((record) => bookingCard(record, policy.cardTones(statusOf(record)))),
      ];
      this.start.value += WINDOW_SIZE;
      this.pageAwaitingLayout.value = true;
    });
  }
}

/** A list screen's state as the list view uses it. */
export interface PagedListState extends ScreenState<BookingListSnapshot> {
  readonly pages: BookingPages;
  back(): void;
}
