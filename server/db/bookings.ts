import crypto from 'node:crypto';
import { newBookingId } from './ids';
import {
  forUpdate,
  jsonArrayText,
  jsonObject,
  jsonText,
  part,
  sql,
  truth,
  zeroPadded,
} from './sql';
import type { Executor, Store } from './store';

export const STATUSES = ['booked', 'completed', 'time mismatch', 'cancelled'] as const;
export type BookingStatus = (typeof STATUSES)[number];

/** One booking as the client reads it. */
export interface BookingRecord {
  readonly id: number;
  readonly slot_date: string;
  readonly new_slot_time: string;
  readonly status: string;
  readonly product_name: string;
  readonly product_type: string;
  readonly docket_num: string;
  readonly QR_code: string;
  readonly driver_name: string;
  readonly vehicle_num: string;
  readonly delivery_location: string;
  readonly products_id: number;
  readonly product_typeid: number;
  readonly quantity: string;
}

/** The docket number as printed, from the booking's running number `b.docket_seq`. */
export const docketNumber = part`'DK' || ${zeroPadded('b.docket_seq', 6)}`;

/** The booking as the client reads it; extra adds columns after its own. */
const recordSql = (extra = '') => part`
  SELECT b.id, s.slot_date, s.label AS new_slot_time, b.status,
    p.name AS product_name, t.name AS product_type,
    ${docketNumber} AS docket_num, b.qr_code AS "QR_code",
    b.driver_name, b.vehicle_num, b.delivery_location,
    p.id AS products_id, t.id AS product_typeid,
    COALESCE(b.quantity, 'N/A') AS quantity${extra}
  FROM bookings b
  JOIN slots s ON s.id = b.slot_id
  JOIN product_types t ON t.id = b.product_type_id
  JOIN products p ON p.id = t.product_id`;

const recordKeys = [
  'id',
  'slot_date',
  'new_slot_time',
  'status',
  'product_name',
  'product_type',
  'docket_num',
  'QR_code',
  'driver_name',
  'vehicle_num',
  'delivery_location',
  'products_id',
  'product_typeid',
  'quantity',
] as const satisfies readonly (keyof BookingRecord)[];

const jsonPairs = recordKeys.map((key) => `'${key}', r."${key}"`).join(', ');

/**
 * Upcoming: soonest first. History: every other status, newest first. Both walk the
 * bookings_paging index in its order, so a page costs the same however many rows precede it.
 */
const listOrder = {
  booked: { booked: true, order: 'ASC' },
  others: { booked: false, order: 'DESC' },
} as const;

export type BookingList = keyof typeof listOrder;

/** The window of one list, in list order: the tests look at its query plan. */
export const listWindow = (list: BookingList) => {
  const { booked, order } = listOrder[list];
  return part`${recordSql(', b.slot_key')}
    WHERE b.customer_id = :customer_id AND (b.status = 'booked') = ${truth(booked)}
    ORDER BY b.slot_key ${order}, b.id ${order} LIMIT :limit OFFSET :offset`;
};

/**
 * The store writes the window as one JSON array itself: building the rows as JavaScript
 * objects cost most.
 */
function listQuery(list: BookingList) {
  const { order } = listOrder[list];
  return sql<{ rows: string }, { customer_id: number; limit: number; offset: number }>`
    SELECT ${jsonArrayText(jsonObject(jsonPairs), `r.slot_key ${order}, r.id ${order}`)} AS rows
      FROM (${listWindow(list)}) r`;
}

const lists = { booked: listQuery('booked'), others: listQuery('others') };

/** The key of each list's answer. */
const answerKeys = { booked: 'booked', others: 'history' } as const;

/**
 * One window of a customer's upcoming bookings ("booked") or of its history ("others"), as
 * the list's answer: `{"booked":[...]}` or `{"history":[...]}` with the records in list
 * order. Kept in the memo as its UTF-8 bytes, so an answer asked again is sent as it is.
 */
export function bookingListAnswer(
  store: Store,
  customerId: number,
  list: BookingList,
  offset: number,
  limit: number,
  asOf: number,
): Buffer | Promise<Buffer> {
  const key = `${list}:${customerId}:${offset}:${limit}`;
  return (
    store.memo.kept<Buffer>(key, asOf) ??
    store.memo.get(key, asOf, async () => {
      const window = await store.get(lists[list], { customer_id: customerId, limit, offset });
      return Buffer.from(`{"${answerKeys[list]}":${window?.rows ?? '[]'}}`);
    })
  );
}

const countsQuery = sql<{ counts: string }, { customer_id: number }>`
  SELECT ${jsonText(
    jsonObject(`'totalbookings', COUNT(*),
      'pastbookings', COUNT(*) FILTER (WHERE status = 'completed'),
      'upcomingbookings', COUNT(*) FILTER (WHERE status = 'booked'),
      'cancelled', COUNT(*) FILTER (WHERE status = 'cancelled')`),
  )} AS counts
   FROM bookings WHERE customer_id = :customer_id`;

/** The four counts of the dashboard, as the answer's JSON bytes. */
export function bookingCountsAnswer(
  store: Store,
  customerId: number,
  asOf: number,
): Buffer | Promise<Buffer> {
  const key = `counts:${customerId}`;
  return (
    store.memo.kept<Buffer>(key, asOf) ??
    store.memo.get(key, asOf, async () => {
      const counts = await store.get(countsQuery, { customer_id: customerId });
      return Buffer.from(counts?.counts ?? '{}');
    })
  );
}

const recordById = sql<BookingRecord, { id: number }>`${recordSql()} WHERE b.id = :id`;

