import { bookingIdOf, type BookingRecord, type JsonValue } from '../../api/json';
import type { StatusTone } from '../../core/services';
import { formatDate } from './formatDate';

export const MISSING = 'N/A';

/** The icon at the start of a line; the view draws each kind. */
export type DetailIcon =
  'calendar' | 'clock' | 'shoppingBag' | 'bulletedList' | 'deliveryRider' | 'person' | 'truck';

export interface DetailLine {
  readonly icon: DetailIcon;
  readonly text: string;
}

export interface StatusLine {
  readonly text: string;
  readonly tone: StatusTone;
}

function field(record: BookingRecord, key: string): JsonValue | undefined {
  return Object.hasOwn(record, key) ? record[key] : undefined;
}

// Texts as they are, numbers in their decimal form; nothing else has a text to show.
function textOf(value: JsonValue | undefined): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'bigint') return String(value);
  return MISSING;
}

export function docketHeading(record: BookingRecord): string {
  return `Docket Number #${textOf(field(record, 'docket_num'))}`;
}

/** The code the barcode shows; empty when the record holds none. */
export function qrCodeOf(record: BookingRecord): string {
  const code = textOf(field(record, 'QR_code'));
  return code === MISSING && typeof field(record, 'QR_code') !== 'string' ? '' : code;
}

/** The barcode image address: both values percent-encoded, keys in this order. */
export function barcodeAddress(barcodeBase: string, code: string): string {
  const value = encodeURIComponent(code);
  return `${barcodeBase}/?bcid=code128&text=${value}&alttext=${value}&scale=2`;
}

/** The docket document address; empty when the record has no integer id. */
export function docketAddress(docketBase: string, record: BookingRecord): string {
  const id = bookingIdOf(record);
  return id === null ? '' : `${docketBase}/static/pdf/booking_${id}.pdf`;
}

export function detailLines(record: BookingRecord): readonly DetailLine[] {
  const text = (key: string) => textOf(field(record, key));
  return [
    { icon: 'calendar', text: `Date: ${formatDate(field(record, 'slot_date'))}` },
    { icon: 'clock', text: `Time: ${text('new_slot_time')}` },
    { icon: 'shoppingBag', text: `Product: ${text('product_name')}` },
    { icon: 'bulletedList', text: `Product Type: ${text('product_type')}` },
    { icon: 'deliveryRider', text: `Delivery Location: ${text('delivery_location')}` },
    { icon: 'person', text: `Driver: ${text('driver_name')}` },
    { icon: 'truck', text: `Vehicle: ${text('vehicle_num')}` },
  ];
}

export function statusLine(record: BookingRecord): StatusLine {
  const status = field(record, 'status');
  const tone: StatusTone =
    status === 'completed' || status === 'booked'
      ? 'positive'
      : status === 'time mismatch'
        ? 'warning'
        : 'negative';
  // The text "N/A" is how the server says it does not know; a missing status has no text at all.
  const text =
    status === MISSING
      ? 'Status: Unknown'
      : `Status: ${typeof status === 'string' ? status : MISSING}`;
  return { text, tone };
}
