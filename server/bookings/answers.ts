import type { BookingRecord } from '../db/bookings';

const text = { type: 'string' } as const;
const integer = { type: 'integer' } as const;

const recordProperties = {
  id: integer,
  slot_date: text,
  new_slot_time: text,
  status: text,
  product_name: text,
  product_type: text,
  docket_num: text,
  QR_code: text,
  driver_name: text,
  vehicle_num: text,
  delivery_location: text,
  products_id: integer,
  product_typeid: integer,
  quantity: text,
} as const satisfies Record<keyof BookingRecord, unknown>;

/** One booking as every screen reads it. */
export const bookingRecord = {
  type: 'object',
  properties: recordProperties,
  required: Object.keys(recordProperties),
} as const;

const list = (key: string) => ({
  type: 'object',
  properties: { [key]: { type: 'array', items: bookingRecord } },
  required: [key],
});

/** The dashboard's four counts, or one window of the upcoming list or of the history. */
export const bookingsAnswer = {
  anyOf: [
    {
      type: 'object',
      properties: {
        totalbookings: integer,
        pastbookings: integer,
        upcomingbookings: integer,
        cancelled: integer,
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
  properties: { message: text, booking: { anyOf: [bookingRecord, { type: 'null' }] } },
  required: ['message', 'booking'],
} as const;
