/*
 * Sends malformed requests to a running test server and checks that it answers with status 400 and
 * the exact message expected. The body tests post through the API client of the signed-in server
 * that beforeAll starts; the barcode tests fetch from the same server with query strings written
 * by hand. The tables pair a bad input with its message, so a further rule is covered by adding a
 * row. A bad booking is tried on both new_booking and edit_booking, which must refuse it with the
 * same words.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bookingBody, signedInServer, type TestServer } from './support';

/**
 * Filled by beforeAll, so usable inside the tests but not in the tables of cases, which are built
 * earlier, while describe runs.
 */
let t: TestServer;
let token: string;
beforeAll(async () => ({ t, token } = await signedInServer()));
afterAll(() => t.close());

/**
 * A get_bookings body within the limits. The rows spread it and spoil one field, so that the
 * message can be traced to that field.
 */
const counts = { start: 0, end: 10, status: '' };
/**
 * Builds texts just past a limit: x(201) is one character more than the 200 allowed for a
 * username, x(255) one more than the 254 for an email.
 */
const x = (length: number) => 'x'.repeat(length);

describe('refusals of malformed bodies', () => {
  // Path, case name, body and expected message. A body given as a string is sent as it stands,
  // which is how the row 'null' sends the bare JSON value null: valid JSON, but no object.
  const cases: [string, string, unknown, string][] = [
    ['/api/client_login', 'a list', [1], 'The request body must be a JSON object'],
    ['/api/client_login', 'null', 'null', 'The request body must be a JSON object'],
    ['/api/client_login', 'no username', { password: 'x' }, 'username must be a text'],
    ['/api/client_login', 'no password', { username: 'x' }, 'password must be a text'],
    ['/api/client_login', 'a number', { username: 5, password: 'x' }, 'username must be a text'],
    [
      '/api/client_login',
      'a long name',
      { username: x(201), password: 'x' },
      'username must be at most 200 characters',
    ],
    ['/api/client_forgot_password', 'no email', {}, 'email must be a text'],
    [
      '/api/client_forgot_password',
      'a long email',
      { email: x(255) },
      'email must be at most 254 characters',
    ],
    [
      '/api/get_bookings',
      'start -1',
      { ...counts, start: -1 },
      'start must be between 0 and 1000000',
    ],
    ['/api/get_bookings', 'start 1.5', { ...counts, start: 1.5 }, 'start must be an integer'],
    ['/api/get_bookings', 'start as text', { ...counts, start: '0' }, 'start must be an integer'],
    ['/api/get_bookings', 'end 0', { ...counts, end: 0 }, 'end must be between 1 and 100'],
    ['/api/get_bookings', 'end 101', { ...counts, end: 101 }, 'end must be between 1 and 100'],
    [
      '/api/get_bookings',
      'another status',
      { status: 'all' },
      'status must be "", "booked" or "others"',
    ],
    ['/api/get_bookings', 'no status', {}, 'status must be "", "booked" or "others"'],
    [
      '/api/get_bookings',
      'a null status',
      { status: null },
      'status must be "", "booked" or "others"',
    ],
    ['/api/get_products', 'start as text', { start: 'x', draw: 1 }, 'start must be an integer'],
    ['/api/get_products', 'draw -1', { start: 0, draw: -1 }, 'draw must be between 0 and 1000000'],
    ['/api/get_schedule', 'no slot_date', { start: 0, draw: 1 }, 'slot_date must be a text'],
    ['/api/get_schedule', 'a number', { slot_date: 5 }, 'slot_date must be a text'],
    [
      '/api/get_schedule',
      'a day-first date',
      { slot_date: '06-03-2031' },
      'slot_date must be a date written yyyy-MM-dd',
    ],
    [
      '/api/change_password',
      'no old password',
      { new_password: 'abcdefg' },
      'old_password must be a text',
    ],
    [
      '/api/change_password',
      'a number',
      { old_password: 'x', new_password: 7 },
      'new_password must be a text',
    ],
  ];
  // Lays the change over a booking body. JSON cannot carry undefined, so a field set to undefined
  // is left out of the request while null is sent; that is why some fields have a row for both.
  const booking = (change: Record<string, unknown>) => bookingBody(change);
  // Case name, changed fields and expected message. One row serves two routes, so a message that
  // differs between creating and editing fails here.
  const bookingCases: [string, Record<string, unknown>, string][] = [
    ['no driver_name', { driver_name: undefined }, 'driver_name is required'],
    ['a null driver_name', { driver_name: null }, 'driver_name is required'],
    ['a number as driver_name', { driver_name: 42 }, 'driver_name must be a text'],
    ['a blank driver_name', { driver_name: ' \t ' }, 'driver_name must not be empty'],
    ['a long driver_name', { driver_name: x(101) }, 'driver_name must be at most 100 characters'],
    [
      'a mark in driver_name',
      { driver_name: 'a\u200Eb' },
      'driver_name contains control characters or direction marks',
    ],
    ['markup in vehicle_num', { vehicle_num: '<b>' }, 'vehicle_num must not contain < or >'],
    ['a long vehicle_num', { vehicle_num: x(31) }, 'vehicle_num must be at most 30 characters'],
    ['no slot_date', { slot_date: undefined }, 'slot_date must be a date written yyyy-MM-dd'],
    ['a number as slot_date', { slot_date: 5 }, 'slot_date must be a date written yyyy-MM-dd'],
    ['no slot_time', { slot_time: undefined }, 'slot_time: choose a time slot'],
    ['a null slot_time', { slot_time: null }, 'slot_time: choose a time slot'],
    ['a number as slot_time', { slot_time: 5 }, 'slot_time must be a text'],
    ['a long slot_time', { slot_time: x(41) }, 'slot_time must be a text'],
    [
      'an empty delivery_location',
      { delivery_location: '' },
      'delivery_location must not be empty',
    ],
    [
      'a tab-only delivery_location',
      { delivery_location: '\t' },
      'delivery_location must not be empty',
    ],
    [
      'a long delivery_location',
      { delivery_location: x(201) },
      'delivery_location must be at most 200 characters',
    ],
    ['no products_id', { products_id: null }, 'products_id: choose a product'],
    ['a products_id of words', { products_id: 'one' }, 'products_id must be the id of a product'],
  ];

  it.each(cases)('%s: answers %s with 400 and its message', async (path, _case, body, message) => {
    // Encoding the string 'null' once more would send a quoted text instead of the value null.
    const answer = await t.api.post(
      path,
      typeof body === 'string' ? body : JSON.stringify(body),
      token,
    );
    // toMatchObject lets the answer carry further fields; status and message must match exactly.
    expect(answer).toMatchObject({ status: 400, json: { message } });
  });

  it.each(bookingCases)(
    'new_booking and edit_booking answer %s with 400 and its message',
    async (_case, change, message) => {
      // The refused creation comes first and leaves no new booking, so the edit below has to work
      // on one that was there before.
      const created = await t.api.post('/api/new_booking', booking(change), token);
      expect(created).toMatchObject({ status: 400, json: { message } });
      const list = await t.api.post(
        '/api/get_bookings',
        { start: 0, end: 10, status: 'booked' },
        token,
      );
      // The edit needs the id of a booking listed for this customer. With an empty list the path
      // would end in "undefined" and the test would no longer reach the field checks of a real
      // booking.
      const own = (list.json.booked as { id: number }[])[0];
      const edited = await t.api.put(
        `/api/edit_booking/${String(own?.id)}`,
        booking(change),
        token,
      );
      expect(edited).toMatchObject({ status: 400, json: { message } });
    },
  );
});

