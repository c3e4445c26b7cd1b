import { textForm } from '../../api/answers';
import type { JsonValue } from '../../api/json';
import { RequestFailure, type ApiAnswer, type BookingFields } from '../../api/types';
import type { ScreenContext } from '../../core/services';
import { BookingFormState } from '../../form/BookingFormState';
import { editCalendarRange, fieldText, readIsoDay, type CalendarRange } from '../../form/dates';
import type { EditBookingScreen } from './EditBookingScreen';

const text = (value: JsonValue | undefined): string =>
  value === undefined || value === null ? '' : textForm(value);

const idText = (value: JsonValue | undefined): string | null =>
  value === undefined || value === null ? null : textForm(value);

export class _EditBookingScreenState extends BookingFormState {
  protected readonly productsHoldBusy = true;
  protected readonly typesHoldBusy = false;
  protected readonly isCreateForm = false;
  bookingId: number | null = null;
  /** The booking's own date; taken back when the calendar is dismissed. */
  recordSlotDate: Date | null = null;

  constructor(
    readonly screen: EditBookingScreen,
    context: ScreenContext,
  ) {
    super(screen.accessToken, context);
  }

  protected override onShow(): void {
    const record = this.screen.booking;
    const { console } = this.context;
    void this.fetchProductName();
    void this.fetchAllowedDates();
    this.bookingId =
      typeof record.id === 'number' && Number.isSafeInteger(record.id) ? record.id : null;
    this.driverNameField = text(record.driver_name);
    this.vehicleNumberField = text(record.vehicle_num);
    const slotDate = record.slot_date;
    const day = typeof slotDate === 'string' ? readIsoDay(slotDate) : null;
    if (typeof slotDate === 'string' && day !== null) {
      this.slotDay = day;
      // The first lookup sends the record's own text, unchanged.
      void this.fetchTimeSlots(slotDate);
    }
    this.recordSlotDate = this.slotDay;
    this.selectedSlotTime = typeof record.new_slot_time === 'string' ? record.new_slot_time : null;
    this.selectedProductId = idText(record.products_id);
    if (this.selectedProductId !== null) void this.fetchProductType(this.selectedProductId);
    this.selectedProductTypeId = idText(record.product_typeid);
    this.quantityField = text(record.quantity);
    this.deliveryLocationField = text(record.delivery_location);
    console.log(`Booking id: ${this.bookingId ?? 'none'}`);
    console.log(`Slot date: ${this.slotDateField}, slot time: ${this.selectedSlotTime ?? 'none'}`);
    console.log(
      `Product: ${this.selectedProductId ?? 'none'}, type: ${this.selectedProductTypeId ?? 'none'}, quantity: ${this.quantityField}`,
    );
    this.redisplay();
  }

  /** The Submit button: checks and sends at once; the edit screen asks nothing first. */
  submit(): Promise<void> {
    return this._submitForm();
  }

  protected calendarRange(): CalendarRange {
    return editCalendarRange(this.context.clock.now(), this.recordSlotDate, this.allowedDates);
  }

  protected async dateChosen(day: Date | null): Promise<void> {
    const taken = day ?? this.recordSlotDate;
    if (taken === null) {
      this.slotDay = null;
      this.redisplay();
      return;
    }
    this.context.console.log(fieldText(taken));
    await this.showDate(taken);
  }

  protected quantityToSend(text: string): string | undefined {
    return text === 'N/A' ? undefined : text;
  }

  protected send(fields: BookingFields, signal: AbortSignal): Promise<ApiAnswer> {
    if (this.bookingId === null) throw new RequestFailure('The booking has no id');
    return this.context.api.editBooking(this.accessToken, this.bookingId, fields, signal);
  }

  protected answered(answer: ApiAnswer): void {
    const { messages, navigation, screens, session } = this.context;
    if (answer.statusCode === 200) {
      messages.show('Booking updated successfully!');
      navigation.replace(screens.bookings(this.accessToken));
    } else if (answer.statusCode === 401 || answer.statusCode === 402) {
      session.expire(answer.statusCode);
    } else {
      messages.show(`Failed to edit booking: ${answer.body}`);
    }
  }

  protected failed(description: string): void {
    this.context.messages.show(`Error: ${description}`);
  }
}
