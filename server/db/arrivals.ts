import { docketNumber } from './bookings';
import { forUpdate, part, sql } from './sql';
import type { Executor } from './store';

/** A booking as the gate reads it, found by the code on its docket. */
export interface GateBookingRow {
  readonly id: number;
  readonly code: string;
  readonly docket_num: string;
  readonly customer: string;
  readonly driver_name: string;
  readonly vehicle_num: string;
  readonly product_name: string;
  readonly product_type: string;
  readonly quantity: string;
  readonly slot_date: string;
  readonly slot_time: string;
  readonly start_minute: number;
  readonly end_minute: number;
  readonly status: string;
  /** Ms since the epoch; null until the truck is checked in. */
  readonly arrived_at: number | null;
}

const gateSql = (where: string) => part`
  SELECT b.id, b.qr_code AS code, ${docketNumber} AS docket_num,
    COALESCE(c.display_name, c.username) AS customer,
    b.driver_name, b.vehicle_num, p.name AS product_name, t.name AS product_type,
    COALESCE(b.quantity, 'N/A') AS quantity, s.slot_date, s.label AS slot_time,
    s.start_minute, s.end_minute, b.status, b.arrived_at
  FROM bookings b
  JOIN customers c ON c.id = b.customer_id
  JOIN slots s ON s.id = b.slot_id
  JOIN product_types t ON t.id = b.product_type_id
  JOIN products p ON p.id = t.product_id
  WHERE ${where}`;

const byCode = sql<GateBookingRow, { code: string }>`${gateSql('b.qr_code = :code')}`;
const byDocket = sql<GateBookingRow, { docket: number }>`${gateSql('b.docket_seq = :docket')}`;

/** What the gate may be given: the barcode's code, or the docket number printed above it. */
export type GateCode = { readonly code: string } | { readonly docket: number };

export function gateBooking(db: Executor, code: GateCode): Promise<GateBookingRow | undefined> {
  return 'code' in code
    ? db.get(byCode, { code: code.code })
    : db.get(byDocket, { docket: code.docket });
}

export interface ArrivalLock {
  readonly id: number;
  readonly code: string;
  readonly status: string;
  readonly arrived_at: number | null;
}

const lockByCode = sql<ArrivalLock, { code: string }>`
  SELECT id, qr_code AS code, status, arrived_at FROM bookings WHERE qr_code = :code
    ${forUpdate()}`;
const lockByDocket = sql<ArrivalLock, { docket: number }>`
  SELECT id, qr_code AS code, status, arrived_at FROM bookings WHERE docket_seq = :docket
    ${forUpdate()}`;

/**
 * The booking of a code, locked until the end of the caller's transaction: two gates
 * checking in one truck take turns, and the second finds it arrived.
 */
export function lockForArrival(tx: Executor, code: GateCode): Promise<ArrivalLock | undefined> {
  return 'code' in code
    ? tx.get(lockByCode, { code: code.code })
    : tx.get(lockByDocket, { docket: code.docket });
}

const arrive = sql<
  never,
  { status: string; arrived_at: number; arrived_by: number; now: string; id: number }
>`UPDATE bookings SET status = :status, arrived_at = :arrived_at, arrived_by = :arrived_by,
    updated_at = :now WHERE id = :id AND arrived_at IS NULL`;

/** Records the arrival; returns false when the booking had already arrived. */
export async function recordArrival(
  tx: Executor,
  id: number,
  status: 'completed' | 'time mismatch',
  staffId: number,
  at: Date,
): Promise<boolean> {
  const changed = await tx.run(arrive, {
    status,
    arrived_at: at.getTime(),
    arrived_by: staffId,
    now: at.toISOString(),
    id,
  });
  return changed === 1;
}
