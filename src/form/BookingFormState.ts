/*
 * Keeps the form's lists, choices and texts in plain fields and turns them into a snapshot for the
 * view; methods that change what is shown call `redisplay` afterwards. Choosing a product starts
 * the lookup of its types, and choosing a date, through the calendar, starts the lookup of its
 * time slots. Each of those two lookups numbers its requests, so a late answer is recognised and
 * dropped. Submitting checks the fields, builds the request body and passes it to the subclass,
 * which supplies the calendar range, the sending and the reactions to the outcome. Submissions and
 * the lookups that a subclass marks as busy share one loading state, which blocks a further
 * submission.
 */
import { describeFailure, textForm } from '../api/answers';
import type { ApiAnswer, BookingFields } from '../api/types';
import { ScreenState } from '../core/ScreenState';
import type { ScreenContext } from '../core/services';
import { readAllowedDates, readChoices, readTimeSlots, type ChoiceEntry } from './answers';
import { fieldText, isAllowedDay, requestText, type CalendarRange } from './dates';
import { checkFields, FIELD_NAMES, type FieldErrors } from './checks';
import { slotTiles, type SlotTile } from './slotGrid';

/**
 * Compared exactly, case included, with the chosen type's name; a match disables the quantity
 * field and makes `setQuantity` ignore input.
 */
export const BULK = 'Bulk';
export const NO_SLOTS_MESSAGE = 'No future slots are available for the selected date';
export const DATE_ERROR_MESSAGE = 'An error occurred while selecting a date';

/** The calendar while it is open: its range, first shown date and which days may be picked. */
export interface CalendarRequest extends CalendarRange {
  /**
   * Counted up at each opening, so two openings of one form never share a number.
   */
  readonly id: number;
  /**
   * Tests against the list of allowed dates held when the calendar opened; a lookup that finishes
   * later does not change an open calendar.
   */
  readonly isPickable: (day: Date) => boolean;
}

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
  readonly tiles: readonly SlotTile[];
  /** Shown in place of an empty grid; null where an empty grid shows nothing. */
  readonly slotMessage: string | null;
  readonly isLoading: boolean;
  readonly calendar: CalendarRequest | null;
}

/**
 * The booking form shared by the create and edit screens: the lists it
 * chooses from, the choices, the five text fields and the four lookups.
 * Answers to a product or a date that is no longer the chosen one are
 * dropped, and Submit stays disabled while a submission or a busy lookup is
 * outstanding.
 */
export abstract class BookingFormState extends ScreenState<BookingFormSnapshot> {
  products: readonly ChoiceEntry[] = [];
  productTypes: readonly ChoiceEntry[] = [];
  /**
   * Empty until the first successful lookup; a failed one leaves the list as it was.
   */
  allowedDates: readonly Date[] = [];
  /**
   * Paired by index with `slotBookings`: entry 2 here is described by entry 2 there, so the two
   * must come from the same answer.
   */
  slotTimes: readonly string[] = [];
  slotBookings: readonly string[] = [];
  slotMessage: string | null = null;
  selectedProductId: string | null = null;
  selectedProductTypeId: string | null = null;
  /**
   * Kept beside the id because the bulk rule goes by name. It is '' when the chosen id is not in
   * the loaded list, and null before any choice is made here.
   */
  selectedProductTypeName: string | null = null;
  selectedSlotIndex: number | null = null;
  selectedSlotTime: string | null = null;
  driverNameField = '';
  vehicleNumberField = '';
  /** The day the date field shows; the field's text is written from it. */
  slotDay: Date | null = null;
  quantityField = '';
  deliveryLocationField = '';

  /**
   * Starts with null for every checked field; null means that the field has no error, which is
   * what `checkForm` tests for.
   */
  private errors: FieldErrors = Object.fromEntries(
    FIELD_NAMES.map((name) => [name, null]),
  ) as FieldErrors;
  private submitting = false;
  /**
   * A count instead of a flag because lookups can overlap: with two holding it, the first to
   * finish takes it from 2 to 1 and the form is still loading.
   */
  private busyLookups = 0;
  private productTypeRequests = 0;
  private timeSlotRequests = 0;
  private calendar: CalendarRequest | null = null;
  /**
   * Resolves the promise that `_selectDate` waits on; null while no calendar awaits an answer.
   */
  private calendarAnswer: ((day: Date | null) => void) | null = null;
  private calendarCount = 0;

  /** Whether the product list's lookup holds the busy flag. */
  protected abstract readonly productsHoldBusy: boolean;
  /** Whether a product-type lookup holds the busy flag. */
  protected abstract readonly typesHoldBusy: boolean;
  /** Create screen: a date without slots shows a message, and the open dates are logged. */
  protected abstract readonly isCreateForm: boolean;