export function bookingById(db: Executor, id: number): Promise<BookingRecord | undefined> {
  return db.get(recordById, { id });
}

export interface OwnBooking {
  readonly id: number;
  readonly status: string;
  readonly slot_id: number;
  readonly slot_date: string;
  readonly start_minute: number;
}

const ownQuery = sql<
  Omit<OwnBooking, 'slot_date' | 'start_minute'>,
  { id: number; customer_id: number }
>`SELECT id, status, slot_id FROM bookings WHERE id = :id AND customer_id = :customer_id
  ${forUpdate()}`;
const slotTimeQuery = sql<Pick<OwnBooking, 'slot_date' | 'start_minute'>, { slot_id: number }>`
  SELECT slot_date, start_minute FROM slots WHERE id = :slot_id`;

/**
 * A booking of this customer, or undefined (also for another customer's booking). Inside
 * a transaction it stays locked until the end, so that two changes of it take turns.
 * The lock is taken on the booking alone: PostgreSQL re-checks a locked row that another
 * transaction changed meanwhile against the rows a join had already read, so a booking
 * moved to another slot would drop out of a joined lock. Its slot is read once it is held.
 */
export async function ownBooking(
  db: Executor,
  customerId: number,
  id: number,
): Promise<OwnBooking | undefined> {
  const booking = await db.get(ownQuery, { id, customer_id: customerId });
  if (!booking) return undefined;
  const slot = await db.get(slotTimeQuery, { slot_id: booking.slot_id });
  return slot && { ...booking, ...slot };
}

export interface BookingValues {
  readonly slotId: number;
  readonly productTypeId: number;
  readonly driverName: string;
  readonly vehicleNum: string;
  readonly deliveryLocation: string;
  /** Null for a bulk load. */
  readonly quantity: string | null;
}

/** The sort key of a slot, copied onto its bookings for the index that orders the lists. */
const slotKeySql = part`(SELECT slot_date || ${zeroPadded('start_minute', 4)} FROM slots WHERE id = :slot_id)`;

/** A code for the docket's barcode: unguessable, so a printed docket cannot be made up. */
function newCode(): string {
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  return `LP${Array.from(crypto.randomBytes(10), (byte) => alphabet[byte % alphabet.length]).join('')}`;
}

const idTaken = sql<{ one: number }, { id: number }>`SELECT 1 AS one FROM bookings WHERE id = :id`;
/**
 * The docket number: a counter row, counted up in the booking's own transaction, so that
 * numbers are neither skipped nor given twice. Its row lock makes bookings of one store
 * take turns, which costs little beside the commit itself.
 */
const nextDocket = sql<{ value: number }>`
  UPDATE counters SET value = value + 1 WHERE name = 'docket' RETURNING value`;

type BookingParams = {
  readonly slot_id: number;
  readonly product_type_id: number;
  readonly driver_name: string;
  readonly vehicle_num: string;
  readonly delivery_location: string;
  readonly quantity: string | null;
};

const bookingParams = (values: BookingValues): BookingParams => ({
  slot_id: values.slotId,
  product_type_id: values.productTypeId,
  driver_name: values.driverName,
  vehicle_num: values.vehicleNum,
  delivery_location: values.deliveryLocation,
  quantity: values.quantity,
});

const addBooking = sql<
  never,
  BookingParams & {
    id: number;
    docket_seq: number;
    customer_id: number;
    status: string;
    qr_code: string;
    now: string;
  }
>`INSERT INTO bookings (id, docket_seq, slot_key, customer_id, slot_id, product_type_id,
    driver_name, vehicle_num, delivery_location, quantity, status, qr_code, created_at, updated_at)
  VALUES (:id, :docket_seq, ${slotKeySql}, :customer_id, :slot_id, :product_type_id,
    :driver_name, :vehicle_num, :delivery_location, :quantity, :status, :qr_code, :now, :now)`;

/** Adds a booking; runs inside the caller's transaction. */
export async function insertBooking(
  tx: Executor,
  customerId: number,
  values: BookingValues,
  status: BookingStatus,
  now: Date,
): Promise<number> {
  let id = newBookingId();
  // Bookings are never deleted (a cancelled one stays in the history), so an id is never
  // handed out twice.
  while ((await tx.get(idTaken, { id })) !== undefined) id = newBookingId();
  const docket = (await tx.get(nextDocket))?.value ?? 0;
  await tx.run(addBooking, {
    ...bookingParams(values),
    id,
    docket_seq: docket,
    customer_id: customerId,
    status,
    qr_code: newCode(),
    now: now.toISOString(),
  });
  return id;
}

const changeBooking = sql<never, BookingParams & { id: number; now: string }>`
  UPDATE bookings SET slot_id = :slot_id, slot_key = ${slotKeySql},
    product_type_id = :product_type_id, driver_name = :driver_name, vehicle_num = :vehicle_num,
    delivery_location = :delivery_location, quantity = :quantity, updated_at = :now
    WHERE id = :id`;

export async function updateBooking(
  tx: Executor,
  id: number,
  values: BookingValues,
  now: Date,
): Promise<void> {
  await tx.run(changeBooking, { ...bookingParams(values), id, now: now.toISOString() });
}

const newStatus = sql<never, { status: string; now: string; id: number }>`
  UPDATE bookings SET status = :status, updated_at = :now WHERE id = :id`;

export async function setBookingStatus(
  tx: Executor,
  id: number,
  status: BookingStatus,
  now: Date,
): Promise<void> {
  await tx.run(newStatus, { status, now: now.toISOString(), id });
}
