/*
 * Drives a live test server over real connections to pin how it behaves under stalled sockets,
 * malformed bytes and text, requests refused before a route runs, escaped docket addresses and a
 * flood of sign-ins. Groups that start their server in beforeAll share its bookings and resets
 * between tests, so their checks compare counts before and after rather than fixed totals.
 * Requests that fetch could not send are written as raw bytes. The flood tests read hashingPool
 * directly, which works because the server runs in the same process. The paging test sends no
 * request and reads SQLite's query plan instead.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { hashingPool } from '../../server/auth/passwords';
import { listWindow } from '../../server/db/bookings';
import { sqliteDialect } from '../../server/db/sqliteDialect';
import { SQLITE_FILE } from '../../server/db/sqliteStore';
import {
  anyFreeSlot,
  bookingBody,
  customers,
  holdBothSlots,
  mailedPassword,
  onPostgres,
  outboxMails,
  postFrom,
  rawExchange,
  startTestServer,
  until,
  type TestServer,
} from './support';

const { alice, bob } = customers;

describe('stalled connections', () => {
  // The headers are complete but the body stops after 4 of the promised 100 bytes, so the server
  // is left waiting for the rest.
  const STALLED_LOGIN =
    'POST /api/client_login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"us';

  /** Sockets from 127.0.0.2 that send part of a request, each with what it was answered. */
  function stalledSockets(port: number, count: number) {
    const sockets = Array.from({ length: count }, () => {
      // The separate loopback address gives these sockets a count of their own under perAddress,
      // apart from requests sent from 127.0.0.1.
      const socket = net.connect({ port, host: '127.0.0.1', localAddress: '127.0.0.2' });
      // A socket error without a listener would be thrown and fail the run; the close event still
      // follows and marks the socket as done.
      socket.on('error', () => undefined);
      socket.on('connect', () => socket.write(STALLED_LOGIN));
      // The listeners change this one object, so closed() and open() see the state at the moment
      // they are called and can be polled by until.
      const ended = { done: false, answer: '' };
      socket.on('data', (chunk: Buffer) => (ended.answer += chunk.toString('latin1')));
      socket.on('close', () => (ended.done = true));
      return { socket, ended };
    });
    return {
      closed: () => sockets.filter(({ ended }) => ended.done),
      open: () => sockets.filter(({ ended }) => !ended.done),
      all: sockets,
    };
  }

  it('caps one address, closing the sockets over the cap at once, and answers others', async () => {
    // Time-outs far beyond the test, so that only the cap closes a socket here.
    const t = await startTestServer({
      connections: {
        headersTimeoutMs: 600_000,
        requestTimeoutMs: 600_000,
        keepAliveTimeoutMs: 5_000,
        perAddress: 20,
      },
    });
    // With a cap of 20, 60 sockets leave exactly 40 to be turned away.
    const stalled = stalledSockets(t.server.port, 60);
    try {
      await until(() => stalled.closed().length >= 40, 'the sockets over the cap to be closed');
      const login = await postFrom('127.0.0.1', t.server.url, '/api/client_login', {
        username: bob.username,
        password: bob.password,
      });
      expect(login.status).toBe(200);
      // Sockets over the cap get no bytes at all, not even an error answer. Comparing whole arrays
      // also fails if a 41st socket has closed.
      expect(stalled.closed().map(({ ended }) => ended.answer)).toEqual(Array(40).fill(''));
      expect(stalled.open()).toHaveLength(20);
    } finally {
      // The 20 sockets within the cap are still waiting on ten-minute time-outs, so they are
      // dropped before the server is closed.
      for (const { socket } of stalled.all) socket.destroy();
      await t.close();
    }
  });

  it('answers a stalled body 408 at its time-out', async () => {
    const t = await startTestServer({
      connections: {
        headersTimeoutMs: 1_000,
        requestTimeoutMs: 1_000,
        keepAliveTimeoutMs: 1_000,
        perAddress: 20,
      },
    });
    try {
      // Five sockets stay well under the cap of 20, so here only the time-out can end them.
      const stalled = stalledSockets(t.server.port, 5);
      await until(() => stalled.open().length === 0, 'the stalled sockets to be closed');
      for (const { ended } of stalled.all) {
        expect(ended.answer).toMatch(/^HTTP\/1\.1 408 /);
        expect(ended.answer).toContain('"message"');
      }
    } finally {
      await t.close();
    }
  });
});