  /**
   * Called inside the `try` of `_selectDate` before the calendar is stored, so if it throws, the
   * calendar stays closed and the date error is shown.
   */
  protected abstract calendarRange(): CalendarRange;
  /** What the screen does once the calendar closed, with the picked day or null. */
  protected abstract dateChosen(day: Date | null): Promise<void>;
  /** The quantity as sent, or undefined when the key is left out. */
  protected abstract quantityToSend(text: string): string | undefined;
  protected abstract send(fields: BookingFields, signal: AbortSignal): Promise<ApiAnswer>;
  /**
   * Receives the answer whatever its status code, so telling success from refusal is up to the
   * subclass. An exception thrown here ends in `failed`.
   */
  protected abstract answered(answer: ApiAnswer): void;
  protected abstract failed(description: string): void;

  constructor(
    protected readonly accessToken: string,
    protected readonly context: ScreenContext,
  ) {
    super();
  }

  get isLoading(): boolean {
    return this.submitting || this.busyLookups > 0;
  }

  get slotDateField(): string {
    return this.slotDay === null ? '' : fieldText(this.slotDay);
  }

  protected buildSnapshot(): BookingFormSnapshot {
    // Gives the view an id only when it is in the list. With '7' chosen and the list still empty
    // the value is ''; once an entry with id '7' arrives it becomes '7', because the stored choice
    // itself was never altered.
    const offered = (list: readonly ChoiceEntry[], id: string | null) =>
      id !== null && list.some((entry) => entry.id === id) ? id : '';
    return {
      products: this.products,
      productTypes: this.productTypes,
      productValue: offered(this.products, this.selectedProductId),
      productTypeValue: offered(this.productTypes, this.selectedProductTypeId),
      driverName: this.driverNameField,
      vehicleNumber: this.vehicleNumberField,
      slotDate: this.slotDateField,
      quantity: this.quantityField,
      quantityDisabled: this.selectedProductTypeName === BULK,
      deliveryLocation: this.deliveryLocationField,
      errors: this.errors,
      tiles: slotTiles(
        this.slotTimes,
        this.slotBookings,
        this.selectedSlotIndex,
        this.selectedSlotTime,
      ),
      slotMessage: this.slotTimes.length === 0 ? this.slotMessage : null,
      isLoading: this.isLoading,
      calendar: this.calendar,
    };
  }

  back(): void {
    this.context.navigation.pop();
  }

  setDriverName(text: string): void {
    this.driverNameField = text;
    this.redisplay();
  }

  setVehicleNumber(text: string): void {
    this.vehicleNumberField = text;
    this.redisplay();
  }

  setQuantity(text: string): void {
    if (this.selectedProductTypeName === BULK) return;
    this.quantityField = text;
    this.redisplay();
  }

  setDeliveryLocation(text: string): void {
    this.deliveryLocationField = text;
    this.redisplay();
  }

  // ---- lookups ----

  fetchProductName(): Promise<void> {
    return this.runWhileOpen(async () => {
      const { api, console } = this.context;
      // Raised before the request and lowered after the `catch`, so an answer and a caught error
      // both reach the matching -1.
      this.holdBusy(this.productsHoldBusy, +1);
      try {
        const answer = await this.whileOpen(api.getProducts(this.accessToken, this.signal));
        if (answer.statusCode === 200) {
          this.products = readChoices(answer.body, 'productname');
        } else if (answer.statusCode === 401 || answer.statusCode === 402) {
          // Of the four lookups, only this one hands a 401 or 402 to the session; the others log
          // it like any other failed status.
          this.context.session.expire(answer.statusCode);
        } else {
          console.log(`Failed to load parent items: ${answer.statusCode}`);
          console.log(`Response: ${answer.body}`);
        }
      } catch (error) {
        console.log(`Error fetching parent items: ${describeFailure(error)}`);
      }
      this.holdBusy(this.productsHoldBusy, -1);
    });
  }

  fetchProductType(productId: string): Promise<void> {
    return this.runWhileOpen(async () => {
      const { api, console } = this.context;
      const request = ++this.productTypeRequests;
      // Both tests are needed. Choosing A, B, then A again makes requests 1, 2 and 3: answer 1
      // matches the product but not the number, so it is dropped. The product must already be
      // stored as the choice when the answer arrives, or its types are dropped too.
      const current = () =>
        request === this.productTypeRequests && this.selectedProductId === productId;
      this.holdBusy(this.typesHoldBusy, +1);
      try {
        const answer = await this.whileOpen(
          api.getProductTypes(this.accessToken, productId, this.signal),
        );
        if (!current()) {
          // Answered for a product no longer chosen: its types must not stand under another.
        } else if (answer.statusCode === 200) {
          this.productTypes = readChoices(answer.body, 'product_type');
        } else {
          console.log(`Failed to load parent items: ${answer.statusCode}`);
          console.log(`Response: ${answer.body}`);
        }
      } catch (error) {
        if (current()) console.log(`Error fetching parent items: ${describeFailure(error)}`);
      }
      // Runs for outdated answers too, since each call raised the count for itself; returning
      // early above would leave the form loading for good.
      this.holdBusy(this.typesHoldBusy, -1);
    });
  }

