/*
 * Plays a gate worker against a running server: finding a booking by its docket, checking the
 * truck in, and what the customer then sees. One server, one customer token and one staff token
 * serve all tests, so bookings pile up and each test makes a new one in a free slot. Time is the
 * server's replaceable clock, which starts every test at START and is moved to place an arrival
 * before, in or after the slot. The customer API makes the bookings and the staff API acts on
 * them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { hashPassword } from '../../server/auth/passwords';
import { loadConfig } from '../../server/config';
import { auditBetween } from '../../server/db/audit';
import { insertStaff } from '../../server/db/staff';
import {
  anyFreeSlot,
  bookingBody,
  customers,
  START,
  startTestServer,
  type Answer,
  type TestServer,
} from './support';

const { alice } = customers;
const gateUser = { username: 'gate-one', password: 'gate-pass-1' };

let t: TestServer;
let customerToken: string;
let staffToken: string;

/**
 * Fails with the server's answer as the message, so a broken setup shows its cause and not just a
 * later 401.
 */
async function staffLogin(username: string, password: string): Promise<string> {
  const answer = await t.api.post('/staff/api/login', { username, password });
  expect(answer.status, JSON.stringify(answer.json)).toBe(200);
  return String(answer.json.access_token);
}

async function lookUp(code: string, token = staffToken): Promise<Answer> {
  // The encoding is needed because the tests send codes with blanks and with a leading "#", which
  // would otherwise start a fragment and never reach the server.
  const response = await fetch(`${t.server.url}/staff/api/bookings/${encodeURIComponent(code)}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return { status: response.status, headers: response.headers, json: await response.json() };
}

const checkIn = (code: string, token = staffToken): Promise<Answer> =>
  t.api.post('/staff/api/check-in', { code }, token);

type Booking = { id: number; QR_code: string; docket_num: string; new_slot_time: string };

/** A booking of alice's in the slot of the given date and time. */
async function book(slot_date: string, slot_time: string): Promise<Booking> {
  const answer = await t.api.post(
    '/api/new_booking',
    bookingBody({ slot_date, slot_time, driver_name: 'Gate Driver', vehicle_num: 'GT 1' }),
    customerToken,
  );
  expect(answer.status, JSON.stringify(answer.json)).toBe(200);
  return answer.json.booking as Booking;
}

/** When a slot such as "10:00 AM - 11:00 AM" of a date begins, on the server's clock. */
function slotStart(slot_date: string, slot_time: string): Date {
  // Only the first time in the text is read. One that does not match leaves the parts undefined,
  // and the result is an invalid date.
  const [, hours, minutes, half] = /^(\d\d):(\d\d) (AM|PM)/.exec(slot_time) ?? [];
  const [year, month, day] = slot_date.split('-').map(Number);
  // The remainder turns 12 into 0 before the half day is added: 02 PM gives 14, 12 PM gives 12 and
  // 12 AM gives 0.
  const hour = (Number(hours) % 12) + (half === 'PM' ? 12 : 0);
  // Months count from zero in Date, hence the minus one. The parts are taken as local time, not
  // UTC.
  return new Date(year ?? 0, (month ?? 1) - 1, day ?? 1, hour, Number(minutes));
}

/** A new booking of alice's in the first free slot, and when that slot begins. */
async function bookFree(): Promise<Booking & { start: Date }> {
  // The slot is looked up and then booked in two requests, so this suits calls made one after
  // another.
  const { slot_date, slot_time } = await anyFreeSlot(t.api, customerToken);
  return { ...(await book(slot_date, slot_time)), start: slotStart(slot_date, slot_time) };
}

// The order matters: the staff account has to exist before staffLogin can use it. The lifetime of
// 24 * 24 * 60 minutes is 24 days, longer than any move of the clock here.
beforeAll(async () => {
  // The clock moves to slots up to two weeks ahead: tokens outlive that.
  t = await startTestServer({ tokenTtlMinutes: 24 * 24 * 60 });
  await insertStaff(
    t.server.store,
    { ...gateUser, passwordHash: await hashPassword(gateUser.password), role: 'gate' },
    START,
  );
  customerToken = await t.api.login(alice.username, alice.password);
  staffToken = await staffLogin(gateUser.username, gateUser.password);
});
afterAll(() => t.close());
// Tests put a new Date on the clock and do not change START itself, so assigning it again undoes
// what the last one did.
beforeEach(() => {
  t.clock.now = START;
});

describe('the gate finds a booking by its docket', () => {
  it('by the barcode code, in any case and with blanks, and by the docket number', async () => {
    const booking = await bookFree();
    // Four spellings of one booking: the code as printed, the code in lower case with blanks
    // around it, the docket number, and that number after "#".
    for (const code of [
      booking.QR_code,
      ` ${booking.QR_code.toLowerCase()} `,
      booking.docket_num,
      `#${booking.docket_num}`,
    ]) {
      const answer = await lookUp(code);
      expect(answer.status, code).toBe(200);
      expect(answer.json.booking).toMatchObject({
        code: booking.QR_code,
        docket_num: booking.docket_num,
        customer: alice.username,
        driver_name: 'Gate Driver',
        vehicle_num: 'GT 1',
        slot_time: booking.new_slot_time,
        status: 'booked',
        arrived_at: null,
        timing: 'early',
      });
    }
  });

  it('refuses a code that names no booking', async () => {
    // A made-up barcode code, an unused docket number and free text all get the same 404 and
    // message.
    for (const code of ['LPNOSUCHCODE9', 'DK999999', 'not a code']) {
      const answer = await lookUp(code);
      expect(answer.status, code).toBe(404);
      expect(answer.json.message).toBe('There is no booking with this code');
    }
    const checked = await checkIn('LPNOSUCHCODE9');
    expect([checked.status, checked.json.message]).toEqual([
      404,
      'There is no booking with this code',
    ]);
  });

  it('is refused to a customer token and to no token', async () => {
    // A valid customer token is treated like no token at all: 401, not a different status for the
    // wrong kind of user.
    expect((await lookUp('DK000001', customerToken)).status).toBe(401);
    expect((await checkIn('DK000001', customerToken)).status).toBe(401);
    expect((await t.api.post('/staff/api/check-in', { code: 'DK000001' })).status).toBe(401);
  });
});

