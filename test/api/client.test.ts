/*
 * Pins down what `HttpBookingApi` puts on the wire and how it reports what comes back, using real
 * sockets. Each catalogue row is run twice: once to compare the recorded request with the expected
 * bytes, once to see how the answer's body is decoded. The shared server's record and handler are
 * reset before each test, so a test may install its own handler freely. The last group separates
 * the two failure classes: `ConnectionFailure` when the connection is refused or breaks off,
 * `RequestFailure` when bytes arrive but cannot be read.
 */
import { createServer, type Server, type Socket } from 'node:net';
import { beforeEach, describe, expect, it } from 'vitest';
import { HttpBookingApi } from '../../src/api/client';
import { ConnectionFailure, RequestFailure, type BookingFields } from '../../src/api/types';
import { answerBytes, closedPortUrl, json } from '../support/exactServer';
import { useApiServer } from './apiServer';

/**
 * In the catalogue this form goes with way U and the one naming a charset with way D; a new row
 * has to state both, since neither is derived from the other.
 */
const FORM_A = 'application/json';
const FORM_B = 'application/json; charset=utf-8';

// Headers that fetch adds by itself; anything else on the wire was set by the app.
const FETCH_OWN_HEADERS = [
  'host',
  'content-length',
  'accept',
  'accept-language',
  'accept-encoding',
  'user-agent',
  'connection',
];

/**
 * The keys stand in the order the expected body has them, and the outer spaces of
 * `delivery_location` must survive. The ids are strings, so they go out quoted.
 */
const booking: BookingFields = {
  driver_name: 'Zoë Ångström',
  vehicle_num: 'AB 12 CD',
  slot_date: '2025-03-14',
  slot_time: '08:00 AM - 09:00 AM',
  products_id: '3',
  product_typeid: '17',
  delivery_location: ' Kraków, dock 2 ',
  quantity: '12.5',
};

/**
 * A null choice is sent as null, while the missing `quantity` leaves its key out of the body
 * altogether.
 */
const unchosen: BookingFields = {
  driver_name: 'Al',
  vehicle_num: 'V1',
  slot_date: '2025-03-14',
  slot_time: null,
  products_id: null,
  product_typeid: null,
  delivery_location: 'Yard',
};

/**
 * How an answer's body is decoded: U reads UTF-8 whatever the header says, D goes by the declared
 * charset and falls back to ISO-8859-1.
 */
type Way = 'U' | 'D';

interface Row {
  readonly name: string;
  /**
   * Takes the client as an argument because the rows are built while the file loads, before the
   * server has started and the client exists.
   */
  readonly call: (api: HttpBookingApi) => Promise<unknown>;
  readonly method: 'POST' | 'PUT';
  readonly path: string;
  readonly body: string;
  readonly contentType: string;
  readonly token: string | null;
  readonly way: Way;
}

