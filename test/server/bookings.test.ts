/*
 * Exercises listing, creating, editing and cancelling bookings over HTTP as two customers, on one
 * server started once for the file. Bookings made by one test stay for the next, so the order
 * matters: the tests with fixed totals come first, and later ones compare counts before and after
 * their own step. The helpers read the state back through the public endpoints, so a test checks
 * what a client would see, not the database itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  anyFreeSlot,
  bookingBody,
  customers,
  freeSlot,
  startTestServer,
  TODAY,
  type TestServer,
} from './support';

const { alice, bob } = customers;
/**
 * The day after the test clock's TODAY and an open weekday, so none of its slots has begun yet.
 */
const TOMORROW = '2031-03-06';
/**
 * Sorted once here because the test sorts a record's own keys before comparing. The match is
 * exact: an extra key fails it as much as a missing one.
 */
const recordKeys = [
  'id',
  'slot_date',
  'new_slot_time',
  'status',
  'product_name',
  'product_type',
  'docket_num',
  'QR_code',
  'driver_name',
  'vehicle_num',
  'delivery_location',
  'products_id',
  'product_typeid',
  'quantity',
].sort();

type Json = { [key: string]: unknown };

let t: TestServer;
let aliceToken: string;
let bobToken: string;

beforeAll(async () => {
  t = await startTestServer();
  aliceToken = await t.api.login(alice.username, alice.password);
  bobToken = await t.api.login(bob.username, bob.password);
});
afterAll(() => t.close());

/**
 * Fetches one page and unwraps it: the upcoming records come under "booked", the rest under
 * "history". The default token is read at each call, so it is already set by the time a test runs.
 */
async function list(
  status: 'booked' | 'others',
  start: number,
  token = aliceToken,
): Promise<Json[]> {
  // Here end works as a page size, not as a last index: start 10 with end 10 still returns the
  // second page.
  const answer = await t.api.post('/api/get_bookings', { start, end: 10, status }, token);
  expect(answer.status).toBe(200);
  return answer.json[status === 'booked' ? 'booked' : 'history'] as Json[];
}

/**
 * Collects pages until an empty one comes back. For the 12 upcoming bookings that is three
 * requests, with starts 0, 10 and 20 giving 10, 2 and 0 records. The step must equal the page size
 * in list, or records would be skipped or repeated.
 */
async function allOf(status: 'booked' | 'others', token = aliceToken): Promise<Json[]> {
  const records: Json[] = [];
  for (let start = 0; ; start += 10) {
    const page = await list(status, start, token);
    if (page.length === 0) return records;
    records.push(...page);
  }
}

const counts = async (token = aliceToken) =>
  (await t.api.post('/api/get_bookings', { start: 0, end: 10, status: '' }, token)).json;

/**
 * Tells whether a slot is taken: '0' when free, '1' when booked.
 */
async function slotState(date: string, slot: string): Promise<string | undefined> {
  const answer = await t.api.post(
    '/api/get_schedule',
    { slot_date: date, start: 0, draw: 1 },
    aliceToken,
  );
  const data = answer.json.data as { new_slot_time: string[]; new_bookings: string[] };
  // The two arrays run in parallel, so a slot's position in one finds its count in the other. For
  // a slot that is not offered, indexOf gives -1 and the result is undefined, which matches
  // neither '0' nor '1'.
  return data.new_bookings[data.new_slot_time.indexOf(slot)];
}

