import type { BookingRecord } from '../db/bookings';
import { keysOf, plainInteger, plainText } from '../http/schemas';

/** Who and what a booking loads, as the gate and the board show it. */
export const loadTexts = {
  customer: plainText,
  driver_name: plainText,
  vehicle_num: plainText,
  product_name: plainText,
  product_type: plainText,
  quantity: plainText,
} as const;

const recordProperties = {
  id: plainInteger,
  slot_date: plainText,
  new_slot_time: plainText,
  status: plainText,
  product_name: plainText,
  product_type: plainText,
  docket_num: plainText,
  QR_code: plainText,
  driver_name: plainText,
  vehicle_num: plainText,
  delivery_location: plainText,
  products_id: plainInteger,
  product_typeid: plainInteger,
  quantity: plainText,
} as const satisfies Record<keyof BookingRecord, unknown>;

/** One booking as every screen reads it. */
export const bookingRecord = {
  type: 'object',
  properties: recordProperties,
  required: keysOf(recordProperties),
} as const;

const list = <const Key extends string>(key: Key) =>
  ({
    type: 'object',
    properties: { [key]: { type: 'array', items: bookingRecord } } as {
      readonly [K in Key]: { readonly type: 'array'; readonly items: typeof bookingRecord };
    },
    required: [key],
  }) as const;

/** The dashboard's four counts, or one window of the upcoming list or of the history. */
export const bookingsAnswer = {
  anyOf: [
    {
      type: 'object',
      properties: {
        totalbookings: plainInteger,
        pastbookings: plainInteger,
        upcomingbookings: plainInteger,
        cancelled: plainInteger,
      },
      required: ['totalbookings', 'pastbookings', 'upcomingbookings', 'cancelled'],
    },
    list('booked'),
    list('history'),
  ],
} as const;

/** A booking made, changed or cancelled, as it now stands. */
export const bookingChangeAnswer = {
  type: 'object',
  properties: { message: plainText, booking: { anyOf: [bookingRecord, { type: 'null' }] } },
  required: ['message', 'booking'],
} as const;
