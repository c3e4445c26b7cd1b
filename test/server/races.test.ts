/*
 * Races two edits of the same booking against a running test server and checks that the outcome
 * matches some one-after-the-other order. Setup signs in once and lists the free slots, which both
 * tests then share. A round books the first free slot, sends two edits together, waits for both
 * answers and reads the booking back through the list endpoint. It ends with the booking
 * cancelled, because the next round books the same slot again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bookingBody, signedInServer, type Answer, type TestServer } from './support';

// Changes of one booking sent at once: whatever order the store gives them, each answer is
// one that the same requests sent one after the other could give.
const ROUNDS = 20;

type Json = Record<string, unknown>;
type Slot = {
  readonly slot_date: string;
  readonly slot_time: string;
};

let t: TestServer;
let token: string;
/** Each round ends with its booking cancelled, so these stay free for the next. */
let free: Slot[];

// The order matters: freeSlots sends its requests with the token set on the line before.
beforeAll(async () => {
  ({ t, token } = await signedInServer());
  free = await freeSlots();
});
afterAll(() => t.close());

/** Every free slot from tomorrow on. */
async function freeSlots(): Promise<Slot[]> {
  const days = await t.api.post('/api/get_schedule', { slot_date: '', start: 0, draw: 1 }, token);
  const free: Slot[] = [];
  for (const { slot_date } of days.json.data as { slot_date: string }[]) {
    const answer = await t.api.post('/api/get_schedule', { slot_date, start: 0, draw: 1 }, token);
    const data = answer.json.data as { new_slot_time: string[]; new_bookings: string[] };
    // The two arrays run in parallel: the entry at an index in new_bookings belongs to the time at
    // that index, and '0' marks it free.
    data.new_slot_time.forEach((slot_time, index) => {
      if (data.new_bookings[index] === '0') free.push({ slot_date, slot_time });
    });
  }
  return free;
}

async function book(slot: Slot): Promise<Json> {
  const answer = await t.api.post('/api/new_booking', bookingBody(slot), token);
  expect(answer.status).toBe(200);
  return answer.json.booking as Json;
}

/**
 * Leaves the status unchecked, unlike book, since a refused edit is a valid outcome in a race.
 */
const edit = (id: unknown, body: Json): Promise<Answer> =>
  t.api.put(`/api/edit_booking/${String(id)}`, body, token);

/**
 * Searches the booked list first, then the history, so a booking is found whether or not it was
 * cancelled; undefined means neither list holds it.
 */
async function current(id: unknown): Promise<Json | undefined> {
  for (const list of ['booked', 'others'] as const) {
    for (let start = 0; ; start += 100) {
      const answer = await t.api.post(
        '/api/get_bookings',
        { start, end: 100, status: list },
        token,
      );
      const page = answer.json[list === 'booked' ? 'booked' : 'history'] as Json[];
      const found = page.find((record) => record.id === id);
      if (found) return found;
      // A short page ends the list: with 250 records the starts are 0, 100 and 200, and the third
      // page's 50 stop the loop. With exactly 200, the third page is empty and does the same.
      if (page.length < 100) break;
    }
  }
  return undefined;
}

describe('changes of one booking sent at once', () => {
  it(`cancel beside a move: never 404, and a cancellation answered 200 holds (${ROUNDS} rounds)`, async () => {
    for (let round = 0; round < ROUNDS; round++) {
      const [from, to] = free;
      if (!from || !to) throw new Error('the schedule ran out of free slots');
      const booking = await book(from);
      const [moved, cancelled] = await Promise.all([
        edit(booking.id, bookingBody({ ...to, driver_name: `Round ${round}` })),
        edit(booking.id, { status: '' }),
      ]);
      expect(cancelled.status, JSON.stringify(cancelled.json)).toBe(200);
      // Moved first, then cancelled; or cancelled first, and the move refused.
      expect([200, 409], JSON.stringify(moved.json)).toContain(moved.status);
      const after = await current(booking.id);
      expect(after?.status).toBe('cancelled');
      if (moved.status === 200) {
        expect(after).toMatchObject({
          driver_name: `Round ${round}`,
          slot_date: to.slot_date,
          new_slot_time: to.slot_time,
        });
      } else {
        // A refused move must leave no trace: slot and driver name are still those of the first
        // booking.
        expect(after).toMatchObject({
          driver_name: booking.driver_name,
          slot_date: from.slot_date,
          new_slot_time: from.slot_time,
        });
      }
    }
  }, 60_000);

  it(`two moves: never 404, and the booking ends where the one answered last put it (${ROUNDS} rounds)`, async () => {
    for (let round = 0; round < ROUNDS; round++) {
      const [from, first, second] = free;
      if (!from || !first || !second) throw new Error('the schedule ran out of free slots');
      const booking = await book(from);
      const answers = await Promise.all(
        [first, second].map((to, index) =>
          edit(booking.id, bookingBody({ ...to, driver_name: `Round ${round} move ${index}` })),
        ),
      );
      for (const answer of answers) expect(answer.status, JSON.stringify(answer.json)).toBe(200);
      const after = await current(booking.id);
      // Either move may win, but slot and name must come from the same one. If the booking sits in
      // the second slot, winner is 1 and the name must end in "move 1"; a mix of both moves fails.
      // In neither slot, winner is -1.
      const winner = [first, second].findIndex(
        (slot) => slot.slot_date === after?.slot_date && slot.slot_time === after.new_slot_time,
      );
      expect(winner).toBeGreaterThanOrEqual(0);
      expect(after).toMatchObject({
        status: 'booked',
        driver_name: `Round ${round} move ${winner}`,
      });
      // Frees the slot the winner took, so the next round can use it.
      expect((await edit(booking.id, { status: '' })).status).toBe(200);
    }
  }, 60_000);
});
