/*
 * Fills a booking form from an existing record and sends the result back as an edit of that
 * booking. The constructor reads the record's id and date and builds the form from a policy;
 * onShow then starts the lookups and puts the record's values in. The snapshot is the form's own,
 * and the form also answers wantsBack and handleBack. Submitting goes through the form too, which
 * gets a handler whose callbacks send the request, react to the answer and report a failure.
 */
import { textForm } from '../../api/answers';
import { bookingIdOf, type JsonValue } from '../../api/json';
import { RequestFailure } from '../../api/types';
import type { ScreenAnswer, SessionApi } from '../../core/sessionPolicy';
import { ScreenState } from '../../core/ScreenState';
import type { ScreenContext } from '../../core/services';
import { BookingForm, type BookingFormSnapshot } from '../../form/BookingForm';
import { editCalendarRange, fieldText, readIsoDay } from '../../form/dates';
import type { FormPolicy } from '../../form/policy';
import type { SubmissionHandler } from '../../form/submission';
import type { EditBookingScreen } from './EditBookingScreen';

/**
 * Text fields take a missing value as empty text, so an absent driver name shows as a blank field
 * and not as "null".
 */
const text = (value: JsonValue | undefined): string =>
  value === undefined || value === null ? '' : textForm(value);

/**
 * Ids keep null for a missing value, so "no product" stays distinct from an id whose text is
 * empty.
 */
const idText = (value: JsonValue | undefined): string | null =>
  value === undefined || value === null ? null : textForm(value);

export class _EditBookingScreenState extends ScreenState<BookingFormSnapshot> {
  readonly form: BookingForm;
  private readonly api: SessionApi;
  /** The record's id, naming the booking in the request; null when it has none. */
  private readonly bookingId: string | null;
  /** The booking's own date; taken back when the calendar is dismissed. */
  private readonly recordSlotDate: Date | null;

  constructor(
    readonly screen: EditBookingScreen,
    private readonly context: ScreenContext,
  ) {
    super();
    const record = screen.booking;
    this.bookingId = bookingIdOf(record);
    // A slot_date that is not a string counts as no date. This must be set before the calendar
    // opens or a day is taken, as the policy's callbacks read it when they run.
    this.recordSlotDate =
      typeof record.slot_date === 'string' ? readIsoDay(record.slot_date) : null;
    // The product list and the submission end the session; the other lookups never do.
    this.api = this.sessionApi(context.api, context.session, ['getProducts', 'editBooking']);
    this.form = new BookingForm(this.policy(), {
      lifetime: this.lifetime,
      api: this.api,
      accessToken: screen.accessToken,
      console: context.console,
      clock: context.clock,
      messages: context.messages,
    });
  }

  private policy(): FormPolicy {
    return {
      productsHoldBusy: true,
      typesHoldBusy: false,
      logsAllowedDates: false,
      bulkEmptiesQuantity: false,
      firstSlotMessage: null,
      emptySlotsMeanNone: false,
      logsSubmittedDate: true,
      forgetsSlotOfOtherDay: false,
      calendarRange: (now, allowedDates) =>
        editCalendarRange(now, this.recordSlotDate, allowedDates),
      // Dismissing the calendar takes the booking's own date back.
      dayTaken: (picked) => {
        // Picking a day gives that day; null gives the record's date. If the record has none
        // either, null is returned and nothing is logged.
        const taken = picked ?? this.recordSlotDate;
        if (taken !== null) this.context.console.log(fieldText(taken));
        return taken;
      },
      // "N/A" stands for no quantity and is turned into undefined, while other text passes
      // unchanged: "12" is sent as "12".
      quantityToSend: (text) => (text === 'N/A' ? undefined : text),
    };
  }

  protected buildSnapshot(): BookingFormSnapshot {
    return this.form.snapshot.value;
  }

  protected override onShow(): void {
    const record = this.screen.booking;
    const { console } = this.context;
    this.form.startLookups();
    // Kept as raw text beside the parsed recordSlotDate: the form shows the parsed day, but the
    // first lookup needs the text as the record spells it.
    const slotDate = typeof record.slot_date === 'string' ? record.slot_date : null;
    const start = {
      driverName: text(record.driver_name),
      vehicleNumber: text(record.vehicle_num),
      slotDay: this.recordSlotDate,
      slotTime: typeof record.new_slot_time === 'string' ? record.new_slot_time : null,
      productId: idText(record.products_id),
      productTypeId: idText(record.product_typeid),
      quantity: text(record.quantity),
      deliveryLocation: text(record.delivery_location),
    };
    // The first slot lookup sends the record's own date text, unchanged.
    this.form.startFrom(start, slotDate);
    const shownDate = this.recordSlotDate === null ? '' : fieldText(this.recordSlotDate);
    console.log(`Booking id: ${this.bookingId ?? 'none'}`);
    console.log(`Slot date: ${shownDate}, slot time: ${start.slotTime ?? 'none'}`);
    console.log(
      `Product: ${start.productId ?? 'none'}, type: ${start.productTypeId ?? 'none'}, quantity: ${start.quantity}`,
    );
  }

  back(): void {
    this.context.navigation.pop();
  }

  /** The Submit button: checks and sends at once; the edit screen asks nothing first. */
  submit(): Promise<void> {
    return this._submitForm();
  }

  _submitForm(): Promise<void> {
    return this.form.submit(this.submission);
  }

  override get wantsBack(): boolean {
    return this.form.wantsBack;
  }

  override handleBack(): boolean {
    return this.form.handleBack();
  }

  /**
   * The callbacks are arrow functions, so they read the api, id and context when called, not when
   * this field is initialised, which happens before the constructor body sets the first two.
   */
  private readonly submission: SubmissionHandler<ScreenAnswer> = {
    send: (fields) => {
      // Without an id the request could not name a booking, so this throws before anything is
      // sent.
      if (this.bookingId === null) throw new RequestFailure('The booking has no id');
      return this.api.editBooking(this.screen.accessToken, this.bookingId, fields);
    },
    answered: (answer) => {
      const { messages, navigation, screens } = this.context;
      if (answer.statusCode === 200) {
        messages.show('Booking updated successfully!');
        // Replaces the edit screen with a new bookings list, so going back does not return to the
        // finished form.
        navigation.replace(screens.bookings(this.screen.accessToken));
      } else if (!answer.sessionEnded) {
        // Reached for a status other than 200 when the session goes on; an answer marked
        // sessionEnded gets no message here.
        messages.show(`Failed to edit booking: ${answer.body}`);
      }
    },
    failed: (description) => this.context.messages.show(`Error: ${description}`),
  };
}