  fetchAllowedDates(): Promise<void> {
    return this.runWhileOpen(async () => {
      const { api, console } = this.context;
      try {
        const answer = await this.whileOpen(api.getOpenDates(this.accessToken, this.signal));
        if (answer.statusCode === 200) {
          this.allowedDates = readAllowedDates(answer.body);
          if (this.isCreateForm) console.log(`Allowed Dates: ${this.allowedDatesText()}`);
          this.redisplay();
        } else {
          console.log(`Failed to fetch allowed dates: ${answer.statusCode}`);
        }
      } catch (error) {
        console.log(`Error fetching allowed dates: ${describeFailure(error)}`);
      }
    });
  }

  fetchTimeSlots(slotDate: string): Promise<void> {
    return this.runWhileOpen(async () => {
      const { api, console } = this.context;
      const request = ++this.timeSlotRequests;
      // Only the date asked for last may fill the grid.
      const current = () => request === this.timeSlotRequests;
      try {
        const answer = await this.whileOpen(
          api.getTimeSlots(this.accessToken, slotDate, this.signal),
        );
        // Returning early is fine here, because this lookup never holds the busy flag.
        if (!current()) return;
        if (answer.statusCode !== 200) {
          console.log(`Failed to fetch time slots: ${answer.statusCode}`);
          return;
        }
        const slots = readTimeSlots(answer.body, this.isCreateForm);
        if (slots.kind === 'none') {
          if (this.isCreateForm) {
            console.log(slots.message === undefined ? 'null' : textForm(slots.message));
            this.slotMessage = NO_SLOTS_MESSAGE;
          } else {
            this.slotBookings = [];
          }
          // The snapshot lets `slotMessage` through only while this list is empty, so a message
          // from an earlier date needs no clearing when slots arrive.
          this.slotTimes = [];
        } else {
          console.log(JSON.stringify(slots.times));
          console.log(JSON.stringify(slots.bookings));
          // Both lists are replaced before the one `redisplay`, so no tile is built from the times
          // of one date and the bookings of another.
          this.slotBookings = slots.bookings;
          this.slotTimes = slots.times;
        }
        this.redisplay();
      } catch (error) {
        if (current()) console.log(`Error fetching time slots: ${describeFailure(error)}`);
      }
    });
  }

  // ---- choices ----

  chooseProduct(value: string): void {
    // Stored before the lookup starts, because `fetchProductType` accepts an answer only for the
    // product chosen at that moment. The old types go at once, so they cannot be picked under the
    // new product.
    this.selectedProductId = value;
    this.selectedProductTypeId = null;
    this.productTypes = [];
    this.redisplay();
    void this.fetchProductType(value);
  }

  chooseProductType(value: string): void {
    this.selectedProductTypeId = value;
    this.selectedProductTypeName =
      this.productTypes.find((entry) => entry.id === value)?.name ?? '';
    // `setQuantity` refuses input for this type, so a number typed earlier could not be removed by
    // hand. The edit form keeps its text.
    if (this.isCreateForm && this.selectedProductTypeName === BULK) this.quantityField = '';
    this.context.console.log(`selected ProductType:: ${this.selectedProductTypeName} `);
    this.redisplay();
  }

  tapSlot(index: number): void {
    // An index outside the list gives undefined, and the tap is ignored.
    const time = this.slotTimes[index];
    if (time === undefined) return;
    // Only the first character counts: '0 booked' can be chosen, '10 booked' cannot. A slot with
    // no booking entry counts as booked, and tapping a booked slot keeps the earlier choice.
    if (this.slotBookings[index]?.startsWith('0') === true) {
      this.selectedSlotIndex = index;
      this.selectedSlotTime = time;
      this.redisplay();
      this.context.console.log(`Slot Selected: ${time}`);
    } else {
      this.context.console.log(`Slot is booked: ${time}`);
    }
  }

  // ---- calendar ----