// A missing setting gives 15 minutes, while "0" has to stay 0 and not fall back to that default.
it.each([
  [undefined, 15],
  ['0', 0],
  ['30', 30],
])('GATE_TOLERANCE_MINUTES=%s widens each slot by %i minutes', (value, minutes) => {
  expect(loadConfig({ GATE_TOLERANCE_MINUTES: value }).gateToleranceMinutes).toBe(minutes);
});

describe('checking a truck in', () => {
  // The slot runs from its start to an hour later; 15 minutes either side still count.
  const cases: [string, number, 'completed' | 'time mismatch'][] = [
    ['16 minutes early', -16, 'time mismatch'],
    ['15 minutes early', -15, 'completed'],
    ['in the slot', 30, 'completed'],
    ['15 minutes after its end', 75, 'completed'],
    ['16 minutes after its end', 76, 'time mismatch'],
  ];
  it.each(cases)('%s: %s', async (_name, offset, status) => {
    const booking = await bookFree();
    // Moved only after the booking is made, so the booking itself happens at START and only the
    // arrival is early or late.
    t.clock.now = new Date(booking.start.getTime() + offset * 60_000);
    const answer = await checkIn(booking.QR_code);
    // Arriving outside the slot is still a successful check-in; the mismatch shows in the status,
    // the timing and the message.
    expect(answer.status, JSON.stringify(answer.json)).toBe(200);
    expect(answer.json.booking).toMatchObject({
      status,
      arrived_at: t.clock.now.getTime(),
      timing: status === 'completed' ? 'on time' : offset < 0 ? 'early' : 'late',
    });
    expect(answer.json.message).toBe(
      status === 'completed'
        ? 'Checked in: on time'
        : 'Checked in outside its time (time mismatch)',
    );
  });

  it('refuses a cancelled booking and one already checked in, saying which', async () => {
    const cancelled = await bookFree();
    // Putting an empty status is how the customer API cancels a booking.
    await t.api.put(`/api/edit_booking/${cancelled.id}`, { status: '' }, customerToken);
    const refused = await checkIn(cancelled.QR_code);
    expect([refused.status, refused.json.message]).toEqual([
      409,
      'This booking was cancelled: the truck cannot be checked in',
    ]);
    const arrived = await bookFree();
    expect((await checkIn(arrived.QR_code)).status).toBe(200);
    // The second try uses the docket number where the first used the barcode code, so the refusal
    // belongs to the booking and not to the code that was scanned.
    const again = await checkIn(arrived.docket_num);
    expect([again.status, again.json.message]).toEqual([409, 'This truck was already checked in']);
  });
});

