import { slotLabel } from '../time';
import { prepared, type Db } from './schema';

export interface ProductTypeRow {
  readonly id: number;
  readonly name: string;
}

export function listProducts(db: Db): { id: number; productname: string }[] {
  return prepared<{ id: number; productname: string }>(
    db,
    'SELECT id, name AS productname FROM products ORDER BY name, id',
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
    'SELECT id, name AS product_type FROM product_types WHERE product_id = ? ORDER BY id',
  ).all(productId);
}

export function productType(db: Db, productId: number, typeId: number): ProductTypeRow | undefined {
  return prepared<ProductTypeRow>(
    db,
    'SELECT id, name FROM product_types WHERE id = ? AND product_id = ?',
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
  readonly live_bookings: number;
}

const slotStateSql = `
  SELECT s.id, s.label, s.start_minute,
    (SELECT COUNT(*) FROM bookings b WHERE b.slot_id = s.id AND b.status <> 'cancelled') AS live_bookings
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

/** Every product with its types written "id name, id name", for the admin command. */
export function productsWithTypes(db: Db): { id: number; name: string; types: string | null }[] {
  return prepared<{ id: number; name: string; types: string | null }>(
    db,
    `SELECT p.id, p.name, group_concat(t.id || ' ' || t.name, ', ') AS types
       FROM products p LEFT JOIN product_types t ON t.product_id = p.id
       GROUP BY p.id ORDER BY p.name`,
  ).all();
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
