import crypto from 'node:crypto';
import { storeMemo } from './generation';
import { newBookingId } from './ids';
import { prepared, type Db } from './schema';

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

const recordSql = `
  SELECT b.id, s.slot_date, s.label AS new_slot_time, b.status,
    p.name AS product_name, t.name AS product_type,
    printf('DK%06d', b.docket_seq) AS docket_num, b.qr_code AS QR_code,
    b.driver_name, b.vehicle_num, b.delivery_location,
    p.id AS products_id, t.id AS product_typeid,
    COALESCE(b.quantity, 'N/A') AS quantity
  FROM bookings b
  JOIN slots s ON s.id = b.slot_id
  JOIN product_types t ON t.id = b.product_type_id
  JOIN products p ON p.id = t.product_id`;

/**
 * Upcoming: soonest first. History: every other status, newest first. Both walk the
 * bookings_paging index in its order, so a page costs the same however many rows precede it.
 */
export const listSql = {
  booked: `${recordSql} WHERE b.customer_id = ? AND (b.status = 'booked') = 1
    ORDER BY b.slot_key, b.id LIMIT ? OFFSET ?`,
  others: `${recordSql} WHERE b.customer_id = ? AND (b.status = 'booked') = 0
    ORDER BY b.slot_key DESC, b.id DESC LIMIT ? OFFSET ?`,
} as const;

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

/**
 * SQLite writes the rows as JSON itself: building them as JavaScript objects cost most.
 * The window is a subquery with LIMIT, which SQLite runs first and aggregates in its order.
 */
const asJsonArray = (sql: string): string =>
  `SELECT json_group_array(json_object(${recordKeys.map((key) => `'${key}', r.${key}`).join(', ')})) AS rows
     FROM (${sql}) r`;

/**
 * One window of a customer's upcoming bookings ("booked") or of its history ("others"),
 * as a JSON array of booking records in list order.
 */
export function bookingListJson(
  db: Db,
  customerId: number,
  list: keyof typeof listSql,
  offset: number,
  limit: number,
): string {
  return storeMemo(db).get(
    `${list}:${customerId}:${offset}:${limit}`,
    () =>
      prepared<{ rows: string }>(db, asJsonArray(listSql[list])).get(customerId, limit, offset)
        ?.rows ?? '[]',
  );
}

/** The four counts of the dashboard, as a JSON object. */
export function bookingCountsJson(db: Db, customerId: number): string {
  return storeMemo(db).get(
    `counts:${customerId}`,
    () =>
      prepared<{ counts: string }>(
        db,
        `SELECT json_object('totalbookings', COUNT(*),
          'pastbookings', COUNT(*) FILTER (WHERE status = 'completed'),
          'upcomingbookings', COUNT(*) FILTER (WHERE status = 'booked'),
          'cancelled', COUNT(*) FILTER (WHERE status = 'cancelled')) AS counts
         FROM bookings WHERE customer_id = ?`,
      ).get(customerId)?.counts ?? '{}',
  );
}

export function bookingById(db: Db, id: number): BookingRecord | undefined {
  return prepared<BookingRecord>(db, `${recordSql} WHERE b.id = ?`).get(id);
}

export interface OwnBooking {
  readonly id: number;
  readonly status: string;
  readonly slot_id: number;
  readonly slot_date: string;
  readonly start_minute: number;
}

/** A booking of this customer, or undefined (also for another customer's booking). */
export function ownBooking(db: Db, customerId: number, id: number): OwnBooking | undefined {
  return prepared<OwnBooking>(
    db,
    `SELECT b.id, b.status, b.slot_id, s.slot_date, s.start_minute
       FROM bookings b JOIN slots s ON s.id = b.slot_id
       WHERE b.id = ? AND b.customer_id = ?`,
  ).get(id, customerId);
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
const slotKeySql = `(SELECT slot_date || printf('%04d', start_minute) FROM slots WHERE id = ?)`;

/** A code for the docket's barcode: unguessable, so a printed docket cannot be made up. */
function newCode(): string {
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  return `LP${Array.from(crypto.randomBytes(10), (byte) => alphabet[byte % alphabet.length]).join('')}`;
}

export function insertBooking(
  db: Db,
  customerId: number,
  values: BookingValues,
  status: BookingStatus,
  now: Date,
): number {
  const stamp = now.toISOString();
  const taken = prepared(db, 'SELECT 1 FROM bookings WHERE id = ?');
  let id = newBookingId();
  while (taken.get(id) !== undefined) id = newBookingId();
  // Bookings are never deleted (a cancelled one stays in the history), so an id is never
  // handed out twice. Runs inside the caller's write transaction, so the docket number
  // cannot be counted twice either.
  prepared(
    db,
    `INSERT INTO bookings (id, docket_seq, slot_key, customer_id, slot_id, product_type_id,
        driver_name, vehicle_num, delivery_location, quantity, status, qr_code, created_at, updated_at)
       VALUES (?, (SELECT COALESCE(MAX(docket_seq), 0) + 1 FROM bookings), ${slotKeySql}, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    values.slotId,
    customerId,
    values.slotId,
    values.productTypeId,
    values.driverName,
    values.vehicleNum,
    values.deliveryLocation,
    values.quantity,
    status,
    newCode(),
    stamp,
    stamp,
  );
  return id;
}

export function updateBooking(db: Db, id: number, values: BookingValues, now: Date): void {
  prepared(
    db,
    `UPDATE bookings SET slot_id = ?, slot_key = ${slotKeySql}, product_type_id = ?,
      driver_name = ?, vehicle_num = ?, delivery_location = ?, quantity = ?, updated_at = ?
      WHERE id = ?`,
  ).run(
    values.slotId,
    values.slotId,
    values.productTypeId,
    values.driverName,
    values.vehicleNum,
    values.deliveryLocation,
    values.quantity,
    now.toISOString(),
    id,
  );
}

export function setBookingStatus(db: Db, id: number, status: BookingStatus, now: Date): void {
  prepared(db, 'UPDATE bookings SET status = ?, updated_at = ? WHERE id = ?').run(
    status,
    now.toISOString(),
    id,
  );
}
