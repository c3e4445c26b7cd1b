import type { BookingFields } from '../api/types';
import type { Lifetime } from '../core/Lifetime';
import type { SessionApi } from '../core/sessionPolicy';
import type { Clock, DiagnosticConsole, MessageSink } from '../core/services';
import { computed, signal, type ReadonlySignal } from '../core/signals';
import { describeFailure } from '../api/answers';
import type { ChoiceEntry } from './answers';
import { BusyFlag } from './busy';
import { BULK, CatalogLookups } from './catalog';
import { SlotCalendar, type CalendarRequest } from './calendar';
import type { FieldErrors } from './checks';
import { requestText } from './dates';
import type { FormPolicy } from './policy';
import { SlotGridState } from './slots';
import type { SlotTile } from './slotGrid';
import { Submission, type SubmissionHandler } from './submission';

export const DATE_ERROR_MESSAGE = 'An error occurred while selecting a date';

export interface BookingFormSnapshot {
  readonly products: readonly ChoiceEntry[];
  readonly productTypes: readonly ChoiceEntry[];
  /** The drop-downs' values: the chosen id once it is among the options, else "". */
  readonly productValue: string;
  readonly productTypeValue: string;
  readonly driverName: string;
  readonly vehicleNumber: string;
  readonly slotDate: string;
  readonly quantity: string;
  readonly quantityDisabled: boolean;
  readonly deliveryLocation: string;
  readonly errors: FieldErrors;
  /** How many presses of Submit have failed their checks. */
  readonly failedChecks: number;
  readonly tiles: readonly SlotTile[];
  /** Shown in place of an empty grid; null where an empty grid shows nothing. */
  readonly slotMessage: string | null;
  readonly isLoading: boolean;
  readonly calendar: CalendarRequest | null;
}

export interface BookingFormDeps {
  readonly lifetime: Lifetime;
  readonly api: SessionApi;
  readonly accessToken: string;
  readonly console: DiagnosticConsole;
  readonly clock: Clock;
  readonly messages: MessageSink;
}

/** The record's values the edit screen starts the form from. */
export interface FormStart {
  readonly driverName: string;
  readonly vehicleNumber: string;
  readonly slotDay: Date | null;
  readonly slotTime: string | null;
  readonly productId: string | null;
  readonly productTypeId: string | null;
  readonly quantity: string;
  readonly deliveryLocation: string;
}

/**
 * The booking form shared by the create and edit screens, composed of its
 * parts: the catalog lookups, the calendar, the slot grid and the
 * submission, each owning its own fields; the screen's policy says what the
 * two screens do differently. Every field is a signal, so `snapshot` always
 * shows what the form holds.
 */
export class BookingForm {
  readonly busy = new BusyFlag();
  readonly catalog: CatalogLookups;
  readonly calendar: SlotCalendar;
  readonly slots: SlotGridState;
  readonly submission: Submission;
  readonly driverName = signal('');
  readonly vehicleNumber = signal('');
  readonly quantity = signal('');
  readonly deliveryLocation = signal('');
  readonly snapshot: ReadonlySignal<BookingFormSnapshot>;

  constructor(
    private readonly policy: FormPolicy,
    private readonly deps: BookingFormDeps,
  ) {
    const parts = { ...deps, policy };
    this.catalog = new CatalogLookups({ ...parts, busy: this.busy });
    this.calendar = new SlotCalendar(parts);
    this.slots = new SlotGridState(parts);
    this.submission = new Submission({ lifetime: deps.lifetime, busy: this.busy });
    this.snapshot = computed(() => ({
      products: this.catalog.products.value,
      productTypes: this.catalog.productTypes.value,
      productValue: this.catalog.productValue.value,
      productTypeValue: this.catalog.productTypeValue.value,
      driverName: this.driverName.value,
      vehicleNumber: this.vehicleNumber.value,
      slotDate: this.calendar.slotDateField.value,
      quantity: this.quantity.value,
      quantityDisabled: this.catalog.isBulk.value,
      deliveryLocation: this.deliveryLocation.value,
      errors: this.submission.errors.value,
      failedChecks: this.submission.failedChecks.value,
      tiles: this.slots.tiles.value,
      slotMessage: this.slots.shownMessage.value,
      isLoading: this.busy.isUp.value,
      calendar: this.calendar.open.value,
    }));
  }

  get isLoading(): boolean {
    return this.busy.isUp.peek();
  }

  /** The lookups a form starts with, not awaited. */
  startLookups(): void {
    void this.catalog.fetchProductName();
    void this.calendar.fetchAllowedDates();
  }

  setDriverName(text: string): void {
    this.driverName.value = text;
  }

  setVehicleNumber(text: string): void {
    this.vehicleNumber.value = text;
  }

  setDeliveryLocation(text: string): void {
    this.deliveryLocation.value = text;
  }

  setQuantity(text: string): void {
    if (!this.catalog.isBulk.peek()) this.quantity.value = text;
  }