describe('strict input', () => {
  let t: TestServer;
  let token: string;
  beforeAll(async () => {
    t = await startTestServer();
    token = await t.api.login(alice.username, alice.password);
  });
  afterAll(() => t.close());

  // Used before and after a refusal, because other tests in this group add bookings to the same
  // server.
  const bookedCount = async () =>
    (await t.api.post('/api/get_bookings', { start: 0, end: 10, status: '' }, token)).json
      .totalbookings;

  // Takes bytes rather than a string, since fetch would encode a string as valid UTF-8 and the
  // broken sequences would never be sent.
  const sendBytes = async (bytes: Buffer) => {
    const response = await fetch(`${t.server.url}/api/new_booking`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json; charset=utf-8',
        Authorization: `Bearer ${token}`,
      },
      body: new Uint8Array(bytes),
    });
    return { status: response.status, json: (await response.json()) as Record<string, unknown> };
  };

  // Puts raw bytes where the driver's name belongs: the body is built with "@" as the name, cut
  // there, and joined again around the bytes with the quotes restored. Each call looks up a free
  // slot, so an earlier booking does not get in the way.
  const withDriver = async (driver: Buffer): Promise<Buffer> => {
    const body = JSON.stringify(
      bookingBody({ ...(await anyFreeSlot(t.api, token)), driver_name: '@' }),
    );
    // Only the first two pieces are kept, so no other value in the body may be exactly "@".
    const [before, after] = body.split('"@"');
    return Buffer.concat([Buffer.from(`${before}"`), driver, Buffer.from(`"${after}`)]);
  };

  it.each([
    ['a stray continuation byte', [0x41, 0x80, 0x42]],
    ['an overlong slash', [0x41, 0xc0, 0xaf]],
    ['an overlong three-byte form', [0xe0, 0x80, 0xaf]],
    ['an encoded surrogate', [0xed, 0xa0, 0x80]],
    ['a cut-off sequence', [0x41, 0xe2, 0x82]],
    ['a byte never used in UTF-8', [0x41, 0xff]],
  ])('refuses %s in a JSON body with 400', async (_case, bytes) => {
    const answer = await sendBytes(await withDriver(Buffer.from(bytes)));
    // A lenient decoder would swap the bad bytes for U+FFFD and take the booking; the exact answer
    // shows that the bytes themselves are refused.
    expect(answer).toEqual({
      status: 400,
      json: { message: 'The request body is not valid UTF-8' },
    });
  });

  it('refuses a lone surrogate written as an escape', async () => {
    // The doubled backslash sends the escape as plain ASCII, so the bytes are valid UTF-8 and the
    // lone surrogate appears only once the JSON is parsed.
    const answer = await sendBytes(await withDriver(Buffer.from('A\\ud800B')));
    expect(answer.status).toBe(400);
    // A pair written as escapes is a real character and is taken.
    expect((await sendBytes(await withDriver(Buffer.from('A\\ud83d\\ude00B')))).status).toBe(200);
  });

  it.each([
    ['driver_name', 'Jo\nDriver'],
    ['driver_name', 'Jo\tDriver'],
    ['driver_name', 'Jo\u0085Driver'],
    ['driver_name', '\u202Erevird oJ'],
    ['vehicle_num', 'TRK\u2066 100'],
    ['vehicle_num', 'TRK\u202D100'],
    ['delivery_location', 'Gate \u202E2'],
    ['driver_name', 'Jo\u200EDriver'],
    ['driver_name', 'Jo\u200FDriver'],
    ['driver_name', 'Jo\u061CDriver'],
    ['vehicle_num', 'TRK\u2028100'],
    ['vehicle_num', 'TRK\u2029100'],
    ['delivery_location', 'Gate \u200F2'],
  ])('refuses %s %j, storing nothing', async (key, value) => {
    const before = await bookedCount();
    const answer = await t.api.post(
      '/api/new_booking',
      bookingBody({ ...(await anyFreeSlot(t.api, token)), [key]: value }),
      token,
    );
    expect(answer.status).toBe(400);
    expect(answer.json.message).toMatch(new RegExp(`^${key}`));
    // The status alone would not prove that the refusal came before the write.
    expect(await bookedCount()).toBe(before);
  });

  it('keeps the zero-width joiners that some scripts need', async () => {
    // U+200D and U+200C are invisible like the refused direction marks, so a rule against all
    // invisible characters would fail here.
    const driver = '\u0915\u094D\u200D\u0937 \u0645\u200C\u06CC';
    const answer = await t.api.post(
      '/api/new_booking',
      bookingBody({ ...(await anyFreeSlot(t.api, token)), driver_name: driver }),
      token,
    );
    expect(answer.status).toBe(200);
    expect((answer.json.booking as Record<string, unknown>).driver_name).toBe(driver);
  });

  it('keeps line breaks in the delivery location', async () => {
    const answer = await t.api.post(
      '/api/new_booking',
      bookingBody({ ...(await anyFreeSlot(t.api, token)), delivery_location: 'Site A\r\nGate 2' }),
      token,
    );
    expect(answer.status).toBe(200);
    expect((answer.json.booking as Record<string, unknown>).delivery_location).toBe(
      'Site A\r\nGate 2',
    );
  });
});