describe('refusals of malformed barcode addresses', () => {
  // The queries are raw text so that repeated names and percent escapes arrive as written. A
  // repeated bcid is refused even when both values agree, and a missing one gets the same message
  // as a wrong one. %E2%82%AC is the euro sign in UTF-8, which Code 128 has no symbol for.
  it.each([
    ['bcid=qrcode&text=ABC', 'bcid must be code128'],
    ['text=ABC', 'bcid must be code128'],
    ['bcid=code128&bcid=code128&text=ABC', 'bcid must be given once'],
    ['bcid=code128&alttext=ABC', 'text is required'],
    ['bcid=code128&text=', 'text is required'],
    ['bcid=code128&text=A&text=B', 'text must be given once'],
    [`bcid=code128&text=${x(81)}`, 'text must be at most 80 characters'],
    ['bcid=code128&text=%E2%82%AC', 'text cannot be written as Code 128'],
    [`bcid=code128&text=A&alttext=${x(81)}`, 'alttext must be at most 80 characters'],
    ['bcid=code128&text=A&scale=5', 'scale must be a whole number from 1 to 4'],
    ['bcid=code128&text=A&scale=2&scale=3', 'scale must be given once'],
  ])('answers ?%s with 400: %s', async (query, message) => {
    const response = await fetch(`${t.server.url}/barcode/?${query}`);
    expect(response.status).toBe(400);
    // toEqual is stricter than the check used for the bodies: the answer must hold the message and
    // nothing else.
    expect(await response.json()).toEqual({ message });
  });
});