  chooseProduct(value: string): void {
    this.catalog.chooseProduct(value);
  }

  tapSlot(index: number): void {
    this.slots.tapSlot(index);
  }

  /** True while the phone's back action would close the open calendar; read from signals. */
  get wantsBack(): boolean {
    return this.calendar.open.value !== null;
  }

  /** The phone's back action closes an open calendar, as dismissed, before it leaves the form. */
  handleBack(): boolean {
    if (this.calendar.open.peek() === null) return false;
    this.calendar.close(null);
    return true;
  }

  /** The calendar closed, with the day picked or null when it was dismissed. */
  closeCalendar(day: Date | null): void {
    this.calendar.close(day);
  }

  /** The calendar could not be shown; reported as a failure of selecting a date. */
  calendarFailed(error: unknown): void {
    this.calendar.fail(error);
  }

  chooseProductType(value: string): void {
    const name = this.catalog.chooseProductType(value);
    if (this.policy.bulkEmptiesQuantity && name === BULK) this.quantity.value = '';
  }

  /** Opens the calendar, waits for the user, and loads the slots of the day taken. */
  _selectDate(): Promise<void> {
    const { lifetime, console, messages } = this.deps;
    return lifetime.run(async () => {
      try {
        if (this.policy.logsAllowedDates) {
          console.log(`Allowed Dates: ${this.calendar.allowedDatesText()}`);
        }
        const closed = this.calendar.pick((picked) => this.takeDay(picked));
        if (closed === null) return;
        await lifetime.whileOpen(closed);
      } catch (error) {
        console.log(`Error selecting date: ${describeFailure(error)}`);
        messages.show(DATE_ERROR_MESSAGE);
      }
    });
  }

  /** As the calendar closes: the day the screen takes, written into the field, its slots loaded. */
  private takeDay(picked: Date | null): Promise<void> {
    const taken = this.policy.dayTaken(picked);
    return taken === undefined ? Promise.resolve() : this.showDay(taken);
  }

  /** Writes `day` into the date field and loads its slots; the chosen slot of another day goes. */
  private async showDay(day: Date | null): Promise<void> {
    const shown = this.calendar.slotDay.peek();
    if (
      this.policy.forgetsSlotOfOtherDay &&
      (day === null || shown === null || day.getTime() !== shown.getTime())
    ) {
      this.slots.clearChoice();
    }
    this.calendar.slotDay.value = day;
    if (day !== null) await this.slots.fetchTimeSlots(requestText(day));
  }

  /** Starts the form from a booking record (edit screen); the first slot lookup sends `slotDateText`. */
  startFrom(start: FormStart, slotDateText: string | null): void {
    this.driverName.value = start.driverName;
    this.vehicleNumber.value = start.vehicleNumber;
    this.calendar.slotDay.value = start.slotDay;
    if (start.slotDay !== null && slotDateText !== null)
      void this.slots.fetchTimeSlots(slotDateText);
    this.slots.selectedSlotTime.value = start.slotTime;
    this.catalog.startFrom(start.productId, start.productTypeId);
    this.quantity.value = start.quantity;
    this.deliveryLocation.value = start.deliveryLocation;
  }

  /** Checks the form and sends it; nothing while a submission or busy lookup is outstanding. */
  submit<A>(handler: SubmissionHandler<A>): Promise<void> {
    if (this.isLoading) return Promise.resolve();
    const { catalog, calendar, submission } = this;
    const passed = submission.check({
      driverName: this.driverName.peek(),
      vehicleNumber: this.vehicleNumber.peek(),
      slotDate: calendar.slotDateField.peek(),
      productId: catalog.selectedProductId.peek(),
      productTypeId: catalog.selectedProductTypeId.peek(),
      quantity: this.quantity.peek(),
      isBulk: catalog.isBulk.peek(),
      deliveryLocation: this.deliveryLocation.peek(),
    });
    const day = calendar.slotDay.peek();
    if (!passed || day === null) return Promise.resolve();
    return submission.send(() => this.body(day), handler);
  }

  private body(day: Date): BookingFields {
    const slotDate = requestText(day);
    if (this.policy.logsSubmittedDate) {
      this.deps.console.log(this.calendar.slotDateField.peek());
      this.deps.console.log(slotDate);
    }
    const quantity = this.policy.quantityToSend(this.quantity.peek());
    const fields: BookingFields = {
      driver_name: this.driverName.peek(),
      vehicle_num: this.vehicleNumber.peek(),
      slot_date: slotDate,
      slot_time: this.slots.selectedSlotTime.peek(),
      products_id: this.catalog.selectedProductId.peek(),
      product_typeid: this.catalog.selectedProductTypeId.peek(),
      delivery_location: this.deliveryLocation.peek(),
      ...(quantity === undefined ? {} : { quantity }),
    };
    this.deps.console.log(JSON.stringify(fields));
    return fields;
  }
}
