/**
 * What the parity page shows: each case once as the app's plain part and once as the toolkit's
 * own, with the same props. The page and its test both read these tables.
 */

export interface TextCase {
  readonly name: string;
  readonly label: string;
  readonly value: string;
  readonly error: string | null;
  readonly disabled?: boolean;
  readonly startIcon?: boolean;
  /** Read-only, with a round button at its end. */
  readonly endButton?: boolean;
  readonly maxRows?: number;
}

export const TEXT_CASES: readonly TextCase[] = [
  { name: 'empty', label: 'Driver Name', value: '', error: null },
  { name: 'filled', label: 'Vehicle Number', value: 'AB 123 CD', error: null },
  { name: 'error', label: 'Quantity', value: '', error: 'Please enter quantity' },
  { name: 'disabled', label: 'Customer', value: 'North Yard Ltd', error: null, disabled: true },
  { name: 'start icon', label: 'Username', value: '', error: null, startIcon: true },
  { name: 'end button', label: 'Slot Date', value: '', error: null, endButton: true },
  { name: 'multiline', label: 'Delivery Location', value: '', error: null, maxRows: 3 },
];

export const END_BUTTON_LABEL = 'Choose slot date';

export const OPTIONS = [
  { id: '11', name: 'Aggregate 20mm' },
  { id: '12', name: 'Base Course' },
  { id: '13', name: 'Crusher Dust' },
  { id: '14', name: 'Gravel' },
  { id: '15', name: 'River Sand' },
] as const;

export interface ChoiceCase {
  readonly name: string;
  readonly label: string;
  readonly value: string;
  readonly error: string | null;
}

export const CHOICE_CASES: readonly ChoiceCase[] = [
  { name: 'empty', label: 'Product Name', value: '', error: null },
  { name: 'chosen', label: 'Product Type', value: '13', error: null },
  { name: 'error', label: 'Product Kind', value: '', error: 'Please select a product' },
];

export interface TitleCase {
  readonly name: string;
  readonly title: string;
  readonly bold: boolean;
}

export const TITLE_CASES: readonly TitleCase[] = [
  { name: 'plain', title: 'Change Password', bold: false },
  { name: 'bold', title: 'Booking Details', bold: true },
];

/** The calendars' clock: the test sets the page's clock to this day. */
export const CALENDAR_TODAY = '2031-03-05T09:30:00';
export const CALENDAR_CHOSEN = '2031-03-12T00:00:00';

/** Sundays and the 20th are closed. */
export function isClosed(day: Date): boolean {
  return day.getDay() === 0 || day.getDate() === 20;
}

export type Side = 'plain' | 'toolkit';
export const SIDES: readonly Side[] = ['plain', 'toolkit'];
