import crypto from 'node:crypto';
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
    printf('DK%06d', b.id) AS docket_num, b.qr_code AS QR_code,
    b.driver_name, b.vehicle_num, b.delivery_location,
    p.id AS products_id, t.id AS product_typeid,
    COALESCE(b.quantity, 'N/A') AS quantity
  FROM bookings b
  JOIN slots s ON s.id = b.slot_id
  JOIN product_types t ON t.id = b.product_type_id
  JOIN products p ON p.id = t.product_id`;

const listSql = {
  // Upcoming: soonest first. History: every other status, newest first.
  booked: `${recordSql} WHERE b.customer_id = ? AND b.status = 'booked'
    ORDER BY s.slot_date, s.start_minute, b.id LIMIT ? OFFSET ?`,
  others: `${recordSql} WHERE b.customer_id = ? AND b.status <> 'booked'
    ORDER BY s.slot_date DESC, s.start_minute DESC, b.id DESC LIMIT ? OFFSET ?`,
} as const;

/** One window of a customer's upcoming bookings ("booked") or of its history ("others"). */
export function bookingList(
  db: Db,
  customerId: number,
  list: keyof typeof listSql,
  offset: number,
  limit: number,
): BookingRecord[] {
  return prepared(db, listSql[list]).all(customerId, limit, offset) as BookingRecord[];
}

export interface BookingCounts {
  readonly totalbookings: number;
  readonly pastbookings: number;
  readonly upcomingbookings: number;
  readonly cancelled: number;
}

export function bookingCounts(db: Db, customerId: number): BookingCounts {
  return prepared(
    db,
    `SELECT COUNT(*) AS totalbookings,
        COUNT(*) FILTER (WHERE status = 'completed') AS pastbookings,
        COUNT(*) FILTER (WHERE status = 'booked') AS upcomingbookings,
        COUNT(*) FILTER (WHERE status = 'cancelled') AS cancelled
       FROM bookings WHERE customer_id = ?`,
  ).get(customerId) as BookingCounts;
}

export function bookingById(db: Db, id: number): BookingRecord | undefined {
  return prepared(db, `${recordSql} WHERE b.id = ?`).get(id) as BookingRecord | undefined;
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
  return prepared(
    db,
    `SELECT b.id, b.status, b.slot_id, s.slot_date, s.start_minute
       FROM bookings b JOIN slots s ON s.id = b.slot_id
       WHERE b.id = ? AND b.customer_id = ?`,
  ).get(id, customerId) as OwnBooking | undefined;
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
  const result = prepared(
    db,
    `INSERT INTO bookings (customer_id, slot_id, product_type_id, driver_name, vehicle_num,
        delivery_location, quantity, status, qr_code, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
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
  return Number(result.lastInsertRowid);
}

export function updateBooking(db: Db, id: number, values: BookingValues, now: Date): void {
  prepared(
    db,
    `UPDATE bookings SET slot_id = ?, product_type_id = ?, driver_name = ?, vehicle_num = ?,
      delivery_location = ?, quantity = ?, updated_at = ? WHERE id = ?`,
  ).run(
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