const catalogue: Row[] = [
  {
    name: 'client_login, texts untrimmed',
    call: (api) => api.clientLogin(' ana ', 'pässwörd '),
    method: 'POST',
    path: '/api/client_login',
    body: '{"username":" ana ","password":"pässwörd "}',
    contentType: FORM_A,
    token: null,
    way: 'U',
  },
  {
    name: 'client_forgot_password',
    call: (api) => api.clientForgotPassword(' ana@example.com'),
    method: 'POST',
    path: '/api/client_forgot_password',
    body: '{"email":" ana@example.com"}',
    contentType: FORM_A,
    token: null,
    way: 'U',
  },
  {
    name: 'change_password',
    call: (api) => api.changePassword('tok-1', 'old', 'nëw "quoted"'),
    method: 'POST',
    path: '/api/change_password',
    body: '{"old_password":"old","new_password":"nëw \\"quoted\\""}',
    contentType: FORM_A,
    token: 'tok-1',
    way: 'U',
  },
  {
    name: 'get_bookings for the dashboard',
    call: (api) => api.getBookingCounts('tok-1'),
    method: 'POST',
    path: '/api/get_bookings',
    body: '{"start":0,"end":10,"status":""}',
    contentType: FORM_B,
    token: 'tok-1',
    way: 'D',
  },
  {
    name: 'get_bookings for the upcoming list, third window',
    // The third window of ten starts at 20, yet `end` stays 10: it is not start plus ten.
    call: (api) => api.getBookings('tok-1', 20, 10, 'booked'),
    method: 'POST',
    path: '/api/get_bookings',
    body: '{"start":20,"end":10,"status":"booked"}',
    contentType: FORM_A,
    token: 'tok-1',
    way: 'U',
  },
  {
    name: 'get_bookings for the history list',
    call: (api) => api.getBookings('tok-1', 0, 10, 'others'),
    method: 'POST',
    path: '/api/get_bookings',
    body: '{"start":0,"end":10,"status":"others"}',
    contentType: FORM_A,
    token: 'tok-1',
    way: 'U',
  },
  {
    name: 'get_products',
    call: (api) => api.getProducts('tok-1'),
    method: 'POST',
    path: '/api/get_products',
    body: '{"start":0,"draw":1}',
    contentType: FORM_B,
    token: 'tok-1',
    way: 'D',
  },
  {
    name: 'get_products for one product',
    call: (api) => api.getProductTypes('tok-1', '42'),
    method: 'POST',
    path: '/api/get_products/42',
    body: '{"start":0,"draw":1}',
    contentType: FORM_B,
    token: 'tok-1',
    way: 'D',
  },
  {
    name: 'get_schedule for open dates',
    call: (api) => api.getOpenDates('tok-1'),
    method: 'POST',
    path: '/api/get_schedule',
    body: '{"slot_date":"","start":0,"draw":1}',
    contentType: FORM_B,
    token: 'tok-1',
    way: 'D',
  },
  {
    name: 'get_schedule for one date',
    call: (api) => api.getTimeSlots('tok-1', '2025-03-14'),
    method: 'POST',
    path: '/api/get_schedule',
    body: '{"slot_date":"2025-03-14","start":0,"draw":1}',
    contentType: FORM_A,
    token: 'tok-1',
    way: 'U',
  },
  {
    name: 'get_schedule for a record date sent unchanged',
    // The timestamp must not be shortened to its day or shifted to another time zone on the way
    // out.
    call: (api) => api.getTimeSlots('tok-1', '2025-03-14T00:00:00.000Z'),
    method: 'POST',
    path: '/api/get_schedule',
    body: '{"slot_date":"2025-03-14T00:00:00.000Z","start":0,"draw":1}',
    contentType: FORM_A,
    token: 'tok-1',
    way: 'U',
  },
  {
    name: 'new_booking with a quantity and non-ASCII texts',
    call: (api) => api.newBooking('tok-1', booking),
    method: 'POST',
    path: '/api/new_booking',
    body:
      '{"driver_name":"Zoë Ångström","vehicle_num":"AB 12 CD","slot_date":"2025-03-14",' +
      '"slot_time":"08:00 AM - 09:00 AM","products_id":"3","product_typeid":"17",' +
      '"delivery_location":" Kraków, dock 2 ","quantity":"12.5"}',
    contentType: FORM_B,
    token: 'tok-1',
    way: 'D',
  },
  {
    name: 'new_booking without quantity, nothing chosen',
    call: (api) => api.newBooking('tok-1', unchosen),
    method: 'POST',
    path: '/api/new_booking',
    body:
      '{"driver_name":"Al","vehicle_num":"V1","slot_date":"2025-03-14","slot_time":null,' +
      '"products_id":null,"product_typeid":null,"delivery_location":"Yard"}',
    contentType: FORM_B,
    token: 'tok-1',
    way: 'D',
  },
  {
    name: 'edit_booking changing a booking, empty quantity kept',
    call: (api) => api.editBooking('tok-1', '1207', { ...unchosen, quantity: '' }),
    method: 'PUT',
    path: '/api/edit_booking/1207',
    body:
      '{"driver_name":"Al","vehicle_num":"V1","slot_date":"2025-03-14","slot_time":null,' +
      '"products_id":null,"product_typeid":null,"delivery_location":"Yard","quantity":""}',
    contentType: FORM_B,
    token: 'tok-1',
    way: 'D',
  },
  {
    name: 'edit_booking deleting a booking whose id is above 2^53',
    // The id is 2^54 + 1. Passed through a number it would round to 18014398509481984, and the
    // request would name another booking, so it stays a string from the call to the path.
    call: (api) => api.deleteBooking('tok-1', '18014398509481985'),
    method: 'PUT',
    path: '/api/edit_booking/18014398509481985',
    body: '{"status":""}',
    contentType: FORM_B,
    token: 'tok-1',
    way: 'D',
  },
];

/**
 * The object is empty until the server has started, so read `server` and `api` inside tests and
 * hooks, not while the file loads.
 */
const under = useApiServer();
beforeEach(() => {
  // The tests count requests and read index 0, so what earlier tests sent must be gone.
  under.server.requests.length = 0;
  // Replaces whatever handler the previous test left behind.
  under.server.handle(() => json(200, {}));
});

