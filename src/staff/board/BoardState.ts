import { ConnectionFailure } from '../../api/types';
import { ScreenState } from '../../core/ScreenState';
import type { Clock, Timers } from '../../core/services';
import { batch, signal, type Signal } from '../../core/signals';
import type { Board, BoardAnswer, BoardApi, BoardChange, BoardSlot } from './boardApi';
import { dayText, shiftDay } from './boardDates';

/** Whether the board hears changes as they happen. */
export type Liveness = 'connecting' | 'live' | 'reconnecting';

/** A question the board asks before it closes or opens anything. */
export interface Confirmation {
  readonly title: string;
  readonly lines: readonly string[];
  readonly affirm: string;
}

export interface BoardNotice {
  readonly id: number;
  readonly text: string;
  readonly tone: 'success' | 'failure';
}

export interface BoardSnapshot {
  readonly date: string;
  readonly today: string;
  /** The board of `date`, or null until its first answer. */
  readonly board: Board | null;
  readonly loading: boolean;
  /** Why the board of `date` could not be shown, or null. */
  readonly failure: string | null;
  readonly liveness: Liveness;
  /** A slot or the day is being closed or opened. */
  readonly changing: boolean;
  readonly confirmation: Confirmation | null;
  /** The answer to the last close or open. */
  readonly notice: BoardNotice | null;
}

/** The signed-in member's session as the board uses it. */
export interface BoardSession {
  /** The access token, or null once the session has ended. */
  token(): string | null;
  /** A 401 or 403 from the board's requests ends the session. */
  expire(status: number): void;
}

export interface BoardContext {
  readonly api: BoardApi;
  readonly session: BoardSession;
  readonly timers: Timers;
  readonly clock: Clock;
}

const FIRST_RETRY_MS = 1_000;
const LAST_RETRY_MS = 10_000;
const CONNECTION_LOST = 'The server cannot be reached. Check the connection and try again.';

/**
 * The office's board of one day. It listens to the server's changes while shown: a change
 * of the day shown (or one that may concern any day) fetches the board again, at most one
 * request at a time, with one more after it when changes arrived meanwhile.
 */
export class BoardState extends ScreenState<BoardSnapshot> {
  private readonly date: Signal<string>;
  private readonly board = signal<Board | null>(null);
  private readonly loading = signal(false);
  private readonly failure = signal<string | null>(null);
  private readonly liveness = signal<Liveness>('connecting');
  private readonly changing = signal(false);
  private readonly confirmation = signal<Confirmation | null>(null);
  private readonly notice = signal<BoardNotice | null>(null);
  /** The request under way, and whether another is due once it answers. */
  private readonly fetching = { running: false, again: false };
  private readonly stream = { stop: (): void => undefined, retryMs: FIRST_RETRY_MS };
  private answerConfirmation: (agreed: boolean) => void = () => undefined;

  constructor(private readonly context: BoardContext) {
    super();
    this.date = signal(dayText(context.clock.now()));
  }

  protected buildSnapshot(): BoardSnapshot {
    return {
      date: this.date.value,
      today: dayText(this.context.clock.now()),
      board: this.board.value,
      loading: this.loading.value,
      failure: this.failure.value,
      liveness: this.liveness.value,
      changing: this.changing.value,
      confirmation: this.confirmation.value,
      notice: this.notice.value,
    };
  }

  protected override onShow(): void {
    this.register(() => this.stream.stop());
    this.register(() => this.answerConfirmation(false));
    this.listen();
    void this.refresh();
  }

  /** Shows another day (yyyy-MM-dd). */
  showDate(date: string): void {
    if (date === this.date.value) return;
    batch(() => {
      this.date.value = date;
      this.board.value = null;
      this.failure.value = null;
    });
    void this.refresh();
  }

  showNextDay(): void {
    this.showDate(shiftDay(this.date.value, 1));
  }

  showPreviousDay(): void {
    this.showDate(shiftDay(this.date.value, -1));
  }

  showToday(): void {
    this.showDate(dayText(this.context.clock.now()));
  }

  retry(): void {
    void this.refresh();
  }

  /** The answer to the question shown: true goes ahead. */
  confirm(agreed: boolean): void {
    this.answerConfirmation(agreed);
  }

