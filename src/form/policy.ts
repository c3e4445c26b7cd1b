import type { CalendarRange } from './dates';

/**
 * What the create and edit screens do differently with the one booking form.
 * Each screen hands the form a plain object of these; the form's parts read
 * only what concerns them.
 */
export interface FormPolicy {
  /** Whether the product list's lookup holds the busy flag (edit). */
  readonly productsHoldBusy: boolean;
  /** Whether a product-type lookup holds the busy flag (create). */
  readonly typesHoldBusy: boolean;
  /** Whether the open dates are written to the console when they arrive (create). */
  readonly logsAllowedDates: boolean;
  /** Whether choosing the type "Bulk" empties the quantity (create). */
  readonly bulkEmptiesQuantity: boolean;
  /**
   * The text shown in place of an empty grid until a date without slots was
   * loaded (create); null where an empty grid shows nothing (edit).
   */
  readonly firstSlotMessage: string | null;
  /** Whether a missing or empty `data` is a date without slots (create) rather than a failure. */
  readonly emptySlotsMeanNone: boolean;
  /** Whether the date field's text and the date sent are written to the console (edit). */
  readonly logsSubmittedDate: boolean;
  /** The calendar's range and first shown date. */
  calendarRange(now: Date, allowedDates: readonly Date[]): CalendarRange;
  /**
   * The day the date field takes once the calendar closed with `picked`
   * (null when dismissed); undefined when the field and the grid stay as they are.
   */
  dayTaken(picked: Date | null): Date | null | undefined;
  /** Whether a day other than the one shown forgets the chosen slot (create). */
  readonly forgetsSlotOfOtherDay: boolean;
  /** The quantity as sent, or undefined when the key is left out. */
  quantityToSend(text: string): string | undefined;
}
