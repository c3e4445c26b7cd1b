import { slotLabel } from '../time';
import { prepared, type Db } from './schema';

export interface ProductTypeRow {
  readonly id: number;
  readonly name: string;
}

/** The products on offer: a retired one is kept for its bookings only. */
export function listProducts(db: Db): { id: number; productname: string }[] {
  return prepared<{ id: number; productname: string }>(
    db,
    'SELECT id, name AS productname FROM products WHERE retired = 0 ORDER BY name, id',
  ).all();
}

export function productExists(db: Db, productId: number): boolean {
  return prepared(db, 'SELECT 1 FROM products WHERE id = ?').get(productId) !== undefined;
}

export function listProductTypes(
  db: Db,
  productId: number,
): { id: number; product_type: string }[] {
  return prepared<{ id: number; product_type: string }>(
    db,
    'SELECT id, name AS product_type FROM product_types WHERE product_id = ? AND retired = 0 ORDER BY id',
  ).all(productId);
}

export interface BookableType extends ProductTypeRow {
  /** 1 when the type, or its product, is no longer offered. */
  readonly retired: number;
  readonly product_retired: number;
}

export function productType(db: Db, productId: number, typeId: number): BookableType | undefined {
  return prepared<BookableType>(
    db,
    `SELECT t.id, t.name, (t.retired OR p.retired) AS retired, p.retired AS product_retired
       FROM product_types t JOIN products p ON p.id = t.product_id
       WHERE t.id = ? AND t.product_id = ?`,
  ).get(typeId, productId);
}

/** Adds a product, or finds the one of that name; returns its id. */
export function ensureProduct(db: Db, name: string): number {
  prepared(db, 'INSERT OR IGNORE INTO products (name) VALUES (?)').run(name);
  return productIdByName(db, name) ?? 0;
}

export function ensureProductType(db: Db, productId: number, name: string): number {
  prepared(db, 'INSERT OR IGNORE INTO product_types (product_id, name) VALUES (?, ?)').run(
    productId,
    name,
  );
  return (
    prepared<{ id: number }>(
      db,
      'SELECT id FROM product_types WHERE product_id = ? AND name = ?',
    ).get(productId, name)?.id ?? 0
  );
}

/** Opens a slot (a no-op when it exists); returns its id. */
export function ensureSlot(
  db: Db,
  slotDate: string,
  startMinute: number,
  endMinute: number,
): number {
  prepared(
    db,
    'INSERT OR IGNORE INTO slots (slot_date, start_minute, end_minute, label) VALUES (?, ?, ?, ?)',
  ).run(slotDate, startMinute, endMinute, slotLabel(startMinute, endMinute));
  return (
    prepared<{ id: number }>(
      db,
      'SELECT id FROM slots WHERE slot_date = ? AND start_minute = ?',
    ).get(slotDate, startMinute)?.id ?? 0
  );
}

