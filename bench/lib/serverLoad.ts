// What the server benches share: slots for new_booking far beyond the demo schedule, the
// request that books them one by one, and a run of the load generator.
import autocannon from 'autocannon';
import type { Query, SqlParams } from '../../server/db/sql';
import type { Store } from '../../server/db/store';
import { addDays, localDate, slotLabel } from '../../server/time';

const SLOT_MINUTES = 15;
const SLOT_DAYS = 400;
const SLOTS_PER_DAY = (24 * 60) / SLOT_MINUTES;

/** The index-th bench slot: a fresh one per request; null when they ran out. */
export function benchSlot(index: number): { slot_date: string; slot_time: string } | null {
  if (index >= SLOT_DAYS * SLOTS_PER_DAY) return null;
  const start = (index % SLOTS_PER_DAY) * SLOT_MINUTES;
  return {
    slot_date: addDays(localDate(new Date()), 90 + Math.floor(index / SLOTS_PER_DAY)),
    slot_time: slotLabel(start, start + SLOT_MINUTES),
  };
}

const daySlots = Array.from({ length: SLOTS_PER_DAY }, (_, slot) => slot);

/** One day's bench slots in one statement: a row per slot, each one's values by name. */
const addDaySlots: Query<never, SqlParams> = {
  text: () =>
    `INSERT INTO slots (slot_date, start_minute, end_minute, label) VALUES ${daySlots
      .map((slot) => `(:slot_date, :start_${slot}, :end_${slot}, :label_${slot})`)
      .join(', ')} ON CONFLICT DO NOTHING`,
};

/**
 * Opens every bench slot (those open already stay as they are): a day per statement in one
 * transaction, 400 round trips to the store where a statement per slot took 76,800 (over
 * half a minute on PostgreSQL).
 */
export function openBenchSlots(store: Store): Promise<void> {
  return store.transaction(async (tx) => {
    for (let day = 0; day < SLOT_DAYS; day++) {
      const first = benchSlot(day * SLOTS_PER_DAY);
      if (!first) break;
      const values: Record<string, string | number> = { slot_date: first.slot_date };
      for (const slot of daySlots) {
        const start = slot * SLOT_MINUTES;
        values[`start_${slot}`] = start;
        values[`end_${slot}`] = start + SLOT_MINUTES;
        values[`label_${slot}`] = slotLabel(start, start + SLOT_MINUTES);
      }
      await tx.run(addDaySlots, values);
    }
  });
}

/** new_booking against url, each request on the next bench slot from `first` on. */
export function newBookingLoad(
  url: string,
  headers: Record<string, string>,
  first = 0,
): autocannon.Options {
  let next = first;
  return {
    url,
    requests: [
      {
        method: 'POST',
        path: '/api/new_booking',
        headers,
        setupRequest: (request) => ({
          ...request,
          body: JSON.stringify({
            driver_name: 'Bench Driver',
            vehicle_num: 'BENCH 1',
            ...benchSlot(next++),
            products_id: '1',
            product_typeid: '2',
            delivery_location: 'Bench yard',
            quantity: '10',
          }),
        }),
      },
    ],
  };
}

export interface Figures {
  readonly name: string;
  readonly requestsPerSecond: number;
  readonly p50: number;
  readonly p99: number;
  readonly ok: number;
  readonly refused: number;
  readonly errors: number;
}

/** One run of the load generator: no pipelining, `connections` connections. */
export async function load(
  name: string,
  options: autocannon.Options,
  seconds: number,
  connections: number,
): Promise<Figures> {
  const result = await autocannon({ ...options, connections, pipelining: 1, duration: seconds });
  return {
    name,
    requestsPerSecond: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    ok: result['2xx'],
    refused: result.non2xx,
    errors: result.errors,
  };
}