describe('get_bookings', () => {
  // Holds only while no test has booked anything yet. The 12 upcoming and the 14 of the history
  // below make up the total of 26; pastbookings and cancelled together cover 11 of those 14.
  it('answers the four counts as integers', async () => {
    expect(await counts()).toEqual({
      totalbookings: 26,
      pastbookings: 8,
      upcomingbookings: 12,
      cancelled: 3,
    });
  });

  it('pages the upcoming list soonest first, with every key the client reads', async () => {
    const first = await list('booked', 0);
    const second = await list('booked', 10);
    expect([first.length, second.length, (await list('booked', 20)).length]).toEqual([10, 2, 0]);
    const all = [...first, ...second];
    for (const record of all) {
      expect(Object.keys(record).sort()).toEqual(recordKeys);
      expect(record.status).toBe('booked');
      expect(record.slot_date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
      expect(record.new_slot_time).toMatch(/^\d{2}:\d{2} [AP]M - \d{2}:\d{2} [AP]M$/);
      // Dates written year first sort as text in calendar order, so a string comparison is enough.
      expect(String(record.slot_date) >= TODAY).toBe(true);
    }
    const order = all.map((r) => `${String(r.slot_date)} ${String(r.id).padStart(6, '0')}`);
    // Only the first ten characters, the date, are compared, so the order of bookings within one
    // day is left open.
    expect(order.map((key) => key.slice(0, 10))).toEqual(
      [...order].sort().map((key) => key.slice(0, 10)),
    );
  });

  it('lists every other status in the history, newest first, and "N/A" for a bulk quantity', async () => {
    const history = await allOf('others');
    expect(history).toHaveLength(14);
    // Comparing sets asks for each of the three statuses at least once and for no other, so a
    // "booked" record in the history would fail.
    expect(new Set(history.map((r) => r.status))).toEqual(
      new Set(['completed', 'time mismatch', 'cancelled']),
    );
    const dates = history.map((r) => String(r.slot_date));
    expect(dates).toEqual([...dates].sort().reverse());
    for (const record of history) {
      if (record.product_type === 'Bulk') expect(record.quantity).toBe('N/A');
      else expect(record.quantity).toMatch(/^\d+$/);
    }
  });

  it('shows each customer only its own bookings', async () => {
    const aliceIds = new Set(
      [...(await allOf('booked')), ...(await allOf('others'))].map((r) => r.id),
    );
    const bobs = [...(await allOf('booked', bobToken)), ...(await allOf('others', bobToken))];
    // This number also depends on bob not having booked yet; later tests book with his token.
    expect(bobs).toHaveLength(3);
    expect(bobs.some((r) => aliceIds.has(r.id))).toBe(false);
  });
});

describe('new_booking', () => {
  it('books a free slot, which then shows as booked', async () => {
    const slot = await freeSlot(t.api, aliceToken, TOMORROW);
    const before = await counts();
    const answer = await t.api.post(
      '/api/new_booking',
      bookingBody({ slot_time: slot }),
      aliceToken,
    );
    expect(answer.status).toBe(200);
    // The body names no date, so this check also relies on the default date of bookingBody being
    // TOMORROW.
    expect(await slotState(TOMORROW, slot)).toBe('1');
    const after = await counts();
    expect(after.upcomingbookings).toBe(Number(before.upcomingbookings) + 1);
    const made = (await allOf('booked')).find(
      (r) => r.new_slot_time === slot && r.slot_date === TOMORROW,
    );
    // The ids come back as numbers but the quantity as text.
    expect(made).toMatchObject({
      driver_name: 'Jo Driver',
      vehicle_num: 'TRK 100',
      products_id: 1,
      product_typeid: 2,
      product_type: 'Bagged 25kg',
      quantity: '12',
      status: 'booked',
    });
  });

  it('takes no quantity for a Bulk type, even when one is sent', async () => {
    const slot = await freeSlot(t.api, aliceToken, TOMORROW);
    const body = bookingBody({ slot_time: slot, product_typeid: '1' });
    const withoutQuantity = Object.fromEntries(
      Object.entries(body).filter(([key]) => key !== 'quantity'),
    );
    const answer = await t.api.post('/api/new_booking', withoutQuantity, aliceToken);
    expect(answer.status).toBe(200);
    expect(answer.json.booking).toMatchObject({ product_type: 'Bulk', quantity: 'N/A' });
  });

  it('lets exactly one of many concurrent requests for one slot through; the others get 409', async () => {
    const slot = await freeSlot(t.api, aliceToken, TOMORROW);
    // Starts all 24 requests before waiting for an answer, so that they compete for the slot. Odd
    // numbers go out as alice and even ones as bob, 12 each, which covers rivals from the same
    // account as well as from another.
    const answers = await Promise.all(
      Array.from({ length: 24 }, (_unused, i) =>
        t.api.post(
          '/api/new_booking',
          bookingBody({ slot_time: slot, driver_name: `Racer ${i}` }),
          i % 2 ? aliceToken : bobToken,
        ),
      ),
    );
    const statuses = answers.map((a) => a.status);
    // One 200 and 23 times 409 add up to the 24 requests, so no other status can hide among the
    // answers.
    expect(statuses.filter((s) => s === 200)).toHaveLength(1);
    expect(statuses.filter((s) => s === 409)).toHaveLength(23);
    expect(answers.find((a) => a.status === 409)?.json.message).toMatch(/booked/);
  });

  it('refuses a slot of today that has begun, and does not offer it', async () => {
    const answer = await t.api.post(
      '/api/get_schedule',
      { slot_date: TODAY, start: 0, draw: 1 },
      aliceToken,
    );
    const times = (answer.json.data as { new_slot_time: string[] }).new_slot_time;
    // An open day has nine slots from 08:00 AM; by the test clock the first two of today have
    // begun and are left out.
    expect(times[0]).toBe('10:00 AM - 11:00 AM');
    const started = await t.api.post(
      '/api/new_booking',
      bookingBody({ slot_date: TODAY, slot_time: '09:00 AM - 10:00 AM' }),
      aliceToken,
    );
    // A begun slot is a fault in the request, so the answer is 400, not the 409 given for a slot
    // someone else holds.
    expect(started.status).toBe(400);
    expect(started.json.message).toMatch(/slot_time/);
  });
});

describe('bad input', () => {
  const long = 'x'.repeat(101);
  // A string is sent as the raw body; an object replaces fields of a valid one. JSON.stringify
  // drops a key set to undefined but keeps null, so the rows cover both absent and null fields.
  // '2031-02-30' has the right form but is no calendar day, and type '4' does not belong to
  // product 1, whose types are 1 to 3.
  const cases: [string, unknown, number, RegExp][] = [
    ['a body that is not JSON', '{"driver_name":', 400, /JSON/],
    ['a JSON list', '[1,2]', 400, /object/],
    ['a missing driver_name', { driver_name: undefined }, 400, /driver_name/],
    ['a number as driver_name', { driver_name: 42 }, 400, /driver_name/],
    ['a blank driver_name', { driver_name: '   ' }, 400, /driver_name/],
    ['a driver_name of 101 characters', { driver_name: long }, 400, /driver_name/],
    ['markup in vehicle_num', { vehicle_num: '<script>x</script>' }, 400, /vehicle_num/],
    ['a day-first slot_date', { slot_date: '06-03-2031' }, 400, /slot_date/],
    ['an impossible slot_date', { slot_date: '2031-02-30' }, 400, /slot_date/],
    ['a past slot_date', { slot_date: '2031-03-04' }, 400, /slot_date/],
    ['a Saturday, when the plant is closed', { slot_date: '2031-03-08' }, 400, /slot_date/],
    ['no slot_time', { slot_time: null }, 400, /slot_time/],
    ['a slot_time the date lacks', { slot_time: 'tea time' }, 400, /slot_time/],
    ['no product', { products_id: null }, 400, /products_id/],
    ['an unknown product', { products_id: '999' }, 400, /products_id/],
    ['SQL as the product id', { products_id: '1 OR 1=1' }, 400, /products_id/],
    ['a type of another product', { product_typeid: '4' }, 400, /product_typeid/],
    ['an empty delivery_location', { delivery_location: '' }, 400, /delivery_location/],
    ['no quantity for a bagged type', { quantity: undefined }, 400, /quantity/],
    ['a negative quantity', { quantity: '-3' }, 400, /quantity/],
    ['a quantity in words', { quantity: 'lots' }, 400, /quantity/],
  ];

  it.each(cases)(
    'answers %s with a message naming the fault, storing nothing',
    async (_case, change, status, message) => {
      const before = await counts();
      // Text goes out untouched, since encoding it again would turn the broken JSON into a valid
      // JSON string.
      const body =
        typeof change === 'string' ? change : JSON.stringify(bookingBody(change as Json));
      const answer = await t.api.post('/api/new_booking', body, aliceToken);
      expect(answer.status).toBe(status);
      expect(answer.json.message).toMatch(message);
      expect(await counts()).toEqual(before);
    },
  );

  it('stores SQL-looking text as plain text', async () => {
    const slot = await freeSlot(t.api, aliceToken, TOMORROW);
    const driver = "O'Brien'); DROP TABLE bookings; --";
    const answer = await t.api.post(
      '/api/new_booking',
      bookingBody({ slot_time: slot, driver_name: driver }),
      aliceToken,
    );
    expect(answer.status).toBe(200);
    expect((answer.json.booking as Json).driver_name).toBe(driver);
    // Reading the totals afterwards shows that the bookings table still exists and has grown past
    // the 26 it started with.
    expect((await counts()).totalbookings).toBeGreaterThan(26);
  });

  // 64 KB is 65,536 bytes, which 70,000 letters exceed. A driver_name this long would also break
  // the 100-character limit, so the 413 shows that the size is checked before the fields.
  it('answers 413 with a message to a body above 64 KB', async () => {
    const answer = await t.api.post(
      '/api/new_booking',
      bookingBody({ driver_name: 'x'.repeat(70_000) }),
      aliceToken,
    );
    expect(answer).toMatchObject({
      status: 413,
      json: { message: expect.stringMatching(/64 KB/) },
    });
  });

  it('answers 415 to a body that is not sent as JSON', async () => {
    // Calls fetch directly to choose the Content-Type itself. The token is valid, so the refusal
    // is about the format and not the login.
    const response = await fetch(`${t.server.url}/api/get_bookings`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/x-www-form-urlencoded',
        Authorization: `Bearer ${aliceToken}`,
      },
      body: 'start=0',
    });
    expect(response.status).toBe(415);
    expect(((await response.json()) as Json).message).toMatch(/application\/json/);
  });
});