describe('two gates checking one truck in at once', () => {
  it('records exactly one arrival; the others are told it was done (10 rounds)', async () => {
    // Three separate sign-ins of the same user, so the requests compete with a token each.
    const gates = await Promise.all(
      [0, 1, 2].map(() => staffLogin(gateUser.username, gateUser.password)),
    );
    // Repeated because a race may come out right by luck in a single round.
    for (let round = 0; round < 10; round++) {
      const booking = await bookFree();
      const answers = await Promise.all(gates.map((token) => checkIn(booking.QR_code, token)));
      // Which gate wins is open, so the statuses are sorted before they are compared.
      const statuses = answers.map((answer) => answer.status).sort();
      expect(statuses).toEqual([200, 409, 409]);
      for (const answer of answers.filter((one) => one.status === 409)) {
        expect(answer.json.message).toBe('This truck was already checked in');
      }
      // The clock stays at START in this test, so a range of one millisecond from there holds the
      // arrivals. Filtering by the code leaves out those of earlier rounds.
      const audit = await auditBetween(t.server.store, START.getTime(), START.getTime() + 1);
      expect(audit.filter((entry) => entry.subject === booking.QR_code)).toHaveLength(1);
    }
  });
});

describe('what the customer sees after a check-in', () => {
  it('the booking leaves the upcoming list, is in the history with its status, and the counts move', async () => {
    // An empty status asks for the counts alone, where the list below needs a status and a range.
    const counts = async () =>
      (await t.api.post('/api/get_bookings', { status: '' }, customerToken)).json;
    const list = async (status: 'booked' | 'others') => {
      const answer = await t.api.post(
        '/api/get_bookings',
        { start: 0, end: 100, status },
        customerToken,
      );
      return answer.json[status === 'booked' ? 'booked' : 'history'] as Booking[];
    };
    const booking = await bookFree();
    // Taken after the booking was made, so the differences at the end come from the check-in
    // alone.
    const before = await counts();
    expect((await list('booked')).map((one) => one.id)).toContain(booking.id);

    // Arriving exactly at the slot's start is on time, which is why the history must show
    // "completed".
    t.clock.now = booking.start;
    expect((await checkIn(booking.QR_code)).status).toBe(200);

    expect((await list('booked')).map((one) => one.id)).not.toContain(booking.id);
    expect((await list('others')).find((one) => one.id === booking.id)).toMatchObject({
      status: 'completed',
    });
    const after = await counts();
    // One booking moves from upcoming to past, so the total has to stay as it was.
    expect(after.upcomingbookings).toBe(Number(before.upcomingbookings) - 1);
    expect(after.pastbookings).toBe(Number(before.pastbookings) + 1);
    expect(after.totalbookings).toBe(before.totalbookings);
  });
});
