/*
 * Opens the create or the edit booking screen against a test server that answers the form's
 * lookups with fixed data. A test passes a `Route` to an opener, `formHandler` lets that route
 * answer first and falls back to the fixtures, and the harness starts with this handler before a
 * screen is pushed. The opener then hands back the harness and the screen's state, while lookups
 * may still be pending. Tests that care about the order of answers make their route with `heldBy`
 * and release each answer by its key.
 */
import type { DeferredState } from '../../src/core/DeferredState';
import type { BookingRecord } from '../../src/api/json';
import { CreateBookingScreen } from '../../src/screens/creatbooking/CreateBookingScreen';
import type { _CreateBookingScreenState } from '../../src/screens/creatbooking/CreateBookingScreenState';
import { EditBookingScreen } from '../../src/screens/editbooking/EditBookingScreen';
import type { _EditBookingScreenState } from '../../src/screens/editbooking/EditBookingScreenState';
import { BookingsScreen } from '../../src/screens/booking/BookingsScreen';
import { json, type Answer, type RecordedRequest } from '../support/exactServer';
import { startHarness, until, type Harness } from '../support/screenHarness';

/** Monday 10 March 2025, mid-morning. */
export const NOW = new Date(2025, 2, 10, 10, 30);

/**
 * One id is a number and the other a text; the form publishes both as text, so tests choose "1"
 * and "2".
 */
export const PRODUCTS = json(200, {
  data: [
    { id: 1, productname: 'Crushed Stone' },
    { id: '2', productname: 'Sand' },
  ],
});
export const TYPES = json(200, {
  data: [
    { id: 11, product_type: 'Bulk' },
    { id: 12, product_type: 'Bagged' },
  ],
});
/**
 * One plain date and one with a time, out of order on purpose of neither: both count as whole
 * days, 11 and 14 March.
 */
export const OPEN_DATES = json(200, {
  data: [{ slot_date: '2025-03-14' }, { slot_date: '2025-03-11T00:00:00.000Z' }],
});
/**
 * The two lists pair up by position. "0" and "05" leave their slots free, while "1" marks 09:00 AM
 * - 10:00 AM as booked.
 */
export const SLOTS = json(200, {
  data: {
    new_slot_time: ['08:00 AM - 09:00 AM', '09:00 AM - 10:00 AM', '10:00 AM - 11:00 AM'],
    new_bookings: ['0', '1', '05'],
  },
});

/**
 * Returning undefined passes the request on to the fixtures; a promise delays the answer until it
 * resolves.
 */
export type Route = (request: RecordedRequest) => Answer | Promise<Answer> | undefined;

/** Answers the form's lookups with the fixtures above unless `route` answers first. */
export function formHandler(route: Route = () => undefined) {
  return async (request: RecordedRequest): Promise<Answer> => {
    const own = await route(request);
    if (own !== undefined) return own;
    const body = request.text;
    if (request.path === '/api/get_products') return PRODUCTS;
    if (request.path.startsWith('/api/get_products/')) return TYPES;
    // One path serves two lookups: an empty `slot_date` in the body asks for the open dates, a
    // filled one for that day's slots.
    if (request.path === '/api/get_schedule')
      return body.includes('"slot_date":""') ? OPEN_DATES : SLOTS;
    if (request.path === '/api/get_bookings') return json(200, { booked: [] });
    return json(200, {});
  };
}

export const sent = (harness: Harness, path: string) =>
  harness.server.requests.filter((request) => request.path === path);

/** A create screen over the upcoming list, with its two first lookups answered. */
export async function openCreate(
  route?: Route,
): Promise<{ harness: Harness; state: _CreateBookingScreenState }> {
  const harness = await startHarness(formHandler(route), NOW);
  harness.open(new BookingsScreen('tok'));
  harness.navigator.push(new CreateBookingScreen('tok'));
  // `ready` gives the real state behind the deferred one. It doesn't wait for lookup answers, so
  // callers wait for the products themselves.
  const state = await (harness.navigator.top!.state as DeferredState<_CreateBookingScreenState>)
    .ready;
  return { harness, state };
}

/**
 * Fits the fixtures: product 1, type 12 and an open date. Its slot is the one `SLOTS` reports as
 * booked.
 */
export const RECORD: BookingRecord = {
  id: 7,
  driver_name: 'Ann',
  vehicle_num: 'TRK 1',
  slot_date: '2025-03-14',
  new_slot_time: '09:00 AM - 10:00 AM',
  products_id: 1,
  product_typeid: 12,
  quantity: 20,
  delivery_location: 'Yard',
};

export async function openEdit(
  record: BookingRecord = RECORD,
  route?: Route,
): Promise<{ harness: Harness; state: _EditBookingScreenState }> {
  const harness = await startHarness(formHandler(route), NOW);
  harness.open(new BookingsScreen('tok'));
  harness.navigator.push(new EditBookingScreen(record, 'tok'));
  const state = await (harness.navigator.top!.state as DeferredState<_EditBookingScreenState>)
    .ready;
  return { harness, state };
}

/**
 * After the given number of requests has arrived, 20 ms more let answers take effect and surplus
 * requests show up.
 */
export async function settled(harness: Harness, count: number): Promise<void> {
  await until(() => harness.server.requests.length >= count, `${count} requests`);
  await new Promise((resolve) => setTimeout(resolve, 20));
}

/** Holds answers back by a key of the request, until the test releases that key. */
export function heldBy(key: (request: RecordedRequest) => string | undefined) {
  // Holds one resolver per key, so a second request under the same key replaces the first, which
  // then stays unanswered.
  const waiting = new Map<string, (answer: Answer) => void>();
  return {
    route: ((request) => {
      const name = key(request);
      if (name === undefined) return undefined;
      return new Promise<Answer>((resolve) => waiting.set(name, resolve));
    }) satisfies Route,
    has: (name: string) => waiting.has(name),
    release(name: string, answer: Answer) {
      waiting.get(name)?.(answer);
      waiting.delete(name);
    },
  };
}