describe('edit_booking', () => {
  // Gives a test a booking of its own on a free slot. The slot stays taken unless the test cancels
  // or moves the booking.
  async function newBooking(token = aliceToken): Promise<Json> {
    const slot = await anyFreeSlot(t.api, token);
    const answer = await t.api.post('/api/new_booking', bookingBody(slot), token);
    expect(answer.status).toBe(200);
    return answer.json.booking as Json;
  }

  it('moves a booking to another free slot and frees the old one', async () => {
    const booking = await newBooking();
    const target = await freeSlot(t.api, aliceToken, '2031-03-07');
    // Changing to type 1, which is Bulk, goes with an empty quantity; the record then shows "N/A"
    // in place of the earlier number. The docket number and QR code must survive the move.
    const answer = await t.api.put(
      `/api/edit_booking/${String(booking.id)}`,
      bookingBody({
        slot_date: '2031-03-07',
        slot_time: target,
        driver_name: 'New Driver',
        quantity: '',
        product_typeid: '1',
      }),
      aliceToken,
    );
    expect(answer.status).toBe(200);
    expect(answer.json.booking).toMatchObject({
      id: booking.id,
      slot_date: '2031-03-07',
      new_slot_time: target,
      driver_name: 'New Driver',
      quantity: 'N/A',
      docket_num: booking.docket_num,
      QR_code: booking.QR_code,
    });
    expect(await slotState(String(booking.slot_date), String(booking.new_slot_time))).toBe('0');
  });

  // The slot sent is already taken, but by this very booking, so it must not count as a conflict.
  it('keeps its own slot when only other fields change', async () => {
    const booking = await newBooking();
    const answer = await t.api.put(
      `/api/edit_booking/${String(booking.id)}`,
      bookingBody({
        slot_date: booking.slot_date,
        slot_time: booking.new_slot_time,
        vehicle_num: 'NEW 1',
      }),
      aliceToken,
    );
    expect(answer.status).toBe(200);
    expect(answer.json.booking).toMatchObject({
      vehicle_num: 'NEW 1',
      new_slot_time: booking.new_slot_time,
    });
  });

  it('refuses to move onto a slot another booking holds', async () => {
    const mine = await newBooking();
    const theirs = await newBooking(bobToken);
    const answer = await t.api.put(
      `/api/edit_booking/${String(mine.id)}`,
      bookingBody({ slot_date: theirs.slot_date, slot_time: theirs.new_slot_time }),
      aliceToken,
    );
    expect(answer.status).toBe(409);
  });

  it('cancels with {"status": ""}: kept in the history, slot free again', async () => {
    const booking = await newBooking();
    const path = `/api/edit_booking/${String(booking.id)}`;
    expect((await t.api.put(path, { status: '' }, aliceToken)).status).toBe(200);
    expect(await slotState(String(booking.slot_date), String(booking.new_slot_time))).toBe('0');
    const history = await allOf('others');
    expect(history.find((r) => r.id === booking.id)?.status).toBe('cancelled');
    // Once cancelled, a booking takes neither a new status nor new fields. Cancelling it again is
    // the exception, covered by the next test.
    expect((await t.api.put(path, { status: 'completed' }, aliceToken)).status).toBe(409);
    expect((await t.api.put(path, bookingBody(), aliceToken)).status).toBe(409);
  });

  it('answers 200 to a repeated cancellation, also two sent at once, and changes nothing more', async () => {
    const booking = await newBooking();
    const path = `/api/edit_booking/${String(booking.id)}`;
    // Taken after the booking is made, so it counts among the upcoming ones here.
    const before = await counts();
    const answers = await Promise.all([
      t.api.put(path, { status: '' }, aliceToken),
      t.api.put(path, { status: '' }, aliceToken),
    ]);
    expect(answers.map((answer) => answer.status)).toEqual([200, 200]);
    for (const answer of answers) {
      // Both answers carry the full booking with only its status changed, so a client cannot tell
      // which request did the work.
      expect(answer.json).toEqual({
        message: 'Booking cancelled',
        booking: { ...booking, status: 'cancelled' },
      });
    }
    const later = await t.api.put(path, { status: '' }, aliceToken);
    expect(later.status).toBe(200);
    // Three cancellations move the booking once: one fewer upcoming, one more cancelled, and the
    // other two totals unchanged.
    expect(await counts()).toEqual({
      ...before,
      upcomingbookings: Number(before.upcomingbookings) - 1,
      cancelled: Number(before.cancelled) + 1,
    });
    // Only its own customer may repeat it.
    expect((await t.api.put(path, { status: '' }, bobToken)).status).toBe(404);
  });

  // The ids are given as functions because the table is built before beforeAll has run, when there
  // is no server or token to book with.
  it.each([
    ["another customer's booking", async () => String((await newBooking(bobToken)).id)],
    ['an unknown id', async () => '999999'],
    ['an id that is not a number', async () => '1%20OR%201=1'],
  ])('answers 404 to %s and reveals nothing', async (_case, id) => {
    const answer = await t.api.put(`/api/edit_booking/${await id()}`, { status: '' }, aliceToken);
    expect(answer.status).toBe(404);
    // With the same status and only a message in each case, the answer does not give away whether
    // the id exists.
    expect(Object.keys(answer.json)).toEqual(['message']);
  });

  it('refuses to change a past booking', async () => {
    // If no completed booking were on the first page, the path would end in "undefined" and the
    // answer would not be 409.
    const past = (await list('others', 0)).find((r) => r.status === 'completed');
    const answer = await t.api.put(
      `/api/edit_booking/${String(past?.id)}`,
      bookingBody(),
      aliceToken,
    );
    expect(answer.status).toBe(409);
  });
});
