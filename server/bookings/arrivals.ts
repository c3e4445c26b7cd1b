import {
  gateBooking,
  lockForArrival,
  recordArrival,
  type GateBookingRow,
  type GateCode,
} from '../db/arrivals';
import type { Executor, Store } from '../db/store';
import { conflict, notFound } from '../http/errors';

/**
 * Reads what the gate was given: the barcode's code, or the docket number ("DK000042",
 * with or without its "#"). Letters may come in either case and blanks around it.
 */
export function gateCode(text: string): GateCode | null {
  const typed = text.trim().replace(/^#/, '').toUpperCase();
  const docket = /^DK(\d{1,15})$/.exec(typed);
  if (docket) return { docket: Number(docket[1]) };
  return /^[A-Z0-9]{1,40}$/.test(typed) ? { code: typed } : null;
}

export type Timing = 'early' | 'on time' | 'late';

/** Where a moment falls against the booking's slot, widened by the tolerance on each side. */
export function timingOf(row: GateBookingRow, at: Date, toleranceMinutes: number): Timing {
  const [year, month, day] = row.slot_date.split('-').map(Number);
  const minuteMs = (minute: number) =>
    new Date(year ?? 0, (month ?? 1) - 1, day ?? 1, 0, minute).getTime();
  const tolerance = toleranceMinutes * 60_000;
  if (at.getTime() < minuteMs(row.start_minute) - tolerance) return 'early';
  if (at.getTime() > minuteMs(row.end_minute) + tolerance) return 'late';
  return 'on time';
}

/** The booking as the gate page shows it. */
export function gateAnswer(row: GateBookingRow, now: Date, toleranceMinutes: number) {
  const arrived = row.arrived_at === null ? null : new Date(Number(row.arrived_at));
  return {
    code: row.code,
    docket_num: row.docket_num,
    customer: row.customer,
    driver_name: row.driver_name,
    vehicle_num: row.vehicle_num,
    product_name: row.product_name,
    product_type: row.product_type,
    quantity: row.quantity,
    slot_date: row.slot_date,
    slot_time: row.slot_time,
    status: row.status,
    arrived_at: arrived === null ? null : arrived.getTime(),
    // For a truck at the gate now, or one checked in: when it came.
    timing: timingOf(row, arrived ?? now, toleranceMinutes),
  };
}

export const UNKNOWN_CODE = 'There is no booking with this code';
export const CANCELLED = 'This booking was cancelled: the truck cannot be checked in';
export const ALREADY_ARRIVED = 'This truck was already checked in';

/** Refusal of a code that names nothing, or of a booking that cannot arrive. */
function refusal(status: string, arrivedAt: number | null): Error | null {
  if (arrivedAt !== null || status === 'completed' || status === 'time mismatch') {
    return conflict(ALREADY_ARRIVED);
  }
  if (status === 'cancelled') return conflict(CANCELLED);
  return null;
}

export interface Arrival {
  readonly id: number;
  /** The code on its docket. */
  readonly code: string;
  /** Its slot's day. */
  readonly date: string;
  readonly status: 'completed' | 'time mismatch';
}

/**
 * Checks a truck in, in one transaction with what `record` adds (the audit): "completed"
 * within the widened slot, else "time mismatch". The booking is locked first, so of two
 * gates at once exactly one records the arrival and the other is told it is done.
 */
export async function checkIn(
  store: Store,
  code: GateCode,
  staffId: number,
  now: Date,
  toleranceMinutes: number,
  record: (tx: Executor, arrival: Arrival) => Promise<void>,
): Promise<Arrival> {
  return store.transaction(async (tx) => {
    const locked = await lockForArrival(tx, code);
    if (!locked) throw notFound(UNKNOWN_CODE);
    const refused = refusal(locked.status, locked.arrived_at);
    if (refused) throw refused;
    const row = await gateBooking(tx, code);
    if (!row) throw notFound(UNKNOWN_CODE);
    const status =
      timingOf(row, now, toleranceMinutes) === 'on time' ? 'completed' : 'time mismatch';
    if (!(await recordArrival(tx, locked.id, status, staffId, now)))
      throw conflict(ALREADY_ARRIVED);
    const arrival = { id: locked.id, code: locked.code, date: row.slot_date, status } as const;
    await record(tx, arrival);
    return arrival;
  });
}
