import { slotLabel } from '../time';
import { sql, type Executor } from './store';

export interface ProductTypeRow {
  readonly id: number;
  readonly name: string;
}

const products = sql<{ id: number; productname: string }>(
  'SELECT id, name AS productname FROM products ORDER BY name, id',
);
const productById = sql<{ one: number }, [number]>('SELECT 1 AS one FROM products WHERE id = ?');
const typesOf = sql<{ id: number; product_type: string }, [number]>(
  'SELECT id, name AS product_type FROM product_types WHERE product_id = ? ORDER BY id',
);
const typeOf = sql<ProductTypeRow, [number, number]>(
  'SELECT id, name FROM product_types WHERE id = ? AND product_id = ?',
);

export function listProducts(db: Executor) {
  return db.all(products);
}

export async function productExists(db: Executor, productId: number): Promise<boolean> {
  return (await db.get(productById, productId)) !== undefined;
}

export function listProductTypes(db: Executor, productId: number) {
  return db.all(typesOf, productId);
}

export function productType(db: Executor, productId: number, typeId: number) {
  return db.get(typeOf, typeId, productId);
}

const addProduct = sql<never, [string]>(
  'INSERT INTO products (name) VALUES (?) ON CONFLICT DO NOTHING',
);
const productByName = sql<{ id: number }, [string]>('SELECT id FROM products WHERE name = ?');

export async function productIdByName(db: Executor, name: string): Promise<number | undefined> {
  return (await db.get(productByName, name))?.id;
}

/** Adds a product, or finds the one of that name; returns its id. */
export async function ensureProduct(db: Executor, name: string): Promise<number> {
  await db.run(addProduct, name);
  return (await productIdByName(db, name)) ?? 0;
}

const addType = sql<never, [number, string]>(
  'INSERT INTO product_types (product_id, name) VALUES (?, ?) ON CONFLICT DO NOTHING',
);
const typeByName = sql<{ id: number }, [number, string]>(
  'SELECT id FROM product_types WHERE product_id = ? AND name = ?',
);

export async function ensureProductType(
  db: Executor,
  productId: number,
  name: string,
): Promise<number> {
  await db.run(addType, productId, name);
  return (await db.get(typeByName, productId, name))?.id ?? 0;
}

const addSlot = sql<never, [string, number, number, string]>(
  'INSERT INTO slots (slot_date, start_minute, end_minute, label) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
);
const slotAt = sql<{ id: number }, [string, number]>(
  'SELECT id FROM slots WHERE slot_date = ? AND start_minute = ?',
);

/** Opens a slot (a no-op when it exists); returns its id. */
export async function ensureSlot(
  db: Executor,
  slotDate: string,
  startMinute: number,
  endMinute: number,
): Promise<number> {
  await db.run(addSlot, slotDate, startMinute, endMinute, slotLabel(startMinute, endMinute));
  return (await db.get(slotAt, slotDate, startMinute))?.id ?? 0;
}

const dates = sql<{ slot_date: string }, [string, string, number]>(
  `SELECT DISTINCT slot_date FROM slots
     WHERE slot_date > ? OR (slot_date = ? AND start_minute > ?)
     ORDER BY slot_date`,
);

/** The days from today on with at least one slot that has not started yet. */
export async function openDates(db: Executor, today: string, minuteNow: number) {
  const rows = await db.all(dates, today, today, minuteNow);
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
const slotsFrom = sql<SlotState, [string, number]>(
  `${slotStateSql} WHERE s.slot_date = ? AND s.start_minute > ? ORDER BY s.start_minute`,
);
const slotLabelled = sql<SlotState, [string, string]>(
  `${slotStateSql} WHERE s.slot_date = ? AND s.label = ?`,
);

/** The slots of a day that have not started yet, in time order. */
export async function futureSlots(
  db: Executor,
  slotDate: string,
  today: string,
  minuteNow: number,
): Promise<SlotState[]> {
  if (slotDate < today) return [];
  return db.all(slotsFrom, slotDate, slotDate === today ? minuteNow : -1);
}

export function slotByLabel(db: Executor, slotDate: string, label: string) {
  return db.get(slotLabelled, slotDate, label);
}

const withTypes = sql<{ id: number; name: string; types: string | null }>(
  `SELECT p.id, p.name, group_concat(t.id || ' ' || t.name, ', ') AS types
     FROM products p LEFT JOIN product_types t ON t.product_id = p.id
     GROUP BY p.id ORDER BY p.name`,
  `SELECT p.id, p.name, string_agg(t.id || ' ' || t.name, ', ' ORDER BY t.id) AS types
     FROM products p LEFT JOIN product_types t ON t.product_id = p.id
     GROUP BY p.id ORDER BY p.name`,
);

/** Every product with its types written "id name, id name", for the admin command. */
export function productsWithTypes(db: Executor) {
  return db.all(withTypes);
}

export interface UnbookedSlot {
  readonly id: number;
  readonly slot_date: string;
  readonly start_minute: number;
}

const unbooked = sql<UnbookedSlot>(
  `SELECT s.id, s.slot_date, s.start_minute FROM slots s
     WHERE NOT EXISTS (SELECT 1 FROM bookings b WHERE b.slot_id = s.id AND b.status <> 'cancelled')
     ORDER BY s.slot_date, s.start_minute`,
);

/** Slots that no live booking holds, in time order. */
export function unbookedSlots(db: Executor) {
  return db.all(unbooked);
}

const everyType = sql<ProductTypeRow>('SELECT id, name FROM product_types ORDER BY id');

export function allProductTypes(db: Executor) {
  return db.all(everyType);
}
