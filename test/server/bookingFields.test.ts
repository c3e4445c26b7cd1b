/*
 * Runs two tables of booking bodies against one server shared by the whole file. A refused row is
 * posted as a new booking and then put on an existing one; both must answer 400 with the row's
 * exact message and leave the counts and that booking as they were. An accepted row is booked on a
 * free slot, compared with the booking in the answer, and cancelled so that later rows find the
 * slot free.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { anyFreeSlot, bookingBody, signedInServer, type TestServer } from './support';

// The booking form's fields at the edges of what they take: each refused body stores
// nothing, on a new booking or a change; each accepted one is stored as sent.

let t: TestServer;
let token: string;
// The parentheses make the braces an assignment to the two variables above; without them they
// would be read as the arrow function's body.
beforeAll(async () => ({ t, token } = await signedInServer()));
afterAll(() => t.close());

type Json = Record<string, unknown>;
/**
 * Gives text of an exact length, to stand on either side of a limit: x(100) is taken as
 * driver_name, x(101) is refused.
 */
const x = (length: number) => 'x'.repeat(length);
const QUANTITY = 'quantity must be a positive number';
const empty = (key: string) => `${key} must not be empty`;

/**
 * A row is the case's name, the fields that replace the valid body's, and the full message
 * expected. Some rows sit just past an accepted one below: '1000000' against '999999.999',
 * '1.0001' against '0.001'. The number 1e21 is written 1e+21 in JSON, so it is no plain run of
 * digits. Invisible characters are escaped, as they could not be seen in the source.
 */
const refused: [string, Json, string][] = [
  ['quantity "0"', { quantity: '0' }, QUANTITY],
  ['quantity 0 as a number', { quantity: 0 }, QUANTITY],
  ['quantity "0.000"', { quantity: '0.000' }, QUANTITY],
  ['quantity "-0"', { quantity: '-0' }, QUANTITY],
  ['quantity "12abc"', { quantity: '12abc' }, QUANTITY],
  ['quantity "1e3"', { quantity: '1e3' }, QUANTITY],
  ['quantity 1e21 as a number', { quantity: 1e21 }, QUANTITY],
  ['quantity of seven digits', { quantity: '1000000' }, QUANTITY],
  ['quantity of four decimals', { quantity: '1.0001' }, QUANTITY],
  ['quantity ".5"', { quantity: '.5' }, QUANTITY],
  ['quantity "12."', { quantity: '12.' }, QUANTITY],
  ['quantity of spaces', { quantity: '   ' }, QUANTITY],
  ['quantity after a newline', { quantity: '\n12' }, QUANTITY],
  ['quantity before a newline', { quantity: '12\r\n' }, QUANTITY],
  ['quantity after a tab', { quantity: '\t12' }, QUANTITY],
  ['quantity before a line separator', { quantity: '12\u2028' }, QUANTITY],
  ['quantity after a paragraph separator', { quantity: '\u202912' }, QUANTITY],
  ['quantity after a BOM', { quantity: '\uFEFF12' }, QUANTITY],
  ['quantity between no-break spaces', { quantity: '\u00A012\u00A0' }, QUANTITY],
  ['quantity in full-width digits', { quantity: '\uFF11\uFF12' }, QUANTITY],
  ['driver_name of zero-width spaces', { driver_name: '\u200B\u200B' }, empty('driver_name')],
  ['driver_name of a word joiner', { driver_name: '\u2060' }, empty('driver_name')],
  ['driver_name of soft hyphens', { driver_name: '\u00AD\u00AD' }, empty('driver_name')],
  ['driver_name of a Hangul filler', { driver_name: '\u3164' }, empty('driver_name')],
  ['driver_name of an empty Braille cell', { driver_name: '\u2800' }, empty('driver_name')],
  ['driver_name of a variation selector', { driver_name: '\uFE0F' }, empty('driver_name')],
  ['driver_name of a lone combining mark', { driver_name: '\u0301' }, empty('driver_name')],
  ['driver_name of an ideographic space', { driver_name: '\u3000' }, empty('driver_name')],
  ['driver_name of joiners and spaces', { driver_name: ' \u200D \u200C ' }, empty('driver_name')],
  ['vehicle_num of a BOM and a space', { vehicle_num: '\uFEFF ' }, empty('vehicle_num')],
  ['vehicle_num of fillers', { vehicle_num: '\u115F\u1160\uFFA0' }, empty('vehicle_num')],
  [
    'delivery_location of invisible lines',
    { delivery_location: '\u200B\n\u2800\n' },
    empty('delivery_location'),
  ],
  [
    'driver_name of 101 characters',
    { driver_name: x(101) },
    'driver_name must be at most 100 characters',
  ],
  [
    'vehicle_num of 31 characters',
    { vehicle_num: x(31) },
    'vehicle_num must be at most 30 characters',
  ],
  [
    'delivery_location of 201 characters',
    { delivery_location: x(201) },
    'delivery_location must be at most 200 characters',
  ],
  [
    'a line break in driver_name',
    { driver_name: 'Jo\nDriver' },
    'driver_name contains control characters or direction marks',
  ],
];

