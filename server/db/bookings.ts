import crypto from 'node:crypto';
import { newBookingId } from './ids';
import { sql, type Executor, type Store } from './store';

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

const docketNumber = {
  sqlite: "printf('DK%06d', b.docket_seq)",
  postgres: `'DK' || CASE WHEN b.docket_seq < 1000000 THEN lpad(b.docket_seq::text, 6, '0')
    ELSE b.docket_seq::text END`,
};

const recordSql = (store: keyof typeof docketNumber, extra = ''): string => `
  SELECT b.id, s.slot_date, s.label AS new_slot_time, b.status,
    p.name AS product_name, t.name AS product_type,
    ${docketNumber[store]} AS docket_num, b.qr_code AS "QR_code",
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

/** The window of one list, as SQLite selects it: the tests look at its query plan. */
export const sqliteListSql = (list: BookingList): string =>
  `${recordSql('sqlite')} WHERE b.customer_id = ? AND (b.status = 'booked') = ${listOrder[list].booked ? 1 : 0}
    ORDER BY b.slot_key ${listOrder[list].order}, b.id ${listOrder[list].order} LIMIT ? OFFSET ?`;

/**
 * The store writes the window as one JSON array itself: building the rows as JavaScript
 * objects cost most. SQLite runs the LIMIT subquery first and aggregates in its order;
 * PostgreSQL is told the order.
 */
function listQuery(list: BookingList) {
  const { booked, order } = listOrder[list];
  return sql<{ rows: string }, [number, number, number]>(
    `SELECT json_group_array(json_object(${jsonPairs})) AS rows FROM (${sqliteListSql(list)}) r`,
    `SELECT COALESCE(json_agg(json_build_object(${jsonPairs})
        ORDER BY r.slot_key ${order}, r.id ${order}), '[]')::text AS rows
       FROM (${recordSql('postgres', ', b.slot_key')}
         WHERE b.customer_id = ? AND (b.status = 'booked') = ${booked}
         ORDER BY b.slot_key ${order}, b.id ${order} LIMIT ? OFFSET ?) r`,
  );
}

const lists = { booked: listQuery('booked'), others: listQuery('others') };

/**
 * One window of a customer's upcoming bookings ("booked") or of its history ("others"),
 * as a JSON array of booking records in list order.
 */
export function bookingListJson(
  store: Store,
  customerId: number,
  list: BookingList,
  offset: number,
  limit: number,
  asOf: number,
): string | Promise<string> {
  const key = `${list}:${customerId}:${offset}:${limit}`;
  return (
    store.memo.kept<string>(key, asOf) ??
    store.memo.get(
      key,
      asOf,
      async () => (await store.get(lists[list], customerId, limit, offset))?.rows ?? '[]',
    )
  );
}

const countsQuery = sql<{ counts: string }, [number]>(
  `SELECT json_object('totalbookings', COUNT(*),
      'pastbookings', COUNT(*) FILTER (WHERE status = 'completed'),
      'upcomingbookings', COUNT(*) FILTER (WHERE status = 'booked'),
      'cancelled', COUNT(*) FILTER (WHERE status = 'cancelled')) AS counts
     FROM bookings WHERE customer_id = ?`,
  `SELECT json_build_object('totalbookings', COUNT(*),
      'pastbookings', COUNT(*) FILTER (WHERE status = 'completed'),
      'upcomingbookings', COUNT(*) FILTER (WHERE status = 'booked'),
      'cancelled', COUNT(*) FILTER (WHERE status = 'cancelled'))::text AS counts
     FROM bookings WHERE customer_id = ?`,
);

/** The four counts of the dashboard, as a JSON object. */
export function bookingCountsJson(
  store: Store,
  customerId: number,
  asOf: number,
): string | Promise<string> {
  const key = `counts:${customerId}`;
  return (
    store.memo.kept<string>(key, asOf) ??
    store.memo.get(
      key,
      asOf,
      async () => (await store.get(countsQuery, customerId))?.counts ?? '{}',
    )
  );
}

const recordById = sql<BookingRecord, [number]>(
  `${recordSql('sqlite')} WHERE b.id = ?`,
  `${recordSql('postgres')} WHERE b.id = ?`,
);

export function bookingById(db: Executor, id: number): Promise<BookingRecord | undefined> {
  return db.get(recordById, id);
}

export interface OwnBooking {
  readonly id: number;
  readonly status: string;
  readonly slot_id: number;
  readonly slot_date: string;
  readonly start_minute: number;
}

const ownQuery = sql<Omit<OwnBooking, 'slot_date' | 'start_minute'>, [number, number]>(
  'SELECT id, status, slot_id FROM bookings WHERE id = ? AND customer_id = ?',
  'SELECT id, status, slot_id FROM bookings WHERE id = ? AND customer_id = ? FOR UPDATE',
);
const slotTimeQuery = sql<Pick<OwnBooking, 'slot_date' | 'start_minute'>, [number]>(
  'SELECT slot_date, start_minute FROM slots WHERE id = ?',
);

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
  const booking = await db.get(ownQuery, id, customerId);
  if (!booking) return undefined;
  const slot = await db.get(slotTimeQuery, booking.slot_id);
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
const slotKeySql = {
  sqlite: `(SELECT slot_date || printf('%04d', start_minute) FROM slots WHERE id = ?)`,
  postgres: `(SELECT slot_date || lpad(start_minute::text, 4, '0') FROM slots WHERE id = ?)`,
};

/** A code for the docket's barcode: unguessable, so a printed docket cannot be made up. */
function newCode(): string {
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  return `LP${Array.from(crypto.randomBytes(10), (byte) => alphabet[byte % alphabet.length]).join('')}`;
}

const idTaken = sql<{ one: number }, [number]>('SELECT 1 AS one FROM bookings WHERE id = ?');
/**
 * The docket number: a counter row, counted up in the booking's own transaction, so that
 * numbers are neither skipped nor given twice. Its row lock makes bookings of one store
 * take turns, which costs little beside the commit itself.
 */
const nextDocket = sql<{ value: number }>(
  "UPDATE counters SET value = value + 1 WHERE name = 'docket' RETURNING value",
);
const insertColumns = `INSERT INTO bookings (id, docket_seq, slot_key, customer_id, slot_id, product_type_id,
    driver_name, vehicle_num, delivery_location, quantity, status, qr_code, created_at, updated_at)
  VALUES (?, ?, `;
type InsertParams = [number, number, number, number, number, number, string, string, string];
const addBooking = sql<never, [...InsertParams, string | null, string, string, string, string]>(
  `${insertColumns}${slotKeySql.sqlite}, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  `${insertColumns}${slotKeySql.postgres}, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
);

/** Adds a booking; runs inside the caller's transaction. */
export async function insertBooking(
  tx: Executor,
  customerId: number,
  values: BookingValues,
  status: BookingStatus,
  now: Date,
): Promise<number> {
  const stamp = now.toISOString();
  let id = newBookingId();
  // Bookings are never deleted (a cancelled one stays in the history), so an id is never
  // handed out twice.
  while ((await tx.get(idTaken, id)) !== undefined) id = newBookingId();
  const docket = (await tx.get(nextDocket))?.value ?? 0;
  await tx.run(
    addBooking,
    id,
    docket,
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

const changeBooking = sql<
  never,
  [number, number, number, string, string, string, string | null, string, number]
>(
  `UPDATE bookings SET slot_id = ?, slot_key = ${slotKeySql.sqlite}, product_type_id = ?,
    driver_name = ?, vehicle_num = ?, delivery_location = ?, quantity = ?, updated_at = ?
    WHERE id = ?`,
  `UPDATE bookings SET slot_id = ?, slot_key = ${slotKeySql.postgres}, product_type_id = ?,
    driver_name = ?, vehicle_num = ?, delivery_location = ?, quantity = ?, updated_at = ?
    WHERE id = ?`,
);

export async function updateBooking(
  tx: Executor,
  id: number,
  values: BookingValues,
  now: Date,
): Promise<void> {
  await tx.run(
    changeBooking,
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

const newStatus = sql<never, [string, string, number]>(
  'UPDATE bookings SET status = ?, updated_at = ? WHERE id = ?',
);

export async function setBookingStatus(
  tx: Executor,
  id: number,
  status: BookingStatus,
  now: Date,
): Promise<void> {
  await tx.run(newStatus, status, now.toISOString(), id);
}
