import { slotLabel } from '../time';
import { forShare, forUpdate, greatest, joined, part, sql, transactionLock } from './sql';
import type { Executor } from './store';

export interface ProductTypeRow {
  readonly id: number;
  readonly name: string;
}

/** A product with no type on offer cannot be booked, so it is not listed either. */
const products = sql<{ id: number; productname: string }>`
  SELECT p.id, p.name AS productname FROM products p
    WHERE p.retired = 0
      AND EXISTS (SELECT 1 FROM product_types t WHERE t.product_id = p.id AND t.retired = 0)
    ORDER BY p.name, p.id`;
const productById = sql<{ one: number }, { id: number }>`
  SELECT 1 AS one FROM products WHERE id = :id`;
const typesOf = sql<{ id: number; product_type: string }, { product_id: number }>`
  SELECT id, name AS product_type FROM product_types
    WHERE product_id = :product_id AND retired = 0 ORDER BY id`;

export interface BookableType extends ProductTypeRow {
  /** 1 when the type, or its product, is no longer offered. */
  readonly retired: number;
  readonly product_retired: number;
}

// The booking that reads a type holds it until it commits: a rename waits for it (see
// typeBookingsForRename), so a booking is never stored under the rule of the old name.
const typeOf = sql<BookableType, { id: number; product_id: number }>`
  SELECT t.id, t.name, CASE WHEN t.retired = 1 OR p.retired = 1 THEN 1 ELSE 0 END AS retired,
      p.retired AS product_retired
    FROM product_types t JOIN products p ON p.id = t.product_id
    WHERE t.id = :id AND t.product_id = :product_id ${forShare('t')}`;

/** The products on offer: a retired one is kept for its bookings only. */
export function listProducts(db: Executor) {
  return db.all(products);
}

export async function productExists(db: Executor, productId: number): Promise<boolean> {
  return (await db.get(productById, { id: productId })) !== undefined;
}

export function listProductTypes(db: Executor, productId: number) {
  return db.all(typesOf, { product_id: productId });
}

export function productType(db: Executor, productId: number, typeId: number) {
  return db.get(typeOf, { id: typeId, product_id: productId });
}

const addProduct = sql<never, { name: string }>`
  INSERT INTO products (name) VALUES (:name) ON CONFLICT DO NOTHING`;
const productIdNamed = sql<{ id: number }, { name: string }>`
  SELECT id FROM products WHERE name = :name`;

export async function productIdByName(db: Executor, name: string): Promise<number | undefined> {
  return (await db.get(productIdNamed, { name }))?.id;
}

/** Adds a product, or finds the one of that name; returns its id. */
export async function ensureProduct(db: Executor, name: string): Promise<number> {
  await db.run(addProduct, { name });
  return (await productIdByName(db, name)) ?? 0;
}

const addType = sql<never, { product_id: number; name: string }>`
  INSERT INTO product_types (product_id, name) VALUES (:product_id, :name) ON CONFLICT DO NOTHING`;
const typeByName = sql<{ id: number }, { product_id: number; name: string }>`
  SELECT id FROM product_types WHERE product_id = :product_id AND name = :name`;

export async function ensureProductType(
  db: Executor,
  productId: number,
  name: string,
): Promise<number> {
  await db.run(addType, { product_id: productId, name });
  return (await db.get(typeByName, { product_id: productId, name }))?.id ?? 0;
}

const addSlot = sql<
  never,
  { slot_date: string; start_minute: number; end_minute: number; label: string }
>`INSERT INTO slots (slot_date, start_minute, end_minute, label)
    VALUES (:slot_date, :start_minute, :end_minute, :label) ON CONFLICT DO NOTHING`;
const slotAt = sql<{ id: number }, { slot_date: string; start_minute: number }>`
  SELECT id FROM slots WHERE slot_date = :slot_date AND start_minute = :start_minute`;

/** Opens a slot (a no-op when it exists); returns its id. */
export async function ensureSlot(
  db: Executor,
  slotDate: string,
  startMinute: number,
  endMinute: number,
): Promise<number> {
  const slot = { slot_date: slotDate, start_minute: startMinute };
  await db.run(addSlot, {
    ...slot,
    end_minute: endMinute,
    label: slotLabel(startMinute, endMinute),
  });
  return (await db.get(slotAt, slot))?.id ?? 0;
}

const dayLock = sql<{ locked: string }, { slot_date: string }>`
  SELECT ${transactionLock("'slots ' || :slot_date")} AS locked`;
