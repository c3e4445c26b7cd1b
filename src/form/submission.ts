import { describeFailure } from '../api/answers';
import type { BookingFields } from '../api/types';
import type { Lifetime } from '../core/Lifetime';
import { batch, signal } from '../core/signals';
import type { BusyFlag } from './busy';
import { checkFields, FIELD_NAMES, type FieldErrors, type FormTexts } from './checks';

const NO_ERRORS = Object.fromEntries(FIELD_NAMES.map((name) => [name, null])) as FieldErrors;

export interface SubmissionDeps {
  readonly lifetime: Lifetime;
  readonly busy: BusyFlag;
}

/** What a screen does with its submission: send the body, and handle the answer or failure. */
export interface SubmissionHandler<A> {
  send(fields: BookingFields): Promise<A>;
  answered(answer: A): void;
  failed(description: string): void;
}

/**
 * The form's checks, their messages and the one submission at a time: the
 * busy flag is held from the send until the answer (or failure) is handled.
 * Once sent, a submission is never stopped; a closed screen only ignores its
 * answer.
 */
export class Submission {
  readonly errors = signal<FieldErrors>(NO_ERRORS);
  /** How many checks have failed, so that a repeated failure is told as a new one. */
  readonly failedChecks = signal(0);

  constructor(private readonly deps: SubmissionDeps) {}

  /** Runs every check at once; each field shows or clears its message. */
  check(texts: FormTexts): boolean {
    const errors = checkFields(texts);
    const passed = FIELD_NAMES.every((name) => errors[name] === null);
    batch(() => {
      this.errors.value = errors;
      if (!passed) this.failedChecks.value += 1;
    });
    return passed;
  }

  /** Sends `fields` unless the form is busy; `fields` is built once, before the send. */
  send<A>(fields: () => BookingFields, handler: SubmissionHandler<A>): Promise<void> {
    const { lifetime, busy } = this.deps;
    return lifetime.run(() =>
      busy.holdWhile(true, async () => {
        try {
          handler.answered(await lifetime.whileOpen(handler.send(fields())));
        } catch (error) {
          handler.failed(describeFailure(error));
        }
      }),
    );
  }
}
