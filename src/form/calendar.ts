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
  private readonly answer = new PendingAnswer<Date | null>();

  constructor(private readonly deps: CalendarDeps) {
    deps.lifetime.register(() => this.answer.drop());
  }

  fetchAllowedDates(): Promise<void> {
    const { lifetime, api, accessToken, console, policy } = this.deps;
    return lifetime.run(async () => {
      try {
        const answer = await lifetime.whileOpen(api.getOpenDates(accessToken, lifetime.signal));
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

  /** Opens the calendar and settles with the day picked, or null when it was dismissed. */
  pick(): Promise<Date | null> | null {
    if (this.open.peek() !== null) return null;
    const { clock, policy } = this.deps;
    const allowed = this.allowedDates.peek();
    const { id, answer } = this.answer.begin();
    this.open.value = {
      id,
      ...policy.calendarRange(clock.now(), allowed),
      isPickable: (day) => isAllowedDay(day, allowed),
    };
    return answer;
  }

  /** The calendar closed, with the day picked or null when it was dismissed. */
  close(day: Date | null): void {
    if (!this.answer.isWaiting) return;
    this.open.value = null;
    this.answer.settle(day);
  }

  allowedDatesText(): string {
    return `[${this.allowedDates.peek().map(requestText).join(', ')}]`;
  }
}