describe('the catalogue of requests', () => {
  it.each(catalogue)('$name goes out as written', async (row) => {
    await row.call(under.api);
    // A retry or an extra call would fail here, even if its bytes were right.
    expect(under.server.requests).toHaveLength(1);
    const [request] = under.server.requests;
    expect(request?.method).toBe(row.method);
    expect(request?.path).toBe(row.path);
    // Byte equality: compact, keys in order, non-ASCII as UTF-8 rather than \u escapes.
    expect(request?.body.equals(Buffer.from(row.body, 'utf8'))).toBe(true);
    expect(request?.text).toBe(row.body);
    expect(request?.headers['content-type']).toBe(row.contentType);
    expect(request?.headers.authorization).toBe(
      row.token === null ? undefined : `Bearer ${row.token}`,
    );
    // What remains after removing the headers fetch adds by itself is what the client set, so an
    // extra header fails the test as much as a missing one.
    const setByApp = Object.keys(request?.headers ?? {}).filter(
      (name) => !FETCH_OWN_HEADERS.includes(name) && !name.startsWith('sec-fetch-'),
    );
    // Sorted because the order of the headers is not part of the rule.
    expect(setByApp.sort()).toEqual(
      row.token === null ? ['content-type'] : ['authorization', 'content-type'],
    );
  });

  it.each(catalogue)('$name decodes its answer by way $way', async (row) => {
    // "é" in UTF-8 under a Content-Type that names no charset.
    under.server.handle(() => ({
      status: 200,
      headers: { 'Content-Type': 'application/json' },
      body: Buffer.from('{"name":"é"}', 'utf8'),
    }));
    const answer = await row.call(under.api);
    // "é" travels as the two bytes C3 A9. Way U joins them into one character; way D finds no
    // charset and reads each byte as ISO-8859-1, giving "Ã©".
    expect(answer).toEqual({
      statusCode: 200,
      reasonPhrase: 'OK',
      body: row.way === 'U' ? '{"name":"é"}' : '{"name":"Ã©"}',
    });
  });

  it('refuses a booking id that has no decimal form, sending nothing', async () => {
    // Ids are placed in the path, where "12/../1" would resolve to booking 1 rather than fail.
    // "1.5", "NaN" and "1e3" are forms a number could take when turned into text.
    for (const id of ['1.5', 'NaN', '', '12/../1', '1e3']) {
      await expect(under.api.deleteBooking('tok-1', id)).rejects.toBeInstanceOf(RequestFailure);
      await expect(under.api.editBooking('tok-1', id, unchosen)).rejects.toBeInstanceOf(
        RequestFailure,
      );
    }
    // Checked after all the rounds: each refusal has to come before anything is sent, since both
    // calls change data on the server.
    expect(under.server.requests).toHaveLength(0);
  });

  // The base may carry a path of its own. Resolving "/api/..." against it as a URL would drop
  // "/booking", so the client has to append instead.
  it('joins the base address and the path with no extra "/"', async () => {
    const nested = new HttpBookingApi(`${under.server.url}/booking`);
    expect(nested.loginAddress).toBe(`${under.server.url}/booking/api/client_login`);
    await nested.getProductTypes('tok-1', '7');
    expect(under.server.requests[0]?.path).toBe('/booking/api/get_products/7');
  });
});

describe('answers', () => {
  // An error status is an answer, not a rejection: the caller gets the code, the server's own
  // reason phrase and the body, even one that is not JSON.
  it.each([
    [200, 'OK', '{"access_token":"t"}'],
    [401, 'Unauthorized', '{"message":"Token expired"}'],
    [402, 'Payment Required', ''],
    [409, 'Slot Already Taken', 'That slot is gone'],
    [500, '', '{"message":"boom"}'],
  ])(
    'hands back status %i with reason "%s" and the body unchanged',
    async (status, reason, body) => {
      under.server.handle(() => ({ status, reason, body }));
      expect(await under.api.getBookings('tok-1', 0, 10, 'booked')).toEqual({
        statusCode: status,
        reasonPhrase: reason,
        body,
      });
    },
  );

  it('reads a status line without any reason as the empty phrase', async () => {
    // Written as raw bytes so that the status line ends right after 404, without even the space
    // that usually precedes a reason.
    under.server.handle(() =>
      Buffer.from('HTTP/1.1 404\r\nContent-Length: 2\r\nConnection: close\r\n\r\n{}', 'latin1'),
    );
    expect(await under.api.getProducts('tok-1')).toEqual({
      statusCode: 404,
      reasonPhrase: '',
      body: '{}',
    });
  });
});

