// The office board: the day's slots with their bookings, closing and opening them, and the
// stream of changes that reaches a board on every node.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../server/app';
import { defaultOptions } from '../../server/config';
import { listenForChanges, type BoardChange } from '../../src/staff/board/changeStream';
import {
  adminInProcess,
  bookingBody,
  customers,
  freeSlot,
  onPostgres,
  pause,
  runAdmin,
  startTestServer,
  TODAY,
  type TestServer,
} from './support';
import { staffToken } from './staffSupport';

const { alice } = customers;

/**
 * One server and one store serve the tests of this file, and the tokens below are filled in by
 * beforeAll. The tests that close slots or days or book them therefore use a date of their own, so
 * that what one leaves behind does not change what another expects.
 */
let t: TestServer;
let office: string;
let gate: string;
let customer: string;

beforeAll(async () => {
  t = await startTestServer({ boardStream: { heartbeatMs: 200, lifetimeMs: 60_000 } });
  office = await staffToken(t, 'office');
  gate = await staffToken(t, 'gate');
  customer = await t.api.login(alice.username, alice.password);
});
afterAll(() => t.close());

/**
 * Checks the condition first and then up to 1200 times with 25 ms between, so it gives up after at
 * least 30 seconds. The error names what was awaited, since a plain time-out would not tell which
 * wait of a test failed.
 */
async function until(condition: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 1200; i++, await pause(25)) if (condition()) return;
  throw new Error(`timed out waiting for ${what}`);
}

/**
 * What a stream has told so far. The callbacks in listen write to it while a test reads it, so a
 * test polls it with until. ended stays undefined as long as the stream runs; a check for a falsy
 * value would mistake an end with status 0 for a running stream.
 */
interface Listener {
  readonly changes: BoardChange[];
  opened: boolean;
  ended: number | undefined;
  stop(): void;
}

/** A board's stream on base, as the board page opens it. */
async function listen(base: string, token = office): Promise<Listener> {
  const listener: Listener = {
    changes: [],
    opened: false,
    ended: undefined,
    // A placeholder: the callbacks need the listener object before listenForChanges has returned
    // the real stop function.
    stop: () => undefined,
  };
  listener.stop = listenForChanges(
    {
      address: `${base}/staff/api/board/events`,
      accessToken: token,
      fetchFunction: fetch,
      silenceMs: 30_000,
    },
    {
      onOpen: () => (listener.opened = true),
      onChange: (change) => listener.changes.push(change),
      onEnd: (status) => (listener.ended = status),
    },
  );
  // An ended stream also finishes the wait, so a refusal returns at once instead of after 30
  // seconds. Once this resolves with opened set, a test can make its change knowing that the
  // stream was there first.
  await until(() => listener.opened || listener.ended !== undefined, 'the stream to open');
  return listener;
}

/**
 * Returns the raw response, because callers check its status and headers. The default token is
 * read at each call, not when the function is defined, so it is the one beforeAll has fetched.
 */
const staffGet = (path: string, token = office) =>
  fetch(`${t.server.url}${path}`, { headers: { Authorization: `Bearer ${token}` } });

/**
 * Parses the answer as JSON whatever its status, so a refusal without a JSON body makes the
 * calling test throw.
 */