const slotsOfDay = sql<{ start_minute: number; end_minute: number }, { slot_date: string }>`
  SELECT start_minute, end_minute FROM slots WHERE slot_date = :slot_date ORDER BY start_minute`;

/**
 * The slots of a day, read inside a transaction that then adds to them: on PostgreSQL a lock
 * per day keeps two such transactions apart (SQLite's write lock does that already).
 */
export async function slotsOfDayForChange(db: Executor, slotDate: string) {
  await db.get(dayLock, { slot_date: slotDate });
  return db.all(slotsOfDay, { slot_date: slotDate });
}

const dates = sql<{ slot_date: string }, { today: string; minute_now: number }>`
  SELECT DISTINCT slot_date FROM slots
    WHERE slot_date > :today OR (slot_date = :today AND start_minute > :minute_now)
    ORDER BY slot_date`;

/** The days from today on with at least one slot that has not started yet. */
export async function openDates(db: Executor, today: string, minuteNow: number) {
  const rows = await db.all(dates, { today, minute_now: minuteNow });
  return rows.map((row) => row.slot_date);
}

export interface SlotState {
  readonly id: number;
  readonly label: string;
  readonly start_minute: number;
  /**
   * The live bookings of the slot. A slot the plant closed counts as booked (at least 1): it
   * is shown taken and refused to new bookings, and a booking already on it keeps it.
   */
  readonly live_bookings: number;
}

const slotState = part`
  SELECT s.id, s.label, s.start_minute,
    ${greatest('s.closed', "(SELECT COUNT(*) FROM bookings b WHERE b.slot_id = s.id AND b.status <> 'cancelled')")} AS live_bookings
  FROM slots s`;
const slotsFrom = sql<SlotState, { slot_date: string; after_minute: number }>`${slotState}
  WHERE s.slot_date = :slot_date AND s.start_minute > :after_minute ORDER BY s.start_minute`;
const slotLabelled = sql<SlotState, { slot_date: string; label: string }>`${slotState}
  WHERE s.slot_date = :slot_date AND s.label = :label`;

/** The slots of a day that have not started yet, in time order. */
export async function futureSlots(
  db: Executor,
  slotDate: string,
  today: string,
  minuteNow: number,
): Promise<SlotState[]> {
  if (slotDate < today) return [];
  return db.all(slotsFrom, {
    slot_date: slotDate,
    after_minute: slotDate === today ? minuteNow : -1,
  });
}

export function slotByLabel(db: Executor, slotDate: string, label: string) {
  return db.get(slotLabelled, { slot_date: slotDate, label });
}

const typeEntry = `t.id || ' ' || t.name || CASE WHEN t.retired = 1 THEN ' (retired)' ELSE '' END`;
const withTypes = sql<{ id: number; name: string; retired: number; types: string | null }>`
  SELECT p.id, p.name, p.retired, ${joined(typeEntry, "', '", 't.id')} AS types
    FROM products p LEFT JOIN product_types t ON t.product_id = p.id
    GROUP BY p.id ORDER BY p.name`;

/** Every product with its types written "id name, id name", for the admin command. */
export function productsWithTypes(db: Executor) {
  return db.all(withTypes);
}

export interface CatalogEntry {
  readonly id: number;
  readonly name: string;
  readonly retired: number;
}

const productNamed = sql<CatalogEntry, { name: string }>`
  SELECT id, name, retired FROM products WHERE name = :name`;
const typeNamed = sql<CatalogEntry, { product_id: number; name: string }>`
  SELECT id, name, retired FROM product_types WHERE product_id = :product_id AND name = :name`;
const typesOfProduct = sql<CatalogEntry, { product_id: number }>`
  SELECT id, name, retired FROM product_types WHERE product_id = :product_id ORDER BY id`;
const productRenamed = sql<never, { name: string; id: number }>`
  UPDATE products SET name = :name WHERE id = :id`;
const typeRenamed = sql<never, { name: string; id: number }>`
  UPDATE product_types SET name = :name WHERE id = :id`;
const productRetired = sql<never, { retired: number; id: number }>`
  UPDATE products SET retired = :retired WHERE id = :id`;
const typeRetired = sql<never, { retired: number; id: number }>`
  UPDATE product_types SET retired = :retired WHERE id = :id`;
const slotsClosed = sql<
  never,
  { closed: number; slot_date: string; from_minute: number; to_minute: number }
>`UPDATE slots SET closed = :closed
    WHERE slot_date = :slot_date AND start_minute >= :from_minute AND start_minute < :to_minute`;