  /** Opens the calendar, waits for the user, and loads the slots of the date taken. */
  _selectDate(): Promise<void> {
    return this.runWhileOpen(async () => {
      // A second opening would overwrite `calendarAnswer` and leave the first wait unsettled.
      if (this.calendar !== null) return;
      try {
        if (this.isCreateForm) {
          this.context.console.log(`Allowed Dates: ${this.allowedDatesText()}`);
        }
        const allowed = this.allowedDates;
        this.calendar = {
          id: ++this.calendarCount,
          ...this.calendarRange(),
          isPickable: (day) => isAllowedDay(day, allowed),
        };
        this.redisplay();
        // The resolver is stored as the promise is created, before this method gives up control,
        // so a later close finds it.
        const picked = await new Promise<Date | null>((resolve) => (this.calendarAnswer = resolve));
        // Awaited inside the `try`, so a failure in the subclass's handling of the day is also
        // reported as a date error.
        await this.dateChosen(picked);
      } catch (error) {
        this.context.console.log(`Error selecting date: ${describeFailure(error)}`);
        this.context.messages.show(DATE_ERROR_MESSAGE);
      }
    });
  }

  /** The phone's back action closes an open calendar, as dismissed, before it leaves the form. */
  override get wantsBack(): boolean {
    return this.calendar !== null;
  }

  override handleBack(): boolean {
    if (this.calendar === null) return false;
    this.closeCalendar(null);
    return true;
  }

  /** The calendar closed, with the day picked or null when it was dismissed. */
  closeCalendar(day: Date | null): void {
    const answer = this.calendarAnswer;
    if (answer === null) return;
    // Cleared before answering, so a second close finds no wait and does nothing, and the code
    // that resumes sees the calendar already closed.
    this.calendarAnswer = null;
    this.calendar = null;
    this.redisplay();
    answer(day);
  }

  /** Writes `day` into the date field and loads its slots. */
  protected async showDate(day: Date): Promise<void> {
    // The field shows the new day at once, while its slots are still being fetched.
    this.slotDay = day;
    this.redisplay();
    await this.fetchTimeSlots(requestText(day));
  }

  // ---- submission ----

  protected checkForm(): boolean {
    // Replaces all errors together. The setters leave them alone, so a corrected field keeps its
    // message until the next check.
    this.errors = checkFields({
      driverName: this.driverNameField,
      vehicleNumber: this.vehicleNumberField,
      slotDate: this.slotDateField,
      productId: this.selectedProductId,
      productTypeId: this.selectedProductTypeId,
      quantity: this.quantityField,
      isBulk: this.selectedProductTypeName === BULK,
      deliveryLocation: this.deliveryLocationField,
    });
    this.redisplay();
    return FIELD_NAMES.every((name) => this.errors[name] === null);
  }

  /** Checks the form and sends it; nothing while a submission or busy lookup is outstanding. */
  _submitForm(): Promise<void> {
    return this.runWhileOpen(async () => {
      // The loading test comes first, so a press during loading leaves the shown errors untouched.
      // The null test guarantees a day for the request body.
      if (this.isLoading || !this.checkForm() || this.slotDay === null) return;
      // Set before the first wait, so a second press finds `isLoading` true and returns.
      this.submitting = true;
      this.redisplay();
      const { console } = this.context;
      try {
        const slotDate = requestText(this.slotDay);
        if (!this.isCreateForm) {
          console.log(this.slotDateField);
          console.log(slotDate);
        }
        const quantity = this.quantityToSend(this.quantityField);
        const fields: BookingFields = {
          driver_name: this.driverNameField,
          vehicle_num: this.vehicleNumberField,
          slot_date: slotDate,
          slot_time: this.selectedSlotTime,
          products_id: this.selectedProductId,
          product_typeid: this.selectedProductTypeId,
          delivery_location: this.deliveryLocationField,
          ...(quantity === undefined ? {} : { quantity }),
        };
        console.log(JSON.stringify(fields));
        this.answered(await this.whileOpen(this.send(fields, this.signal)));
      } catch (error) {
        this.failed(describeFailure(error));
      }
      // Placed after the `catch`, so the form can be submitted again after a failure as well as
      // after an answer.
      this.submitting = false;
      this.redisplay();
    });
  }

  /**
   * A lookup that does not hold the flag changes nothing and causes no redisplay here. Each +1
   * needs a later -1 with the same `holds`, or the count never returns to zero.
   */
  private holdBusy(holds: boolean, change: 1 | -1): void {
    if (!holds) return;
    this.busyLookups += change;
    this.redisplay();
  }

  /**
   * Writes the dates in the form used for requests, separated by commas within brackets; an empty
   * list gives '[]'.
   */
  private allowedDatesText(): string {
    return `[${this.allowedDates.map(requestText).join(', ')}]`;
  }
}
