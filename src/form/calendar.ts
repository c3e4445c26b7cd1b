import { describeFailure } from '../api/answers';
import type { Clock, DiagnosticConsole } from '../core/services';
import type { Lifetime } from '../core/Lifetime';
import { PendingAnswer } from '../core/latest';
import type { SessionApi } from '../core/sessionPolicy';
import { computed, signal } from '../core/signals';
import { readAllowedDates } from './answers';
import { fieldText, isAllowedDay, requestText, type CalendarRange } from './dates';
import type { FormPolicy } from './policy';

/** The calendar while it is open: its range, first shown date and which days may be picked. */
export interface CalendarRequest extends CalendarRange {
  readonly id: number;
  readonly isPickable: (day: Date) => boolean;
}

export interface CalendarDeps {
  readonly lifetime: Lifetime;
  readonly api: SessionApi;
  readonly accessToken: string;
  readonly console: DiagnosticConsole;
  readonly clock: Clock;
  readonly policy: FormPolicy;
}

/**
 * The open dates, the calendar over them and the day the date field shows.
 * The calendar is modal: at most one is open, and it answers once.
 */
export class SlotCalendar {
  readonly allowedDates = signal<readonly Date[]>([]);
  /** The day the date field shows; the field's text is written from it. */
  readonly slotDay = signal<Date | null>(null);
  readonly slotDateField = computed(() => {
    const day = this.slotDay.value;
    return day === null ? '' : fieldText(day);
  });
  readonly open = signal<CalendarRequest | null>(null);
  private readonly answer = new PendingAnswer<Promise<void>>();
  /** What runs as the open calendar closes. */
  private readonly onClose = signal<((day: Date | null) => Promise<void>) | null>(null);

  constructor(private readonly deps: CalendarDeps) {
    deps.lifetime.register(() => {
      this.onClose.value = null;
      this.answer.drop();
    });
  }

  fetchAllowedDates(): Promise<void> {
    const { lifetime, api, accessToken, console, policy } = this.deps;
    return lifetime.run(async () => {
      try {
        const answer = await lifetime.whileOpen(api.getOpenDates(accessToken));
        if (answer.statusCode === 200) {
          this.allowedDates.value = readAllowedDates(answer.body);
          if (policy.logsAllowedDates) console.log(`Allowed Dates: ${this.allowedDatesText()}`);
        } else {
          console.log(`Failed to fetch allowed dates: ${answer.statusCode}`);
        }
      } catch (error) {
        console.log(`Error fetching allowed dates: ${describeFailure(error)}`);
      }
    });
  }

  /**
   * Opens the calendar. `onClose` runs as it closes, with the day picked or null when it was
   * dismissed, within the tap that closed it; the returned promise settles with its outcome.
   */
  pick(onClose: (day: Date | null) => Promise<void>): Promise<void> | null {
    if (this.open.peek() !== null) return null;
    const { clock, policy } = this.deps;
    const allowed = this.allowedDates.peek();
    const { id, answer } = this.answer.begin();
    this.onClose.value = onClose;
    this.open.value = {
      id,
      ...policy.calendarRange(clock.now(), allowed),
      isPickable: (day) => isAllowedDay(day, allowed),
    };
    return answer.then((outcome) => outcome);
  }

  /**
   * The calendar closed, with the day picked or null when it was dismissed. What follows runs
   * at once, so that the day's own lookup is asked for before the screen is drawn again.
   */
  close(day: Date | null): void {
    const onClose = this.onClose.peek();
    if (onClose === null) return;
    this.onClose.value = null;
    this.open.value = null;
    this.answer.settle((async () => onClose(day))());
  }

  /** The calendar could not be shown (its code did not arrive): it closes, and the wait fails. */
  fail(error: unknown): void {
    if (this.onClose.peek() === null) return;
    this.onClose.value = null;
    this.open.value = null;
    this.answer.fail(error);
  }

  allowedDatesText(): string {
    return `[${this.allowedDates.peek().map(requestText).join(', ')}]`;
  }
}