  /** Asks, then closes the slot (or opens it again when it is closed). */
  async toggleSlot(slot: BoardSlot): Promise<void> {
    if (this.changing.value) return;
    const date = this.date.value;
    const closing = !slot.closed;
    const agreed = await this.ask({
      title: closing ? 'Close this slot?' : 'Open this slot again?',
      lines: [
        `${date}, ${slot.label}`,
        closing
          ? 'Customers can no longer book it. A booking already on it stays.'
          : 'Customers can book it again.',
      ],
      affirm: closing ? 'Close slot' : 'Open slot',
    });
    if (agreed)
      await this.change((token) => this.context.api.setSlotClosed(token, date, slot.id, closing));
  }

  /** Asks, then closes every slot of the day (or opens them all again when the day is closed). */
  async toggleDay(): Promise<void> {
    if (this.changing.value) return;
    const date = this.date.value;
    const closing = !(this.board.value?.closed ?? false);
    const agreed = await this.ask({
      title: closing ? 'Close the whole day?' : 'Open the whole day again?',
      lines: [
        date,
        closing
          ? 'Customers can no longer book any of its slots. Bookings already made stay.'
          : 'Customers can book every free slot of the day again.',
      ],
      affirm: closing ? 'Close day' : 'Open day',
    });
    if (agreed) await this.change((token) => this.context.api.setDayClosed(token, date, closing));
  }

  private ask(question: Confirmation): Promise<boolean> {
    this.answerConfirmation(false);
    this.confirmation.value = question;
    return new Promise((resolve) => {
      this.answerConfirmation = (agreed) => {
        this.answerConfirmation = () => undefined;
        this.confirmation.value = null;
        resolve(agreed && !this.isDisposed);
      };
    });
  }

  private tell(text: string, tone: BoardNotice['tone']): void {
    this.notice.value = { id: (this.notice.value?.id ?? 0) + 1, text, tone };
  }

  private async change(send: (token: string) => Promise<BoardAnswer>): Promise<void> {
    const token = this.context.session.token();
    if (this.changing.value || token === null) return;
    const date = this.date.value;
    this.changing.value = true;
    try {
      const answer = await this.whileOpen(send(token));
      if (this.ended(answer)) return;
      if (answer.ok && date === this.date.value) this.board.value = answer.board;
      this.tell(answer.message, answer.ok ? 'success' : 'failure');
    } catch (error) {
      this.tell(failureText(error), 'failure');
    } finally {
      this.changing.value = false;
    }
  }

  /** A refused token ends the session; the answer is then shown nowhere. */
  private ended(answer: BoardAnswer): boolean {
    if (answer.ok || (answer.status !== 401 && answer.status !== 403)) return false;
    this.context.session.expire(answer.status);
    return true;
  }

  private async refresh(): Promise<void> {
    const token = this.context.session.token();
    if (token === null) return;
    if (this.fetching.running) {
      this.fetching.again = true;
      return;
    }
    this.fetching.running = true;
    this.fetching.again = false;
    const date = this.date.value;
    this.loading.value = true;
    try {
      const answer = await this.whileOpen(this.context.api.board(token, date));
      if (date !== this.date.value || this.ended(answer)) return;
      batch(() => {
        if (answer.ok) this.board.value = answer.board;
        this.failure.value = answer.ok ? null : answer.message;
      });
    } catch (error) {
      if (date === this.date.value) this.failure.value = failureText(error);
    } finally {
      this.fetching.running = false;
      this.loading.value = false;
      if (this.fetching.again || date !== this.date.value) void this.refresh();
    }
  }

  private listen(): void {
    const token = this.context.session.token();
    if (this.isDisposed || token === null) return;
    this.stream.stop = this.context.api.listen(token, {
      onOpen: () => {
        this.stream.retryMs = FIRST_RETRY_MS;
        this.liveness.value = 'live';
        // Changes made while the stream was down were never heard.
        void this.refresh();
      },
      onChange: (change: BoardChange) => {
        if (change.date === undefined || change.date === this.date.value) void this.refresh();
      },
      onEnd: (status) => {
        if (this.isDisposed) return;
        if (status === 401 || status === 403) {
          this.context.session.expire(status);
          return;
        }
        this.liveness.value = 'reconnecting';
        const wait = this.stream.retryMs;
        this.stream.retryMs = Math.min(LAST_RETRY_MS, wait * 2);
        this.startTimer(this.context.timers, () => this.listen(), wait);
      },
    });
  }
}

function failureText(error: unknown): string {
  if (error instanceof ConnectionFailure) return CONNECTION_LOST;
  return error instanceof Error ? error.message : String(error);
}