/**
 * The third item is what must come back, since it can differ from what was sent: the number 12
 * returns as the text '12'. Spaces around a quantity are kept, so ' 12 ' returns untrimmed.
 * Joiners that leave a driver_name empty on their own are accepted between letters.
 */
const accepted: [string, Json, Json][] = [
  ['quantity "0.001"', { quantity: '0.001' }, { quantity: '0.001' }],
  ['quantity "999999.999"', { quantity: '999999.999' }, { quantity: '999999.999' }],
  ['quantity 12 as a number', { quantity: 12 }, { quantity: '12' }],
  ['quantity between plain spaces', { quantity: ' 12 ' }, { quantity: ' 12 ' }],
  ['driver_name of 100 characters', { driver_name: x(100) }, { driver_name: x(100) }],
  ['vehicle_num of 30 characters', { vehicle_num: x(30) }, { vehicle_num: x(30) }],
  [
    'delivery_location of 200 characters',
    { delivery_location: x(200) },
    { delivery_location: x(200) },
  ],
  ['a one-letter driver_name', { driver_name: 'J' }, { driver_name: 'J' }],
  [
    'letters with combining marks',
    { driver_name: 'Jose\u0301 N\u0303' },
    { driver_name: 'Jose\u0301 N\u0303' },
  ],
  [
    'a zero-width joiner inside a word',
    { driver_name: '\u0915\u094D\u200D\u0937' },
    { driver_name: '\u0915\u094D\u200D\u0937' },
  ],
  [
    'a zero-width non-joiner inside a word',
    { driver_name: '\u0645\u06CC\u200C\u062E\u0648\u0627\u0647\u0645' },
    { driver_name: '\u0645\u06CC\u200C\u062E\u0648\u0627\u0647\u0645' },
  ],
  [
    'Hangul syllables',
    { driver_name: '\uAE40\uBBFC\uC218' },
    { driver_name: '\uAE40\uBBFC\uC218' },
  ],
  ['a vehicle number of one sign', { vehicle_num: '#' }, { vehicle_num: '#' }],
  [
    'a multi-line delivery_location',
    { delivery_location: 'Gate 2\nNorth Quay' },
    { delivery_location: 'Gate 2\nNorth Quay' },
  ],
];

/**
 * An empty status asks for the totals instead of a list, so comparing two results shows whether a
 * booking was added or cancelled in between.
 */
async function counts(): Promise<Json> {
  return (await t.api.post('/api/get_bookings', { start: 0, end: 10, status: '' }, token)).json;
}

async function firstUpcoming(): Promise<Json> {
  const list = await t.api.post(
    '/api/get_bookings',
    { start: 0, end: 10, status: 'booked' },
    token,
  );
  const [first] = list.json.booked as Json[];
  // The cast hides that an empty list gives undefined; stopping here names the cause.
  if (!first) throw new Error('alice has no upcoming booking');
  return first;
}

describe('booking fields at their edges', () => {
  it.each(refused)(
    'refuses %s with 400, on a new booking and a change, storing nothing',
    async (_case, change, message) => {
      const before = await counts();
      const created = await t.api.post('/api/new_booking', bookingBody(change), token);
      expect(created).toMatchObject({ status: 400, json: { message } });
      expect(await counts()).toEqual(before);

      const own = await firstUpcoming();
      // The booking keeps its own slot, so that the field under test decides the answer. The list
      // calls the time new_slot_time, the request slot_time. The change is spread last so that it
      // wins over the valid values.
      const body = bookingBody({
        slot_date: own.slot_date,
        slot_time: own.new_slot_time,
        ...change,
      });
      const edited = await t.api.put(`/api/edit_booking/${String(own.id)}`, body, token);
      expect(edited).toMatchObject({ status: 400, json: { message } });
      // Compares the whole record, so a side effect on another field would show too.
      expect(await firstUpcoming()).toEqual(own);
    },
  );

  it.each(accepted)('takes %s', async (_case, change, stored) => {
    const slot = await anyFreeSlot(t.api, token);
    const answer = await t.api.post('/api/new_booking', bookingBody({ ...slot, ...change }), token);
    // The second argument adds the server's answer to the failure report, which would otherwise
    // show just two status numbers.
    expect(answer.status, JSON.stringify(answer.json)).toBe(200);
    const booking = answer.json.booking as Json;
    expect(booking).toMatchObject(stored);
    // Frees the slot for the next case.
    const cancelled = await t.api.put(
      `/api/edit_booking/${String(booking.id)}`,
      { status: '' },
      token,
    );
    expect(cancelled.status).toBe(200);
  });
});