async function staffPost(path: string, body: unknown, token = office) {
  const response = await fetch(`${t.server.url}${path}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: response.status, json: (await response.json()) as Record<string, unknown> };
}

/**
 * The part of the board's answer that the tests read. The type is asserted by a cast and not
 * checked at run time. A slot's id here is what a close or open request sends as slot_id.
 */
interface BoardJson {
  date: string;
  closed: boolean;
  slots: {
    id: number;
    label: string;
    closed: boolean;
    bookings: { id: number; customer: string; status: string; arrived_at: number | null }[];
  }[];
}

async function board(date: string): Promise<BoardJson> {
  const response = await staffGet(`/staff/api/board?date=${date}`);
  expect(response.status).toBe(200);
  // It names customers and drivers: no cache keeps it.
  expect(response.headers.get('cache-control')).toBe('no-store');
  return (await response.json()) as BoardJson;
}

/**
 * A day that has slots, which lets the refusal tests below send a request whose date is in order
 * and whose one fault is the account or the type of closed.
 */
const DAY = '2031-03-07';

describe('the board of a day', () => {
  it('lists the slots in order, each with its bookings, customer, status and arrival', async () => {
    const booked = await t.api.post(
      '/api/new_booking',
      bookingBody({ slot_date: DAY, slot_time: '11:00 AM - 12:00 PM', driver_name: 'Board One' }),
      customer,
    );
    expect(booked.status).toBe(200);
    const id = (booked.json.booking as { id: number }).id;
    const day = await board(DAY);
    expect(day.date).toBe(DAY);
    const starts = day.slots.map((slot) => slot.label);
    // The first label shows that slots go by time of day: sorted as text, a label starting 01:00
    // PM would come before 08:00 AM.
    expect(starts[0]).toBe('08:00 AM - 09:00 AM');
    expect(day.slots.length).toBeGreaterThan(3);
    const slot = day.slots.find((each) => each.label === '11:00 AM - 12:00 PM');
    // The list must hold exactly this one booking, so the slot has to be empty before the test
    // books it. objectContaining leaves room for further fields, such as the driver's.
    expect(slot?.bookings).toEqual([
      expect.objectContaining({ id, customer: 'alice', status: 'booked', arrived_at: null }),
    ]);
    expect(day.closed).toBe(false);
  });

  // The third date has the right shape but February 2031 has 28 days, so a check of the pattern
  // alone would let it through. Refusals must carry no-store as well as the boards themselves.
  it.each([
    ['no date', ''],
    ['a malformed date', '?date=7.3.2031'],
    ['a day that does not exist', '?date=2031-02-30'],
    ['a date given twice', `?date=${DAY}&date=${DAY}`],
  ])('refuses %s with 400', async (_case, query) => {
    const response = await staffGet(`/staff/api/board${query}`);
    expect(response.status).toBe(400);
    expect(response.headers.get('cache-control')).toBe('no-store');
  });

  it('answers a day without slots with no slots', async () => {
    expect(await board('2035-01-01')).toEqual({ date: '2035-01-01', closed: false, slots: [] });
  });

  it('refuses a gate account (403), a customer and no token (401), on every board request', async () => {
    const requests: [string, string, unknown][] = [
      ['GET', `/staff/api/board?date=${DAY}`, undefined],
      ['GET', '/staff/api/board/events', undefined],
      ['POST', '/staff/api/board/slot', { date: DAY, slot_id: 1, closed: true }],
      ['POST', '/staff/api/board/day', { date: DAY, closed: true }],
    ];
    for (const [method, path, body] of requests) {
      // The tokens are listed inside the test because they exist only once beforeAll has run; a
      // table given to it.each is built earlier, while they are still undefined.
      for (const [token, status] of [
        [gate, 403],
        [customer, 401],
        ['', 401],
      ] as const) {
        // Sent without the helpers above: an empty token must leave the Authorization header out
        // altogether, and fetch throws when a GET is given a body.
        const response = await fetch(`${t.server.url}${path}`, {
          method,
          headers: {
            ...(token ? { Authorization: `Bearer ${token}` } : {}),
            ...(body ? { 'Content-Type': 'application/json' } : {}),
          },
          ...(body ? { body: JSON.stringify(body) } : {}),
        });
        // Method, path and account are compared along with the status, so that a failure inside
        // the two loops says which request it was.
        expect([
          method,
          path,
          token === gate ? 'gate' : token ? 'customer' : 'none',
          response.status,
        ]).toEqual([method, path, token === gate ? 'gate' : token ? 'customer' : 'none', status]);
      }
    }
  });
});

describe('closing and opening from the board', () => {
  it('closes a slot, which customers then see taken, and records who did it', async () => {
    const day = await board('2031-03-10');
    // The slot must be open and without bookings, so that closing it is what makes customers see
    // it as taken.
    const slot = day.slots.find((each) => each.bookings.length === 0 && !each.closed);
    if (!slot) throw new Error('no free slot');
    const closed = await staffPost('/staff/api/board/slot', {
      date: '2031-03-10',
      slot_id: slot.id,
      closed: true,
    });
    expect(closed.status).toBe(200);
    expect(closed.json.message).toBe(`2031-03-10 ${slot.label}: closed`);
    // The answer to a change carries the day's board as it is afterwards; it is read here without
    // a second request.
    const shown = (closed.json.board as BoardJson).slots.find((each) => each.id === slot.id);
    expect(shown?.closed).toBe(true);
    const schedule = await t.api.post(
      '/api/get_schedule',
      { slot_date: '2031-03-10', start: 0, draw: 1 },
      customer,
    );
    // Two parallel lists: the entry of new_bookings at a label's index belongs to that slot, and
    // '0' there means it is free.
    const data = schedule.json.data as { new_slot_time: string[]; new_bookings: string[] };
    expect(data.new_bookings[data.new_slot_time.indexOf(slot.label)]).not.toBe('0');
    // Asks for the day on which the change was made, not for 2031-03-10, the day of the slot.
    const audit = await adminInProcess(t, ['list-audit', '--date', TODAY]);
    expect(audit.out).toMatch(/close-slot/);

    const opened = await staffPost('/staff/api/board/slot', {
      date: '2031-03-10',
      slot_id: slot.id,
      closed: false,
    });
    expect(opened.json.message).toBe(`2031-03-10 ${slot.label}: open again`);
  });

  it('closes and opens a whole day', async () => {
    const closed = await staffPost('/staff/api/board/day', { date: '2031-03-11', closed: true });
    expect(closed.status).toBe(200);
    expect((closed.json.board as BoardJson).closed).toBe(true);
    const opened = await staffPost('/staff/api/board/day', { date: '2031-03-11', closed: false });
    expect(opened.status).toBe(200);
    expect((opened.json.board as BoardJson).closed).toBe(false);
  });

  // The statuses tell the cases apart: 404 for a slot that is not on the given day, 409 for a
  // well-formed request that the day does not allow, 400 for a malformed one. The text 'yes' is
  // truthy in JavaScript, so the last row shows that closed must be a real boolean.
  it.each([
    [
      'a slot of another day',
      '/staff/api/board/slot',
      { date: '2035-01-01', slot_id: 1, closed: true },
      404,
    ],
    ['a day without slots', '/staff/api/board/day', { date: '2035-01-01', closed: true }, 409],
    ['opening a past day', '/staff/api/board/day', { date: '2031-03-03', closed: false }, 409],
    ['closed as a text', '/staff/api/board/day', { date: DAY, closed: 'yes' }, 400],
  ])('refuses %s', async (_case, path, body, status) => {
    const answer = await staffPost(path, body);
    expect(answer.status).toBe(status);
    expect(typeof answer.json.message).toBe('string');
  });

  it('leaves the board and the customers agreeing when closes and opens of a slot arrive at once', async () => {
    const day = await board('2031-03-12');
    const slot = day.slots[2];
    if (!slot) throw new Error('no slot');
    // Ten closes (even indexes) and ten opens (odd ones) are sent together. The order in which the
    // server takes them is not fixed, so the test expects no particular final state, just that
    // both views show the same one.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, index) =>
        staffPost('/staff/api/board/slot', {
          date: '2031-03-12',
          slot_id: slot.id,
          closed: index % 2 === 0,
        }),
      ),
    );
    expect(answers.map((answer) => answer.status)).toEqual(answers.map(() => 200));
    // Read after the twenty answers are in, so no change is still under way between this read and
    // the customers' schedule below.
    const final = (await board('2031-03-12')).slots.find((each) => each.id === slot.id);
    const schedule = await t.api.post(
      '/api/get_schedule',
      { slot_date: '2031-03-12', start: 0, draw: 1 },
      customer,
    );
    const data = schedule.json.data as { new_slot_time: string[]; new_bookings: string[] };
    const free = data.new_bookings[data.new_slot_time.indexOf(slot.label)] === '0';
    // If a close came last, closed is true and free must be false; if an open came last, the other
    // way round.
    expect(free).toBe(!final?.closed);
  });
});

describe('the stream of changes', () => {
  it('tells of a booking, an edit to another day, a cancellation and a closed slot', async () => {
    const stream = await listen(t.server.url);
    try {
      const slot_time = await freeSlot(t.api, customer, '2031-03-13');
      const made = await t.api.post(
        '/api/new_booking',
        bookingBody({ slot_date: '2031-03-13', slot_time }),
        customer,
      );
      const id = (made.json.booking as { id: number }).id;
      // The event travels on its own connection and may arrive after the answer to the booking,
      // hence the wait before looking at its date.
      await until(() => stream.changes.some((c) => c.bookingId === id), 'the booking');
      expect(stream.changes.find((c) => c.bookingId === id)?.date).toBe('2031-03-13');

      // Emptied in place, because onChange goes on pushing to this same array. Without it, events
      // of the booking would count towards the two awaited below.
      stream.changes.length = 0;
      const moved = await t.api.put(
        `/api/edit_booking/${id}`,
        bookingBody({
          slot_date: '2031-03-14',
          slot_time: await freeSlot(t.api, customer, '2031-03-14'),
        }),
        customer,
      );
      expect(moved.status).toBe(200);
      await until(() => stream.changes.length >= 2, 'both days of the edit');
      // An edit that moves a booking changes two days, the one it leaves and the one it joins. The
      // dates are sorted since the order of the two events does not matter.
      expect(stream.changes.map((c) => c.date).sort()).toEqual(['2031-03-13', '2031-03-14']);

      stream.changes.length = 0;
      // An empty status cancels the booking. The event must name 2031-03-14, the day it was moved
      // to, not the day it was first made for.
      await t.api.put(`/api/edit_booking/${id}`, { status: '' }, customer);
      await until(() => stream.changes.some((c) => c.date === '2031-03-14'), 'the cancellation');

      stream.changes.length = 0;
      await staffPost('/staff/api/board/day', { date: '2031-03-17', closed: true });
      await until(() => stream.changes.some((c) => c.date === '2031-03-17'), 'the closed day');
      await staffPost('/staff/api/board/day', { date: '2031-03-17', closed: false });
    } finally {
      stream.stop();
    }
  });

  it('tells of an admin command\u2019s change', async () => {
    const stream = await listen(t.server.url);
    try {
      // The command runs in a process of its own, so the server has to learn of the change through
      // the store rather than from its own request handling.
      const done = await runAdmin(t.env, ['close-day', '--date', '2031-03-18']);
      expect(done.code).toBe(0);
      // The embedded store can only tell that something changed; PostgreSQL names the day.
      await until(
        () => stream.changes.some((c) => c.date === '2031-03-18' || c.date === undefined),
        'the admin command',
      );
    } finally {
      stream.stop();
    }
  });

  it('stays open on its heartbeats past the request and connection time-outs', async () => {
    // A second server on the same settings, which is why it accepts the office token issued by the
    // first. The default connections are spread in first because the option replaces the whole
    // group.
    const short = await startServer({
      ...t.settings,
      connections: { ...defaultOptions.connections, requestTimeoutMs: 500 },
      boardStream: { heartbeatMs: 100, lifetimeMs: 60_000 },
    });
    try {
      const stream = await listen(short.url, office);
      // Nothing to wait for but time itself: the connection time-out is twice the request's.
      await pause(2_500);
      expect(stream.ended).toBeUndefined();
      stream.stop();
    } finally {
      await short.close();
    }
  });

  it('ends a stream at its lifetime, so that the board asks again with its token', async () => {
    const short = await startServer({
      ...t.settings,
      boardStream: { heartbeatMs: 100, lifetimeMs: 300 },
    });
    try {
      const stream = await listen(short.url, office);
      await until(() => stream.ended !== undefined, 'the lifetime to end it');
      // The stream had opened and was not refused, so its end comes with 0 instead of an HTTP
      // error status.
      expect(stream.ended).toBe(0);
    } finally {
      await short.close();
    }
  });

  it('lets the server close while streams are open', async () => {
    const own = await startServer({ ...t.settings });
    const stream = await listen(own.url, office);
    // The stream is deliberately not stopped first: close has to end it rather than wait for the
    // client to leave.
    await own.close();
    await until(() => stream.ended !== undefined, 'the stream to end');
  });
});

// Needs a database that two servers share. The booking goes to the first server and the stream is
// open on the second, so the news has to cross between them.
describe.runIf(onPostgres)('the stream on two nodes', () => {
  let second: RunningServer;
  beforeAll(async () => {
    second = await startServer({ ...t.settings });
  });
  afterAll(() => second.close());

  it('tells a board on node B of a booking made on node A', async () => {
    const stream = await listen(second.url);
    try {
      const slot_time = await freeSlot(t.api, customer, '2031-03-19');
      const made = await t.api.post(
        '/api/new_booking',
        bookingBody({ slot_date: '2031-03-19', slot_time }),
        customer,
      );
      const id = (made.json.booking as { id: number }).id;
      await until(() => stream.changes.some((c) => c.bookingId === id), 'node B');
    } finally {
      stream.stop();
    }
  });
});