describe('answers made by fastify and Node themselves', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer();
  });
  afterAll(() => t.close());

  // The m flag lets ^ match at each header line, and i ignores the case of header names.
  const expectHeaders = (head: string) => {
    expect(head).toMatch(/^content-security-policy: default-src 'self'/im);
    expect(head).toMatch(/^x-content-type-options: nosniff/im);
    expect(head).toMatch(/^referrer-policy: no-referrer/im);
    expect(head).toMatch(/^cache-control: no-store/im);
    expect(head).toMatch(/^content-type: application\/json; charset=utf-8/im);
  };

  // The bad URL is well-formed HTTP, so it asks for the connection to be closed after the answer.
  // The 20,000 characters exceed Node's default limit of 16 KiB for the whole head, request line
  // included, which is why a long URL also yields 431.
  it.each([
    ['a bad URL', 'GET /%zz HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', 400],
    ['a huge header', `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
    ['a huge URL', `GET /${'a'.repeat(20_000)} HTTP/1.1\r\nHost: x\r\n\r\n`, 431],
    ['a malformed request', 'NOT HTTP AT ALL\r\n\r\n', 400],
    ['a bad header line', 'GET / HTTP/1.1\r\nHost x\r\n\r\n', 400],
  ])('answers %s with the headers and the one error shape', async (_case, request, status) => {
    const answer = await rawExchange(t.server.url, request);
    const [head = '', body = ''] = answer.split('\r\n\r\n');
    expect(head.split('\r\n')[0]).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
    expectHeaders(head);
    const json = JSON.parse(body) as Record<string, unknown>;
    // Fastify's own error body also carries statusCode and error, so this fails if its default
    // answer gets through.
    expect(Object.keys(json)).toEqual(['message']);
    expect(json.message).not.toContain('%zz');
  });
});

describe('a docket under every spelling of its address', () => {
  let t: TestServer;
  let id = '';
  beforeAll(async () => {
    t = await startTestServer();
    const token = await t.api.login(alice.username, alice.password);
    const list = await t.api.post(
      '/api/get_bookings',
      { start: 0, end: 1, status: 'booked' },
      token,
    );
    // With no booked row this becomes the text 'undefined', and the tests below then fail on their
    // status line.
    id = String((list.json.booked as { id: number }[])[0]?.id);
  });
  afterAll(() => t.close());

  // Each escape decodes to the letter it replaces, so every line names the same file. Headers
  // chosen by comparing the undecoded address would be missed on the escaped ones.
  it.each([
    ['the plain address', 'GET /static/pdf/booking_ID.pdf'],
    ['an escaped letter in pdf', 'GET /static/%70df/booking_ID.pdf'],
    ['an escaped letter in static', 'GET /%73tatic/pdf/booking_ID.pdf'],
    ['an escaped file name', 'GET /static/pdf/%62ooking_ID.pdf'],
    ['an absolute-form request line', 'GET http://HOST/static/pdf/booking_ID.pdf'],
    ['a HEAD request', 'HEAD /static/%70df/booking_ID.pdf'],
  ])('answers %s with the docket, uncached and unindexed', async (_case, line) => {
    const host = new URL(t.server.url).host;
    const target = line.replace('ID', id).replace('HOST', host);
    // No token is sent: the docket is answered without signing in.
    const answer = await rawExchange(
      t.server.url,
      `${target} HTTP/1.1\r\nHost: ${host}\r\nConnection: close\r\n\r\n`,
    );
    const [head = ''] = answer.split('\r\n\r\n');
    expect(head.split('\r\n')[0]).toBe('HTTP/1.1 200 OK');
    expect(head).toMatch(/^content-type: application\/pdf/im);
    expect(head).toMatch(/^cache-control: no-store\r?$/im);
    expect(head).toMatch(/^x-robots-tag: noindex, nofollow\r?$/im);
  });
});

describe('a flood of sign-ins', () => {
  let t: TestServer;
  beforeAll(async () => {
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'flood-dist-'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>client</title>');
    // The high limit keeps the many failed sign-ins from being locked out, which would hide the
    // 503 and 401 answers the tests look for.
    t = await startTestServer({
      distDir: dist,
      loginLimit: { maxFailures: 1000, windowMinutes: 15 },
    });
  });
  afterAll(() => t.close());

  it('leaves pages and dockets answering while the hashes queue', async () => {
    // Signing in needs a hash, so it has to happen before the slots are held or it would wait with
    // the flood.
    const token = await t.api.login(bob.username, bob.password);
    const list = await t.api.post(
      '/api/get_bookings',
      { start: 0, end: 10, status: 'booked' },
      token,
    );
    const booking = (list.json.booked as { id: number }[])[0];
    // The hashing slots are held, so that the queue stays full however fast this machine is.
    const free = holdBothSlots();
    // From 50 addresses: one address alone holds only a few places of the queue.
    const flood = Array.from({ length: 200 }, (_, i) =>
      postFrom(`127.0.3.${(i % 50) + 1}`, t.server.url, '/api/client_login', {
        username: `user-${i % 50}`,
        password: 'x',
      }),
    );
    try {
      // Each of the 50 addresses sends 4 sign-ins. With both slots held nothing drains, so the
      // queue fills to 32 and stays there.
      await until(() => hashingPool.waiting('signIn') === 32, 'a full sign-in queue');
      for (const address of ['/welcome', `/static/pdf/booking_${String(booking?.id)}.pdf`]) {
        const response = await fetch(`${t.server.url}${address}`);
        await response.arrayBuffer();
        expect(response.status).toBe(200);
        // Answered while sign-ins still wait for their hash: it did not queue behind them.
        expect(hashingPool.waiting('signIn')).toBe(32);
      }
    } finally {
      // The slots must be released before the flood is awaited, since the queued sign-ins cannot
      // be answered until they get one.
      free();
      const answers = await Promise.all(flood);
      // Beyond the bounded queue sign-ins are refused at once, not kept waiting.
      const busy = answers.filter(({ status }) => status === 503);
      // Needed beside the next check, because every() is true for an empty list.
      expect(busy.length).toBeGreaterThan(0);
      expect(busy.every(({ headers }) => Number(headers['retry-after']) > 0)).toBe(true);
      expect(answers.length - busy.length).toBeGreaterThan(30);
    }
  });

  it('does the same hashing work for a known and an unknown address', async () => {
    // Counts the hashes one request causes. This holds only while nothing else is hashing, so the
    // calls are awaited one after another.
    const work = async (email: string): Promise<number> => {
      const before = hashingPool.completed;
      await t.api.post('/api/client_forgot_password', { email });
      // The hash runs after the answer: wait for it, then for anything it set going.
      await until(() => hashingPool.completed > before, 'the hash');
      // Without this wait a second hash, started by the first, would be missed and the cost would
      // look equal when it is not.
      await until(() => hashingPool.pending === 0, 'an idle hashing pool');
      return hashingPool.completed - before;
    };
    expect(await work('nobody@example.com')).toBe(1);
    expect(await work(alice.email)).toBe(1);
    // Within the interval a known address is not reset again, but costs the same.
    expect(await work(alice.email)).toBe(1);
  });

  it('costs one hash for any sign-in, with or without a waiting reset', async () => {
    // Reads the counter as soon as the answer arrives, so the hash must be finished by then,
    // unlike in a forgotten-password request.
    const signIn = async (username: string, password: string): Promise<[number, number]> => {
      const before = hashingPool.completed;
      const answer = await t.api.post('/api/client_login', { username, password });
      return [answer.status, hashingPool.completed - before];
    };
    expect(await signIn(bob.username, 'wrong-1')).toEqual([401, 1]);
    expect(await signIn('nobody', 'wrong-1')).toEqual([401, 1]);
    await t.api.post('/api/client_forgot_password', { email: bob.email });
    const mailToBob = () => outboxMails(t.dataDir).find((mail) => mail.includes(bob.email));
    // The reset goes on after its answer; a hash of its own ending later would be added to the
    // next sign-in's count.
    await until(() => mailToBob() !== undefined, 'the mail to bob');
    expect(await signIn(bob.username, 'wrong-2')).toEqual([401, 1]);
    // Asking for a reset does not end the old password: it still signs in, and the mailed one is
    // accepted after it.
    expect(await signIn(bob.username, bob.password)).toEqual([200, 1]);
    const mailed = mailedPassword(mailToBob() ?? '');
    expect(await signIn(bob.username, mailed)).toEqual([200, 1]);
  });
});

describe.runIf(!onPostgres)('paging', () => {
  it.each(['booked', 'others'] as const)(
    'walks an index for the %s list, sorting nothing',
    async (list) => {
      const t = await startTestServer();
      // The server is started only to create a database with the current schema, which a second,
      // read-only connection then inspects.
      const db = new Database(path.join(t.dataDir, SQLITE_FILE), { readonly: true });
      // EXPLAIN QUERY PLAN returns the steps SQLite would take, not bookings. The named parameters
      // still have to be bound, or better-sqlite3 throws.
      const plan = db
        .prepare(`EXPLAIN QUERY PLAN ${listWindow(list)(sqliteDialect)}`)
        .all({ customer_id: 1, limit: 10, offset: 0 }) as { detail: string }[];
      db.close();
      await t.close();
      const details = plan.map((row) => row.detail).join('\n');
      expect(details).toContain('bookings_paging');
      // SQLite reports a separate sort as a temporary B-tree; without one, rows come from the
      // index already in order.
      expect(details).not.toContain('TEMP B-TREE');
    },
  );
});
