import type { BookingRecord, JsonValue } from '../../api/json';
import type { StatusTone } from '../../core/services';

/** What one card shows, ready for the view. */
export interface BookingCard {
  readonly title: string;
  readonly status: string;
  readonly date: string;
  readonly time: string;
  readonly iconTone: StatusTone;
  readonly statusTone: StatusTone;
}

/** The tones of a card's calendar icon and of its status line. */
export interface CardTones {
  readonly icon: StatusTone;
  readonly status: StatusTone;
}

export const MISSING_TEXT = 'N/A';

function field(record: BookingRecord, key: string): JsonValue | undefined {
  return Object.hasOwn(record, key) ? record[key] : undefined;
}

// Scalars in their text form; null, absent keys, lists and objects have no text to show.
function textOf(value: JsonValue | undefined): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint' || typeof value === 'boolean')
    return String(value);
  return MISSING_TEXT;
}

export function statusOf(record: BookingRecord): JsonValue | undefined {
  return field(record, 'status');
}

export function bookingCard(record: BookingRecord, tones: CardTones): BookingCard {
  const id = textOf(field(record, 'id'));
  const name = textOf(field(record, 'product_name'));
  const type = textOf(field(record, 'product_type'));
  return {
    title: `#${id} - ${name} (${type})`,
    status: `Status: ${textOf(statusOf(record))}`,
    date: `Date: ${textOf(field(record, 'slot_date'))}`,
    time: `Time: ${textOf(field(record, 'new_slot_time'))}`,
    iconTone: tones.icon,
    statusTone: tones.status,
  };
}
