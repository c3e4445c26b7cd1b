// The plant's staff accounts: the admin commands that keep them, their sign-in and tokens,
// and the audit of what they do. Everything is checked through the requests the staff's
// pages send and the commands an operator types.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Fastify, { type FastifyPluginAsync } from 'fastify';
import { staffScope } from '../../server/auth/staffScope';
import type { AppContext, RouteOptions } from '../../server/context';
import { sql } from '../../server/db/sql';
import { errorHandler } from '../../server/http/errorHandler';
import {
  adminInProcess,
  customers,
  START,
  startTestServer,
  TODAY,
  type Answer,
  type TestServer,
} from './support';

const gate = { username: 'gate-1', password: 'gate-pass-1', role: 'gate' } as const;
const office = { username: 'office-1', password: 'office-pass-1', role: 'office' } as const;
const { alice } = customers;

const admin = (t: TestServer, argv: string[], secret = 'new-pass-1') =>
  adminInProcess(t, argv, secret);

async function addStaff(
  t: TestServer,
  staff: { username: string; password: string; role: string },
): Promise<void> {
  const added = await admin(
    t,
    ['add-staff', '--username', staff.username, '--role', staff.role],
    staff.password,
  );
  expect(added).toEqual({ code: 0, out: `Staff account ${staff.username} (${staff.role}) added.` });
}

const staffLogin = (t: TestServer, username: string, password: string): Promise<Answer> =>
  t.api.post('/staff/api/login', { username, password });

async function staffToken(t: TestServer, staff: { username: string; password: string }) {
  const answer = await staffLogin(t, staff.username, staff.password);
  expect(answer.status).toBe(200);
  return String(answer.json.access_token);
}

/** A staff request that needs nothing but a valid token of any role. */
const logout = (t: TestServer, token: string): Promise<Answer> =>
  t.api.post('/staff/api/logout', {}, token);

