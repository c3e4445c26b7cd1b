/*
 * Checks the read-only endpoints behind the booking form: products, their types, and the dates and
 * slots on offer. The tests share one server and its clock, which decides what counts as today;
 * the test that moves the clock must put it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { customers, signedInServer, START, TODAY, type TestServer } from './support';

let t: TestServer;
let token: string;
beforeAll(async () => ({ t, token } = await signedInServer(customers.bob)));
afterAll(() => t.close());

/**
 * Takes any value so that malformed dates can be sent too. An empty string asks for the open
 * dates, a date for that day's slots.
 */
const schedule = (slotDate: unknown) =>
  t.api.post('/api/get_schedule', { slot_date: slotDate, start: 0, draw: 1 }, token);

describe('get_products', () => {
  it('lists the products, and the types of one product', async () => {
    const products = await t.api.post('/api/get_products', { start: 0, draw: 1 }, token);
    expect(products.status).toBe(200);
    const data = products.json.data as { id: number; productname: string }[];
    expect(data).toHaveLength(5);
    const stone = data.find((p) => p.productname === 'Crushed Stone 20mm');
    const types = await t.api.post(
      `/api/get_products/${String(stone?.id)}`,
      { start: 0, draw: 1 },
      token,
    );
    expect(types.json.data).toEqual([
      { id: 1, product_type: 'Bulk' },
      { id: 2, product_type: 'Bagged 25kg' },
      { id: 3, product_type: 'Bagged 1 Tonne' },
    ]);
  });

  // A well-formed id that matches nothing is 404; one that is not a number is 400.
  it.each([
    ['/api/get_products/999', 404],
    ['/api/get_products/abc', 400],
  ])('answers %s with %i and a message', async (path, status) => {
    const answer = await t.api.post(path, { start: 0, draw: 1 }, token);
    expect(answer.status).toBe(status);
    expect(typeof answer.json.message).toBe('string');
  });
});

describe('get_schedule', () => {
  it('lists open weekdays from today on, in order', async () => {
    const answer = await schedule('');
    const dates = (answer.json.data as { slot_date: string }[]).map((d) => d.slot_date);
    expect(dates[0]).toBe(TODAY);
    expect(dates).toEqual([...dates].sort());
    expect(dates).toHaveLength(11); // today and two weeks of weekdays after it
    // Without a zone, "T12:00" is read as local time, so getDay gives the weekday of that date. A
    // bare date would be read as UTC midnight and could fall on the day before.
    for (const date of dates) expect([0, 6]).not.toContain(new Date(`${date}T12:00`).getDay());
  });

  it('drops today once its last slot has begun', async () => {
    // Months count from zero, so this is 5 March at 16:00, the very minute the last of the nine
    // slots starts; a slot counts as begun from then on.
    t.clock.now = new Date(2031, 2, 5, 16, 0);
    try {
      const dates = (await schedule('')).json.data as { slot_date: string }[];
      expect(dates[0]?.slot_date).toBe('2031-03-06');
      expect((await schedule(TODAY)).json).toEqual({ data: [], message: expect.any(String) });
    } finally {
      // Runs even when an expectation fails, so later tests do not inherit the afternoon clock.
      t.clock.now = START;
    }
  });

  it('lists the slots of a date with "0" for a free one and its count for a booked one', async () => {
    const data = (await schedule('2031-03-06')).json.data as {
      new_slot_time: string[];
      new_bookings: string[];
    };
    expect(data.new_slot_time).toHaveLength(9);
    expect(data.new_slot_time[0]).toBe('08:00 AM - 09:00 AM');
    // The fifth slot crosses noon, where a 12-hour clock is easily written wrongly.
    expect(data.new_slot_time[4]).toBe('12:00 PM - 01:00 PM');
    expect(data.new_bookings).toHaveLength(9);
    for (const entry of data.new_bookings) expect(['0', '1']).toContain(entry);
  });

  it.each([
    ['a Saturday', '2031-03-08'],
    ['a past day', '2031-03-03'],
  ])('answers an empty list with a message for %s', async (_case, date) => {
    expect((await schedule(date)).json).toEqual({ data: [], message: expect.any(String) });
  });

  // Malformed dates are errors, unlike the well-formed but closed days above, which get an empty
  // list.
  it.each([['05-03-2031'], [42], [null]])('answers 400 naming slot_date for %j', async (date) => {
    const answer = await schedule(date);
    expect(answer.status).toBe(400);
    expect(answer.json.message).toMatch(/slot_date/);
  });
});