/** The days from today on with at least one slot that has not started yet. */
export function openDates(db: Db, today: string, minuteNow: number): string[] {
  const rows = prepared<{ slot_date: string }>(
    db,
    `SELECT DISTINCT slot_date FROM slots
       WHERE slot_date > ? OR (slot_date = ? AND start_minute > ?)
       ORDER BY slot_date`,
  ).all(today, today, minuteNow);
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

const slotStateSql = `
  SELECT s.id, s.label, s.start_minute,
    MAX(s.closed, (SELECT COUNT(*) FROM bookings b WHERE b.slot_id = s.id AND b.status <> 'cancelled')) AS live_bookings
  FROM slots s`;

/** The slots of a day that have not started yet, in time order. */
export function futureSlots(
  db: Db,
  slotDate: string,
  today: string,
  minuteNow: number,
): SlotState[] {
  if (slotDate < today) return [];
  const from = slotDate === today ? minuteNow : -1;
  return prepared<SlotState>(
    db,
    `${slotStateSql} WHERE s.slot_date = ? AND s.start_minute > ? ORDER BY s.start_minute`,
  ).all(slotDate, from);
}

export function slotByLabel(db: Db, slotDate: string, label: string): SlotState | undefined {
  return prepared<SlotState>(db, `${slotStateSql} WHERE s.slot_date = ? AND s.label = ?`).get(
    slotDate,
    label,
  );
}

export function productIdByName(db: Db, name: string): number | undefined {
  return prepared<{ id: number }>(db, 'SELECT id FROM products WHERE name = ?').get(name)?.id;
}

export interface CatalogEntry {
  readonly id: number;
  readonly name: string;
  readonly retired: number;
}

export function productByName(db: Db, name: string): CatalogEntry | undefined {
  return prepared<CatalogEntry>(db, 'SELECT id, name, retired FROM products WHERE name = ?').get(
    name,
  );
}

export function productTypeByName(
  db: Db,
  productId: number,
  name: string,
): CatalogEntry | undefined {
  return prepared<CatalogEntry>(
    db,
    'SELECT id, name, retired FROM product_types WHERE product_id = ? AND name = ?',
  ).get(productId, name);
}

/** Every product with its types written "id name, id name", for the admin command. */
export function productsWithTypes(
  db: Db,
): { id: number; name: string; retired: number; types: string | null }[] {
  return prepared<{ id: number; name: string; retired: number; types: string | null }>(
    db,
    `SELECT p.id, p.name, p.retired, group_concat(t.id || ' ' || t.name
        || CASE WHEN t.retired THEN ' (retired)' ELSE '' END, ', ') AS types
       FROM products p LEFT JOIN product_types t ON t.product_id = p.id
       GROUP BY p.id ORDER BY p.name`,
  ).all();
}

export function productTypesOf(db: Db, productId: number): CatalogEntry[] {
  return prepared<CatalogEntry>(
    db,
    'SELECT id, name, retired FROM product_types WHERE product_id = ? ORDER BY id',
  ).all(productId);
}

export function renameProduct(db: Db, productId: number, name: string): void {
  prepared(db, 'UPDATE products SET name = ? WHERE id = ?').run(name, productId);
}

export function renameProductType(db: Db, typeId: number, name: string): void {
  prepared(db, 'UPDATE product_types SET name = ? WHERE id = ?').run(name, typeId);
}

/** A retired product or type is offered no more; the bookings that name it keep it. */
export function setProductRetired(db: Db, productId: number, retired: boolean): void {
  prepared(db, 'UPDATE products SET retired = ? WHERE id = ?').run(retired ? 1 : 0, productId);
}

export function setProductTypeRetired(db: Db, typeId: number, retired: boolean): void {
  prepared(db, 'UPDATE product_types SET retired = ? WHERE id = ?').run(retired ? 1 : 0, typeId);
}

/**
 * Closes (or opens again) the slots of a day that start within [fromMinute, toMinute);
 * returns how many there are. Bookings already on a closed slot stay.
 */
export function setSlotsClosed(
  db: Db,
  slotDate: string,
  closed: boolean,
  fromMinute = 0,
  toMinute = 24 * 60,
): number {
  return prepared(
    db,
    `UPDATE slots SET closed = ?
       WHERE slot_date = ? AND start_minute >= ? AND start_minute < ?`,
  ).run(closed ? 1 : 0, slotDate, fromMinute, toMinute).changes;
}

export interface DayOverview {
  readonly slot_date: string;
  readonly first_minute: number;
  readonly last_minute: number;
  readonly slots: number;
  readonly booked: number;
  readonly closed: number;
}

/** The days from fromDate up to (not including) toDate that have slots, with their counts. */
export function daysWithSlots(db: Db, fromDate: string, toDate: string): DayOverview[] {
  return prepared<DayOverview>(
    db,
    `SELECT s.slot_date, MIN(s.start_minute) AS first_minute, MAX(s.end_minute) AS last_minute,
        COUNT(*) AS slots, SUM(s.closed) AS closed,
        SUM(EXISTS (SELECT 1 FROM bookings b WHERE b.slot_id = s.id AND b.status <> 'cancelled')) AS booked
       FROM slots s WHERE s.slot_date >= ? AND s.slot_date < ?
       GROUP BY s.slot_date ORDER BY s.slot_date`,
  ).all(fromDate, toDate);
}

/** The product type of the live booking holding a slot (one at most), if any. */
export function heldProductTypeId(db: Db, slotId: number): number | undefined {
  return prepared<{ product_type_id: number }>(
    db,
    `SELECT product_type_id FROM bookings WHERE slot_id = ? AND status <> 'cancelled'`,
  ).get(slotId)?.product_type_id;
}

export interface UnbookedSlot {
  readonly id: number;
  readonly slot_date: string;
  readonly start_minute: number;
}

/** Slots that no live booking holds, in time order. */
export function unbookedSlots(db: Db): UnbookedSlot[] {
  return prepared<UnbookedSlot>(
    db,
    `SELECT s.id, s.slot_date, s.start_minute FROM slots s
       WHERE NOT EXISTS (SELECT 1 FROM bookings b WHERE b.slot_id = s.id AND b.status <> 'cancelled')
       ORDER BY s.slot_date, s.start_minute`,
  ).all();
}

export function allProductTypes(db: Db): ProductTypeRow[] {
  return prepared<ProductTypeRow>(db, 'SELECT id, name FROM product_types ORDER BY id').all();
}
