import { sql } from './sql';
import type { Executor } from './store';

export interface BoardSlotRow {
  readonly id: number;
  readonly label: string;
  readonly start_minute: number;
  readonly end_minute: number;
  readonly closed: number;
}

export type BoardBookingRow = {
  readonly id: number;
  readonly slot_id: number;
  readonly code: string;
  readonly customer: string;
  readonly driver_name: string;
  readonly vehicle_num: string;
  readonly product_name: string;
  readonly product_type: string;
  readonly quantity: string | null;
  readonly status: string;
  readonly arrived_at: number | null;
};

const slotsOfDay = sql<BoardSlotRow, { date: string }>`
  SELECT id, label, start_minute, end_minute, closed FROM slots
    WHERE slot_date = :date ORDER BY start_minute`;

/** A slot's live booking first, then its cancelled ones, newest first. */
const bookingsOfDay = sql<BoardBookingRow, { date: string }>`
  SELECT b.id, b.slot_id, b.qr_code AS code,
      COALESCE(NULLIF(c.display_name, ''), c.username) AS customer,
      b.driver_name, b.vehicle_num, p.name AS product_name, t.name AS product_type,
      b.quantity, b.status, b.arrived_at
     FROM bookings b
     JOIN slots s ON s.id = b.slot_id
     JOIN customers c ON c.id = b.customer_id
     JOIN product_types t ON t.id = b.product_type_id
     JOIN products p ON p.id = t.product_id
     WHERE s.slot_date = :date
     ORDER BY s.start_minute, CASE WHEN b.status = 'cancelled' THEN 1 ELSE 0 END, b.updated_at DESC, b.id`;

export function boardSlots(db: Executor, date: string): Promise<BoardSlotRow[]> {
  return db.all(slotsOfDay, { date });
}

export function boardBookings(db: Executor, date: string): Promise<BoardBookingRow[]> {
  return db.all(bookingsOfDay, { date });
}

const slotOfDay = sql<BoardSlotRow, { id: number; date: string }>`
  SELECT id, label, start_minute, end_minute, closed FROM slots WHERE id = :id AND slot_date = :date`;

/** One slot of the day, or undefined when the day has no slot of that id. */
export function boardSlot(db: Executor, id: number, date: string) {
  return db.get(slotOfDay, { id, date });
}
