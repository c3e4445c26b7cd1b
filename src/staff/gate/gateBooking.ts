import { parseJson } from '../../api/answers';
import { isJsonObject, type JsonValue } from '../../api/json';
import { RequestFailure } from '../../api/types';

export type Timing = 'early' | 'on time' | 'late';

/** One booking as the gate's requests answer it. */
export interface GateBooking {
  readonly code: string;
  readonly docketNumber: string;
  readonly customer: string;
  readonly driver: string;
  readonly vehicle: string;
  readonly product: string;
  readonly productType: string;
  readonly quantity: string;
  readonly slotDate: string;
  readonly slotTime: string;
  readonly status: string;
  /** Ms since the epoch; null until checked in. */
  readonly arrivedAt: number | null;
  readonly timing: Timing;
}

const TIMINGS: readonly string[] = ['early', 'on time', 'late'] satisfies Timing[];

function textAt(record: Readonly<Record<string, JsonValue>>, key: string): string {
  const value = record[key];
  if (typeof value !== 'string') throw new RequestFailure(`The answer's ${key} is not a text`);
  return value;
}

/** The booking of a lookup's or a check-in's answer. */
export function gateBookingOf(body: string): GateBooking {
  const answer = parseJson(body);
  const record = isJsonObject(answer) ? answer.booking : undefined;
  if (!isJsonObject(record)) throw new RequestFailure('The answer holds no booking');
  const arrived = record.arrived_at;
  const timing = textAt(record, 'timing');
  if (!TIMINGS.includes(timing)) throw new RequestFailure('The answer has no timing');
  if (arrived !== null && typeof arrived !== 'number') {
    throw new RequestFailure("The answer's arrived_at is not a time");
  }
  return {
    code: textAt(record, 'code'),
    docketNumber: textAt(record, 'docket_num'),
    customer: textAt(record, 'customer'),
    driver: textAt(record, 'driver_name'),
    vehicle: textAt(record, 'vehicle_num'),
    product: textAt(record, 'product_name'),
    productType: textAt(record, 'product_type'),
    quantity: textAt(record, 'quantity'),
    slotDate: textAt(record, 'slot_date'),
    slotTime: textAt(record, 'slot_time'),
    status: textAt(record, 'status'),
    arrivedAt: arrived,
    timing: timing as Timing,
  };
}

/** The message of a refusal, or a plain text for its status when it has none. */
export function refusalText(body: string, statusCode: number): string {
  try {
    const answer = parseJson(body);
    if (isJsonObject(answer) && typeof answer.message === 'string') return answer.message;
  } catch {
    // Not JSON: the status says enough.
  }
  return `The server refused the request (${statusCode})`;
}

/** A booking that has arrived, or that can never. */
export const hasArrived = (booking: GateBooking): boolean =>
  booking.arrivedAt !== null ||
  booking.status === 'completed' ||
  booking.status === 'time mismatch';

/**
 * What the user types or the camera reads, as the server is asked for it: blanks, a leading
 * "#" and letter case do not matter.
 */
export function normalCode(text: string): string {
  return text.trim().replace(/^#/, '').toUpperCase();
}