describe('staff accounts', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer();
    await addStaff(t, gate);
    await addStaff(t, office);
  });
  afterAll(() => t.close());

  it('adds and lists accounts, refusing a taken name or an unknown role', async () => {
    expect(await admin(t, ['list-staff'])).toEqual({
      code: 0,
      out: expect.stringMatching(/^\d+ gate-1 gate\n\d+ office-1 office$/),
    });
    expect(await admin(t, ['add-staff', '--username', gate.username, '--role', 'office'])).toEqual({
      code: 1,
      out: 'Error: a staff account named gate-1 exists already',
    });
    expect(await admin(t, ['add-staff', '--username', 'x', '--role', 'boss'])).toEqual({
      code: 1,
      out: 'Error: --role must be gate or office, not "boss"',
    });
    expect((await admin(t, ['add-staff', '--username', 'x'])).out).toBe(
      'Error: --role is required',
    );
    expect((await admin(t, ['add-staff', '--username', 'y', '--role', 'gate'], 'short')).code).toBe(
      1,
    );
    expect((await admin(t, ['list-staff'])).out).not.toMatch(/\b[xy]\b/);
  });

  it('signs staff in with the answer the pages need, and refuses wrong credentials', async () => {
    const answer = await staffLogin(t, office.username, office.password);
    expect(answer.status).toBe(200);
    expect(answer.json).toEqual({
      access_token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      token_type: 'bearer',
      expires_in: 720 * 60,
      username: office.username,
      role: 'office',
    });
    const refusals = [
      [gate.username, 'wrong-pass'],
      ['nobody', gate.password],
      // A customer's credentials open no staff page, and a staff account no customer's app.
      [alice.username, alice.password],
    ];
    for (const [username = '', password = ''] of refusals) {
      expect(await staffLogin(t, username, password)).toMatchObject({
        status: 401,
        json: { message: 'Invalid username or password' },
      });
    }
    const asCustomer = await t.api.post('/api/client_login', gate);
    expect(asCustomer).toMatchObject({
      status: 401,
      json: { message: 'Invalid username or password' },
    });
  });

  it('ends one session at sign-out, and every session at a new password', async () => {
    const [first, second, third] = [
      await staffToken(t, gate),
      await staffToken(t, gate),
      await staffToken(t, gate),
    ];
    expect((await logout(t, first)).status).toBe(200);
    expect((await logout(t, first)).status).toBe(401);
    expect(
      (await admin(t, ['set-staff-password', '--username', gate.username], 'gate-pass-2')).code,
    ).toBe(0);
    expect((await logout(t, second)).status).toBe(401);
    expect((await logout(t, third)).status).toBe(401);
    expect((await staffLogin(t, gate.username, gate.password)).status).toBe(401);
    await staffToken(t, { username: gate.username, password: 'gate-pass-2' });
    await admin(t, ['set-staff-password', '--username', gate.username], gate.password);
  });

  it('refuses a suspended or retired account with a message saying which', async () => {
    const temp = { username: 'temp-1', password: 'temp-pass-1', role: 'gate' } as const;
    await addStaff(t, temp);
    const token = await staffToken(t, temp);
    expect((await admin(t, ['suspend-staff', '--username', temp.username])).code).toBe(0);
    expect((await logout(t, token)).status).toBe(401);
    expect(await staffLogin(t, temp.username, temp.password)).toMatchObject({
      status: 403,
      json: { message: 'This account is suspended' },
    });
    // A wrong password tells nothing of the account's state.
    expect((await staffLogin(t, temp.username, 'wrong-pass')).status).toBe(401);
    expect((await admin(t, ['resume-staff', '--username', temp.username])).code).toBe(0);
    await staffToken(t, temp);
    expect((await admin(t, ['retire-staff', '--username', temp.username])).code).toBe(0);
    expect(await staffLogin(t, temp.username, temp.password)).toMatchObject({
      status: 403,
      json: { message: 'This account is retired' },
    });
    expect(await admin(t, ['resume-staff', '--username', temp.username])).toEqual({
      code: 1,
      out: 'Error: temp-1 is retired and cannot be resumed',
    });
    expect((await admin(t, ['list-staff'])).out).toMatch(/temp-1 gate \(retired\)/);
  });

  it('lets a scope of one role refuse the other with 403 and name the member to its routes', async () => {
    const app = Fastify();
    app.setErrorHandler(errorHandler);
    const context = { store: t.server.store, now: () => t.clock.now } as AppContext;
    const officeOnly: FastifyPluginAsync<RouteOptions> = async (scope) => {
      scope.get('/staff/api/who', async (request) => request.staff);
    };
    await app.register(staffScope(['office'], [officeOnly]), { context });
    const ask = async (token: string) => {
      const answer = await app.inject({
        url: '/staff/api/who',
        headers: { authorization: `Bearer ${token}` },
      });
      return { status: answer.statusCode, json: answer.json<unknown>() };
    };
    expect(await ask(await staffToken(t, gate))).toEqual({
      status: 403,
      json: { message: 'Your account may not do this' },
    });
    expect(await ask(await staffToken(t, office))).toEqual({
      status: 200,
      json: { id: expect.any(Number), username: office.username, role: 'office' },
    });
    await app.close();
  });

  it("lists the day's audit in order: who, what, when, from which address", async () => {
    const day = '2031-04-02';
    t.clock.now = new Date(2031, 3, 2, 7, 5, 9);
    await staffToken(t, office);
    t.clock.now = new Date(2031, 3, 2, 7, 6, 0);
    await admin(t, ['suspend-staff', '--username', gate.username]);
    t.clock.now = new Date(2031, 3, 3, 0, 0, 0);
    await staffToken(t, office);
    t.clock.now = START;
    await admin(t, ['resume-staff', '--username', gate.username]);
    expect(await admin(t, ['list-audit', '--date', day])).toEqual({
      code: 0,
      out: [
        '07:05:09 office-1 (office) sign-in office-1 from 127.0.0.1',
        '07:06:00 admin suspend-staff gate-1 from command line',
      ].join('\n'),
    });
    expect(await admin(t, ['list-audit', '--date', '2031-04-04'])).toEqual({
      code: 0,
      out: 'Nothing was recorded on 2031-04-04.',
    });
    expect((await admin(t, ['list-audit', '--date', '2031-4-2'])).code).toBe(1);
    expect((await admin(t, ['list-audit', '--date', TODAY])).out).toMatch(
      /^\d\d:\d\d:\d\d admin add-staff gate-1 \{"role":"gate"\} from command line$/m,
    );
  });
});