/** A server that sends a head and part of the body, then resets the connection. */
async function startResettingServer(): Promise<{ url: string; close(): Promise<void> }> {
  // Kept so that `close` can end them: a net server's close callback waits until its open
  // connections are gone.
  const sockets = new Set<Socket>();
  const raw: Server = createServer((socket) => {
    sockets.add(socket);
    // A socket error without a listener would be thrown as an uncaught exception and bring down
    // the test run.
    socket.on('error', () => socket.destroy());
    // Answers the first chunk of the request; `once` keeps a later chunk from writing a second
    // head.
    socket.once('data', () => {
      // Announces 100 bytes and sends 11, so the client is still waiting for the body when the
      // reset comes.
      socket.write('HTTP/1.1 200 OK\r\nContent-Length: 100\r\n\r\n{"booked":[');
      // The pause lets the head and the partial body arrive first; an immediate reset could
      // overtake them and test a different failure.
      setTimeout(() => socket.resetAndDestroy(), 30);
    });
  });
  // Port 0 lets the system pick a free one, which is known only once the server listens.
  await new Promise<void>((resolve) => raw.listen(0, '127.0.0.1', resolve));
  const address = raw.address();
  // `address()` is null before listening and a string for a pipe; ruling both out lets the type
  // checker accept `port`.
  if (address === null || typeof address === 'string') throw new Error('no port');
  return {
    url: `http://127.0.0.1:${address.port}`,
    close() {
      for (const socket of sockets) socket.destroy();
      return new Promise((resolve) => raw.close(() => resolve()));
    },
  };
}

describe('failures', () => {
  it('reports a refused connection as a connection failure with the platform description', async () => {
    const closed = new HttpBookingApi(await closedPortUrl());
    // Turns the rejection into a value, so that both its class and its message can be checked.
    // Should the call succeed, the answer itself lands here and fails the class check.
    const failure = await closed.clientLogin('ana', 'pw').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ConnectionFailure);
    // Node's fetch says only "fetch failed" and keeps the system error in its cause, so the code
    // has to be taken from there.
    expect((failure as Error).message).toMatch(/ECONNREFUSED/);
  });

  it('reports a connection reset in the middle of the body as a connection failure', async () => {
    const resetting = await startResettingServer();
    try {
      await expect(
        new HttpBookingApi(resetting.url).getBookings('tok-1', 0, 10, 'booked'),
      ).rejects.toBeInstanceOf(ConnectionFailure);
    } finally {
      // Runs even when the expectation fails; otherwise the server would stay open after the test.
      await resetting.close();
    }
  });

  it('reports a peer that closes before the announced length as a connection failure', async () => {
    // Node's fetch reports this as the socket closing ("other side closed"), not a parse error.
    under.server.handle(() =>
      Buffer.from('HTTP/1.1 200 OK\r\nContent-Length: 100\r\n\r\n{"booked":[', 'latin1'),
    );
    await expect(under.api.getBookings('tok-1', 0, 10, 'booked')).rejects.toBeInstanceOf(
      ConnectionFailure,
    );
  });

  // The connection works in these cases, but what arrives breaks HTTP's own syntax, so it must not
  // be reported as a lost connection.
  it.each([
    ['a status line that is not HTTP', 'HELLO WORLD\r\n\r\n'],
    ['a status code that is not a number', 'HTTP/1.1 abc OK\r\nContent-Length: 0\r\n\r\n'],
    [
      'a header line without a colon',
      'HTTP/1.1 200 OK\r\nNo Colon Here\r\nContent-Length: 0\r\n\r\n',
    ],
    [
      'a chunked body with a bad chunk size',
      'HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\nZZ\r\n{}\r\n0\r\n\r\n',
    ],
  ])('reports %s as a request failure', async (_case, bytes) => {
    under.server.handle(() => Buffer.from(bytes, 'latin1'));
    const failure = await under.api.clientLogin('ana', 'pw').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(RequestFailure);
    // The check above would also pass if one class extended the other; this one keeps the two
    // apart.
    expect(failure).not.toBeInstanceOf(ConnectionFailure);
  });

  it('reports a body that cannot be decoded as a request failure', async () => {
    // C3 opens a two-byte UTF-8 sequence, but 28 cannot continue it. A lenient decoder would put
    // U+FFFD there; this must fail instead.
    under.server.handle(() =>
      answerBytes({ status: 200, body: Buffer.from([0x7b, 0xc3, 0x28, 0x7d]) }),
    );
    await expect(under.api.clientLogin('ana', 'pw')).rejects.toBeInstanceOf(RequestFailure);
  });
});