export function productByName(db: Executor, name: string) {
  return db.get(productNamed, { name });
}

export function productTypeByName(db: Executor, productId: number, name: string) {
  return db.get(typeNamed, { product_id: productId, name });
}

export function productTypesOf(db: Executor, productId: number) {
  return db.all(typesOfProduct, { product_id: productId });
}

export async function renameProduct(db: Executor, productId: number, name: string) {
  await db.run(productRenamed, { name, id: productId });
}

const typeLocked = sql<{ id: number }, { id: number }>`
  SELECT id FROM product_types WHERE id = :id ${forUpdate()}`;
const bookingsOfType = sql<{ bookings: number }, { product_type_id: number }>`
  SELECT COUNT(*) AS bookings FROM bookings WHERE product_type_id = :product_type_id`;

/**
 * How many bookings name a type, read inside the transaction that renames it: on PostgreSQL
 * the type is locked first, so no booking of it is stored until the rename is done.
 */
export async function typeBookingsForRename(db: Executor, typeId: number): Promise<number> {
  await db.get(typeLocked, { id: typeId });
  return (await db.get(bookingsOfType, { product_type_id: typeId }))?.bookings ?? 0;
}

export async function renameProductType(db: Executor, typeId: number, name: string) {
  await db.run(typeRenamed, { name, id: typeId });
}

/** A retired product or type is offered no more; the bookings that name it keep it. */
export async function setProductRetired(db: Executor, productId: number, retired: boolean) {
  await db.run(productRetired, { retired: retired ? 1 : 0, id: productId });
}

export async function setProductTypeRetired(db: Executor, typeId: number, retired: boolean) {
  await db.run(typeRetired, { retired: retired ? 1 : 0, id: typeId });
}

/**
 * Closes (or opens again) the slots of a day that start within [fromMinute, toMinute);
 * returns how many there are. Bookings already on a closed slot stay.
 */
export function setSlotsClosed(
  db: Executor,
  slotDate: string,
  closed: boolean,
  fromMinute = 0,
  toMinute = 24 * 60,
): Promise<number> {
  return db.run(slotsClosed, {
    closed: closed ? 1 : 0,
    slot_date: slotDate,
    from_minute: fromMinute,
    to_minute: toMinute,
  });
}

export interface DayOverview {
  readonly slot_date: string;
  readonly first_minute: number;
  readonly last_minute: number;
  readonly slots: number;
  readonly booked: number;
  readonly closed: number;
}

const days = sql<DayOverview, { from_date: string; to_date: string }>`
  SELECT s.slot_date, MIN(s.start_minute) AS first_minute, MAX(s.end_minute) AS last_minute,
      COUNT(*) AS slots, SUM(s.closed) AS closed,
      SUM(CASE WHEN EXISTS (SELECT 1 FROM bookings b WHERE b.slot_id = s.id AND b.status <> 'cancelled')
        THEN 1 ELSE 0 END) AS booked
     FROM slots s WHERE s.slot_date >= :from_date AND s.slot_date < :to_date
     GROUP BY s.slot_date ORDER BY s.slot_date`;

/** The days from fromDate up to (not including) toDate that have slots, with their counts. */
export function daysWithSlots(db: Executor, fromDate: string, toDate: string) {
  return db.all(days, { from_date: fromDate, to_date: toDate });
}

const heldType = sql<{ product_type_id: number }, { slot_id: number }>`
  SELECT product_type_id FROM bookings WHERE slot_id = :slot_id AND status <> 'cancelled'`;

/** The product type of the live booking holding a slot (one at most), if any. */
export async function heldProductTypeId(db: Executor, slotId: number): Promise<number | undefined> {
  return (await db.get(heldType, { slot_id: slotId }))?.product_type_id;
}

export interface UnbookedSlot {
  readonly id: number;
  readonly slot_date: string;
  readonly start_minute: number;
}

const unbooked = sql<UnbookedSlot>`
  SELECT s.id, s.slot_date, s.start_minute FROM slots s
     WHERE NOT EXISTS (SELECT 1 FROM bookings b WHERE b.slot_id = s.id AND b.status <> 'cancelled')
     ORDER BY s.slot_date, s.start_minute`;

/** Slots that no live booking holds, in time order. */
export function unbookedSlots(db: Executor) {
  return db.all(unbooked);
}

const everyType = sql<ProductTypeRow>`SELECT id, name FROM product_types ORDER BY id`;

export function allProductTypes(db: Executor) {
  return db.all(everyType);
}
