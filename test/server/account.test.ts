/*
 * Exercises customer sign-in over HTTP against one server started for the whole file: issuing and
 * expiring tokens, suspension, password change and the forgotten-password mail. The tests share
 * that server, its store and its clock, so what one leaves behind is seen by the next. The clock
 * is only ever moved forward, and a test that needs a live token signs in for itself. Tests that
 * alter bob put him back at their end, because others sign in with the same credentials.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setSuspended } from '../../server/db/customers';
import { customers, startTestServer, type TestServer } from './support';

const { bob } = customers;
const counts = { start: 0, end: 10, status: '' };

let t: TestServer;
beforeAll(async () => {
  // The limit is set low so that three wrong guesses reach it. The refusal cases below fail twice
  // under bob's exact name, which stays under it.
  t = await startTestServer({ loginLimit: { maxFailures: 3, windowMinutes: 15 } });
});
// The arrow function delays reading t until teardown; at this point in loading t is still
// unassigned.
afterAll(() => t.close());

/**
 * Polls up to 100 times, 50 ms apart, so about five seconds, then throws. It returns the first
 * .eml file listed, so it suits an outbox that holds a single mail.
 */
async function waitForMail(outbox: string): Promise<string> {
  for (let attempt = 0; attempt < 100; attempt++) {
    // readdirSync throws on a missing folder, so an outbox that does not exist yet counts as empty
    // and is polled again.
    const files = fs.existsSync(outbox)
      ? fs.readdirSync(outbox).filter((f) => f.endsWith('.eml'))
      : [];
    const file = files[0];
    if (file) return fs.readFileSync(path.join(outbox, file), 'utf8');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error('no mail arrived');
}

describe('client_login', () => {
  it('answers a token for the right password, accepting plain application/json', async () => {
    // Plain fetch is used so that the test itself sets the exact Content-Type and can read the
    // response headers.
    const response = await fetch(`${t.server.url}/api/client_login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: bob.username, password: bob.password }),
    });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(response.headers.get('cache-control')).toBe('no-store');
    // 32 bytes are 256 bits; at 6 bits a character that takes 43 characters once padding is
    // dropped.
    const body = (await response.json()) as { access_token: string };
    // 32 random bytes in base64url
    expect(body.access_token).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  it.each([
    ['wrong password', bob.username, 'wrong'],
    ['unknown user', 'nobody', bob.password],
    ['password with a trailing blank', bob.username, `${bob.password} `],
    ['user name with a leading blank', ` ${bob.username}`, bob.password],
  ])('refuses a %s with the one message', async (_case, username, password) => {
    const answer = await t.api.post('/api/client_login', { username, password });
    expect(answer.status).toBe(401);
    expect(answer.json).toEqual({ message: 'Invalid username or password' });
  });

  it('answers 429 after repeated failures for one user name, even to the right password', async () => {
    for (let i = 0; i < 3; i++) {
      await t.api.post('/api/client_login', { username: 'carol', password: `guess-${i}` });
    }
    const blocked = await t.api.post('/api/client_login', { username: 'carol', password: 'x' });
    expect(blocked.status).toBe(429);
    expect(typeof blocked.json.message).toBe('string');
    // 16 minutes is just past the 15-minute window, so the same wrong password is judged again and
    // gets 401 instead of 429.
    t.clock.now = new Date(t.clock.now.getTime() + 16 * 60_000);
    const later = await t.api.post('/api/client_login', { username: 'carol', password: 'x' });
    expect(later.status).toBe(401);
  });
});

describe('access tokens', () => {
  it.each([
    ['no Authorization header', undefined],
    ['an unknown token', 'A'.repeat(43)],
    ['a malformed header value', 'not a token!'],
  ])('answers 401 to %s', async (_case, token) => {
    // The 43 letters have the length and alphabet of an issued token, so that case is well formed
    // but unknown, while the blanks and "!" of the last one fall outside the alphabet.
    const answer = await t.api.post('/api/get_bookings', counts, token);
    expect(answer.status).toBe(401);
    expect(typeof answer.json.message).toBe('string');
  });

  it.each([
    ['POST', '/api/change_password'],
    ['POST', '/api/get_bookings'],
    ['POST', '/api/get_products'],
    ['POST', '/api/get_products/1'],
    ['POST', '/api/get_schedule'],
    ['POST', '/api/new_booking'],
    ['PUT', '/api/edit_booking/1'],
  ])('answers 401 to %s %s without a token', async (method, address) => {
    // The body is empty, so a 401 here also shows that a missing token is reported whatever else
    // the request lacks.
    const answer = method === 'PUT' ? await t.api.put(address, {}) : await t.api.post(address, {});
    expect(answer.status).toBe(401);
  });

  it('expires a token after TOKEN_TTL_MINUTES', async () => {
    const token = await t.api.login(bob.username, bob.password);
    t.clock.now = new Date(t.clock.now.getTime() + 719 * 60_000);
    expect((await t.api.post('/api/get_bookings', counts, token)).status).toBe(200);
    // The token works at 719 minutes and fails at 721. Its use at 719 did not extend its life, or
    // it would still be accepted two minutes later.
    t.clock.now = new Date(t.clock.now.getTime() + 2 * 60_000);
    expect((await t.api.post('/api/get_bookings', counts, token)).status).toBe(401);
  });

  it('answers 402 to a suspended customer, at sign-in and with a live token', async () => {
    const token = await t.api.login(bob.username, bob.password);
    await setSuspended(t.server.store, bob.username, true);
    try {
      expect((await t.api.post('/api/get_bookings', counts, token)).status).toBe(402);
      const login = await t.api.post('/api/client_login', {
        username: bob.username,
        password: bob.password,
      });
      expect(login.status).toBe(402);
    } finally {
      await setSuspended(t.server.store, bob.username, false);
    }
    // The same token works again, so suspension blocks a session without ending it.
    expect((await t.api.post('/api/get_bookings', counts, token)).status).toBe(200);
  });
});

describe('change_password', () => {
  it('refuses a wrong old password with 400 and a too short new one', async () => {
    const token = await t.api.login(bob.username, bob.password);
    const wrongOld = await t.api.post(
      '/api/change_password',
      { old_password: 'nope', new_password: 'brand-new-1' },
      token,
    );
    expect(wrongOld.status).toBe(400);
    expect(wrongOld.json.message).toMatch(/old password/i);
    // The old password is right this time, so the five-character new one is the only cause for
    // refusal.
    const short = await t.api.post(
      '/api/change_password',
      { old_password: bob.password, new_password: '12345' },
      token,
    );
    expect(short.status).toBe(400);
    expect(short.json.message).toMatch(/new_password/);
  });

  it('stores the new password, keeps the current token and ends the other sessions', async () => {
    const token = await t.api.login(bob.username, bob.password);
    // A second sign-in gives a second session; the change is sent with the first token, and only
    // this one must stop working.
    const other = await t.api.login(bob.username, bob.password);
    const changed = await t.api.post(
      '/api/change_password',
      { old_password: bob.password, new_password: 'bob-pass-2' },
      token,
    );
    expect(changed.status).toBe(200);
    expect((await t.api.post('/api/get_bookings', counts, token)).status).toBe(200);
    expect((await t.api.post('/api/get_bookings', counts, other)).status).toBe(401);
    const oldLogin = await t.api.post('/api/client_login', {
      username: bob.username,
      password: bob.password,
    });
    expect(oldLogin.status).toBe(401);
    // login rejects when sign-in is refused, so the call needs no expect of its own.
    await t.api.login(bob.username, 'bob-pass-2');
    // Puts back the password that customers.bob holds, using the token that survived the first
    // change.
    await t.api.post(
      '/api/change_password',
      { old_password: 'bob-pass-2', new_password: bob.password },
      token,
    );
  });
});

describe('client_forgot_password', () => {
  it('answers the same to a known and an unknown address', async () => {
    const unknown = await t.api.post('/api/client_forgot_password', {
      email: 'nobody@example.com',
    });
    expect(unknown.status).toBe(200);
    // The capitals show that the address is matched without regard to case; the mail still goes to
    // the lower-case form.
    const known = await t.api.post('/api/client_forgot_password', { email: 'ALICE@example.com' });
    expect(known).toMatchObject({ status: 200, json: unknown.json });
    const mail = await waitForMail(path.join(t.dataDir, 'outbox'));
    expect(mail).toContain('To: alice@example.com');
  });
});
