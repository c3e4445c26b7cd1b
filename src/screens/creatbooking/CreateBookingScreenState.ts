/*
 * Connects the shared booking form to the create screen. The form holds the fields and supplies
 * the snapshot, while this class gives it a policy, starts its lookups when shown and handles the
 * outcome. Submitting goes through the instructions dialog, then the form's own submit, which uses
 * the submission handler below to send the fields and report the answer.
 */
import { branding } from 'virtual:branding';
import type { ScreenAnswer, SessionApi } from '../../core/sessionPolicy';
import { ScreenState } from '../../core/ScreenState';
import type { ScreenContext } from '../../core/services';
import { signal } from '../../core/signals';
import { BookingForm, type BookingFormSnapshot } from '../../form/BookingForm';
import { createCalendarRange } from '../../form/dates';
import type { FormPolicy } from '../../form/policy';
import type { SubmissionHandler } from '../../form/submission';
import type { CreateBookingScreen } from './CreateBookingScreen';

export const INSTRUCTIONS_TITLE = 'Instructions !';
export const INSTRUCTIONS = branding.instructions;
export const AGREE = 'Agree';
export const PICK_DATE_MESSAGE = 'Pick Date for Time Slot';

const createPolicy: FormPolicy = {
  productsHoldBusy: false,
  typesHoldBusy: true,
  logsAllowedDates: true,
  bulkEmptiesQuantity: true,
  firstSlotMessage: PICK_DATE_MESSAGE,
  emptySlotsMeanNone: true,
  logsSubmittedDate: false,
  forgetsSlotOfOtherDay: true,
  calendarRange: createCalendarRange,
  // Dismissing the calendar changes nothing.
  dayTaken: (picked) => picked ?? undefined,
  // The quantity stays text: '3' is sent as '3', and an empty field gives undefined instead of ''.
  quantityToSend: (text) => (text === '' ? undefined : text),
};

export class _CreateBookingScreenState extends ScreenState<BookingFormSnapshot> {
  readonly form: BookingForm;
  private readonly api: SessionApi;
  private readonly agreeing = signal(false);

  constructor(
    readonly screen: CreateBookingScreen,
    private readonly context: ScreenContext,
  ) {
    super();
    // Of this screen's requests only the product list ends the session.
    this.api = this.sessionApi(context.api, context.session, ['getProducts']);
    // The form takes this.api by value here, so the api has to be assigned first. It also shares
    // this screen's lifetime.
    this.form = new BookingForm(createPolicy, {
      lifetime: this.lifetime,
      api: this.api,
      accessToken: screen.accessToken,
      console: context.console,
      clock: context.clock,
      messages: context.messages,
    });
  }

  protected buildSnapshot(): BookingFormSnapshot {
    return this.form.snapshot.value;
  }

  protected override onShow(): void {
    this.form.startLookups();
  }

  back(): void {
    this.context.navigation.pop();
  }

  /** The Submit button: the instructions first, the checks and the request after Agree. */
  submit(): Promise<void> {
    return this._showBookingConfirmationDialog(() => this._submitForm());
  }

  /** A second tap while the dialog is up leaves it open. */
  _showBookingConfirmationDialog(onAgree: () => Promise<void>): Promise<void> {
    return this.runWhileOpen(async () => {
      // Covers both halves of a submit: the flag while the dialog is up, the form's loading state
      // once a request is running.
      if (this.form.isLoading || this.agreeing.peek()) return;
      this.agreeing.value = true;
      let agreed: boolean;
      try {
        agreed = await this.whileOpen(
          this.context.dialogs.confirm({
            title: INSTRUCTIONS_TITLE,
            lines: INSTRUCTIONS,
            affirm: AGREE,
            look: 'instructions',
          }),
        );
      } finally {
        // Cleared however the dialog ends, even by a rejection; otherwise Submit would do nothing
        // from then on. It is cleared before onAgree runs, so it covers the dialog only.
        this.agreeing.value = false;
      }
      // Awaited, so the promise from submit also covers the work after Agree. Declining ends here
      // with the form untouched.
      if (agreed) await onAgree();
    });
  }

  _submitForm(): Promise<void> {
    return this.form.submit(this.submission);
  }

  /**
   * Back handling is left to the form, which knows whether it has something of its own to deal
   * with first.
   */
  override get wantsBack(): boolean {
    return this.form.wantsBack;
  }

  override handleBack(): boolean {
    return this.form.handleBack();
  }

  /**
   * This field is initialised right after super() returns, before the constructor assigns api.
   * That works because the arrow functions read this.api only when called.
   */
  private readonly submission: SubmissionHandler<ScreenAnswer> = {
    send: (fields) => this.api.newBooking(this.screen.accessToken, fields),
    answered: (answer) => {
      const { messages, navigation, screens } = this.context;
      if (answer.statusCode === 200) {
        messages.show('Booking created successfully!');
        navigation.replace(screens.welcome(this.screen.accessToken));
      } else {
        // Only getProducts was named to sessionApi, so sessionEnded is not consulted here: every
        // status but 200 shows its body and leaves the screen open.
        messages.show(`Failed to create booking: ${answer.body}`);
      }
    },
    failed: (description) => this.context.messages.show(`Error: ${description}`),
  };
}