/** Every row of the tables a request could change, to show that a refused one changed nothing. */
async function storeRows(t: TestServer): Promise<string> {
  const tables = ['customers', 'tokens', 'staff', 'staff_tokens', 'slots', 'bookings', 'audit'];
  const rows = [];
  for (const table of tables) {
    const order = table.endsWith('tokens') ? 'hash' : 'id';
    rows.push(await t.server.store.all(sql`SELECT * FROM ${table} ORDER BY ${order}`));
  }
  return JSON.stringify(rows);
}

/** The requests that need no token; every other API request needs one of its own kind. */
const OPEN_REQUESTS = new Set([
  'POST /api/client_login',
  'POST /api/client_forgot_password',
  'POST /staff/api/login',
]);

describe('tokens of the other kind', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer();
    await addStaff(t, gate);
  });
  afterAll(() => t.close());

  it('serves nothing but pages outside the API prefixes', () => {
    const others = t.server.routes.filter(({ url }) => !/^\/(staff\/)?api\//.test(url));
    expect(others.filter(({ method }) => method !== 'GET' && method !== 'HEAD')).toEqual([]);
  });

  it('refuses every API request without the right kind of live token, changing nothing', async () => {
    // Signed in 13 hours ago: both tokens have run out (they live 12 hours).
    t.clock.now = new Date(START.getTime() - 13 * 60 * 60_000);
    const expiredCustomer = await t.api.login(alice.username, alice.password);
    const expiredStaff = await staffToken(t, gate);
    t.clock.now = START;
    const customerToken = await t.api.login(alice.username, alice.password);
    const gateToken = await staffToken(t, gate);

    const guarded = t.server.routes.filter(
      ({ method, url }) => /^\/(staff\/)?api\//.test(url) && !OPEN_REQUESTS.has(`${method} ${url}`),
    );
    expect(guarded.length).toBeGreaterThanOrEqual(8);
    const before = await storeRows(t);
    for (const { method, url } of guarded) {
      const staffRoute = url.startsWith('/staff/');
      const cases = {
        none: undefined,
        garbled: 'not a token!',
        expired: staffRoute ? expiredStaff : expiredCustomer,
        'of the other kind': staffRoute ? customerToken : gateToken,
      };
      const path = url.replace(/:[A-Za-z]+/g, '4503599627370497');
      for (const [name, token] of Object.entries(cases)) {
        const response = await fetch(t.server.url + path, {
          method,
          headers: {
            'Content-Type': 'application/json',
            ...(token ? { Authorization: `Bearer ${token}` } : {}),
          },
          ...(method === 'GET' || method === 'HEAD' ? {} : { body: '{}' }),
        });
        const answer = await response.text();
        expect({ request: `${method} ${url}`, token: name, status: response.status }).toEqual({
          request: `${method} ${url}`,
          token: name,
          status: 401,
        });
        if (method !== 'HEAD') expect(answer).toMatch(/access token/);
      }
    }
    expect(await storeRows(t)).toBe(before);
  });
});

describe('staff sign-in limit', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer({ loginLimit: { maxFailures: 3, windowMinutes: 15 } });
    await addStaff(t, gate);
  });
  afterAll(() => t.close());

  it('checks no more passwords than the limit when guesses arrive at once', async () => {
    const guesses = Array.from({ length: 40 }, (_, i) =>
      staffLogin(t, gate.username, i === 39 ? gate.password : `guess-${i}`),
    );
    const answers = await Promise.all(guesses);
    const tally = (status: number): number => answers.filter((a) => a.status === status).length;
    expect(tally(200) + tally(401)).toBeLessThanOrEqual(3);
    expect(tally(429) + tally(503)).toBeGreaterThanOrEqual(37);
    expect(answers.every(({ status }) => [200, 401, 429, 503].includes(status))).toBe(true);
    // The customers' windows are their own: a customer of the same name is not locked out.
    expect((await t.api.post('/api/client_login', alice)).status).toBe(200);
  });
});
