import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { runAdmin } from '../../server/admin/run';
import { SIGN_IN_SHARE } from '../../server/auth/passwords';
import { setSuspended } from '../../server/db/customers';
import { SQLITE_FILE } from '../../server/db/sqliteStore';
import { sql } from '../../server/db/sql';
import {
  changePassword,
  customers,
  mailedPassword,
  onPostgres,
  outboxMails,
  pause,
  postFrom,
  startTestServer,
  type TestServer,
} from './support';

const { alice, bob } = customers;
const counts = { start: 0, end: 10, status: '' };

let t: TestServer;
afterEach(() => t.close());

const statuses = (answers: { status: number }[]): Record<number, number> =>
  answers.reduce<Record<number, number>>(
    (tally, { status }) => ({ ...tally, [status]: (tally[status] ?? 0) + 1 }),
    {},
  );

/**
 * Requests from one address sent at once in waves, each wave within the address's share of
 * the sign-in queue (beyond it they would be refused with 503 before they count).
 */
async function inWaves<T>(count: number, send: (index: number) => Promise<T>): Promise<T[]> {
  const answers: T[] = [];
  for (let first = 0; first < count; first += SIGN_IN_SHARE) {
    const wave = Array.from({ length: Math.min(SIGN_IN_SHARE, count - first) }, (_, i) =>
      send(first + i),
    );
    answers.push(...(await Promise.all(wave)));
  }
  return answers;
}

describe('sign-in limit', () => {
  it('checks no more passwords than the limit when guesses arrive at once', async () => {
    t = await startTestServer({ loginLimit: { maxFailures: 3, windowMinutes: 15 } });
    const guesses = Array.from({ length: 60 }, (_, i) => ({
      username: alice.username,
      password: i === 59 ? alice.password : `guess-${i}`,
    }));
    const answers = await Promise.all(guesses.map((body) => t.api.post('/api/client_login', body)));
    const { 200: right = 0, 401: wrong = 0, 429: overLimit = 0, 503: busy = 0 } = statuses(answers);
    // Every password checked answers 401 (or 200): at most three of them. The rest are
    // refused, over the limit or beyond the address's share of the queue.
    expect(right + wrong).toBeLessThanOrEqual(3);
    expect(overLimit + busy).toBeGreaterThanOrEqual(57);
  });

  it('locks out a stranger on one address, not the customer on another', async () => {
    t = await startTestServer({ loginLimit: { maxFailures: 3, windowMinutes: 15 } });
    const guess = { username: alice.username, password: 'wrong' };
    const answers = await inWaves(8, () =>
      postFrom('127.0.0.2', t.server.url, '/api/client_login', guess),
    );
    expect(statuses(answers)).toEqual({ 401: 3, 429: 5 });
    // The customer, from the office's own address, is not affected.
    await t.api.login(alice.username, alice.password);
    // Ten times the pair limit, spread over many addresses, locks the user name itself.
    for (let host = 3; host < 13; host++) {
      await Promise.all(
        Array.from({ length: 3 }, () =>
          postFrom(`127.0.0.${host}`, t.server.url, '/api/client_login', guess),
        ),
      );
    }
    const right = { username: alice.username, password: alice.password };
    // Locked where the customer has never signed in...
    expect((await postFrom('127.0.0.30', t.server.url, '/api/client_login', right)).status).toBe(
      429,
    );
    // An address that spreads its guesses over many user names is stopped too.
    const spray = await inWaves(40, (i) =>
      postFrom('127.0.0.20', t.server.url, '/api/client_login', {
        username: `user-${i}`,
        password: 'x',
      }),
    );
    expect(statuses(spray)).toEqual({ 401: 30, 429: 10 });
  });

  it('keeps an address where the customer signed in within 30 days to its own pair limit', async () => {
    t = await startTestServer({ loginLimit: { maxFailures: 3, windowMinutes: 15 } });
    const right = { username: alice.username, password: alice.password };
    const signIn = (address: string, body = right) =>
      postFrom(address, t.server.url, '/api/client_login', body);
    expect((await signIn('127.0.0.1')).status).toBe(200);
    t.clock.now = new Date(t.clock.now.getTime() + 20 * 24 * 60 * 60_000);
    expect((await signIn('127.0.0.2')).status).toBe(200);
    // 30 wrong guesses from ten other addresses, sent at once, use up the user name.
    const guesses = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        signIn(`127.0.1.${i % 10}`, { username: alice.username, password: `guess-${i}` }),
      ),
    );
    expect(statuses(guesses)).toEqual({ 401: 30 });
    // The office's address signs in; its own wrong guesses still meet its pair limit.
    expect((await signIn('127.0.0.2')).status).toBe(200);
    const typos = await Promise.all(
      Array.from({ length: SIGN_IN_SHARE }, () =>
        signIn('127.0.0.2', { ...right, password: 'typo' }),
      ),
    );
    expect(statuses(typos)).toEqual({ 401: 3, 429: SIGN_IN_SHARE - 3 });
    // Elsewhere, and where the last sign-in is older than 30 days, the user name is locked.
    expect((await signIn('127.0.0.3')).status).toBe(429);
    t.clock.now = new Date(t.clock.now.getTime() + 11 * 24 * 60 * 60_000);
    const guessesAgain = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        signIn(`127.0.1.${i % 10}`, { username: alice.username, password: `guess-${i}` }),
      ),
    );
    expect(statuses(guessesAgain)).toEqual({ 401: 30 });
    expect((await signIn('127.0.0.1')).status).toBe(429);
    expect((await signIn('127.0.0.2')).status).toBe(200);
  });

  it('counts wrong old passwords of change_password against the same limit', async () => {
    t = await startTestServer({ loginLimit: { maxFailures: 3, windowMinutes: 15 } });
    const token = await t.api.login(bob.username, bob.password);
    const change = (old: string) =>
      t.api.post('/api/change_password', { old_password: old, new_password: 'bob-new-1' }, token);
    const answers = await inWaves(10, (i) => change(`old-${i}`));
    expect(statuses(answers)).toEqual({ 400: 3, 429: 7 });
    expect((await change(bob.password)).status).toBe(429);
    const login = await t.api.post('/api/client_login', {
      username: bob.username,
      password: bob.password,
    });
    expect(login.status).toBe(429);
  });
});

describe('refused sign-ins', () => {
  const windowRows = onPostgres
    ? // xmin moves with every write of a row, also one that leaves its values as they were.
      sql<Record<string, unknown>>`
        SELECT key, count, ends, xmin::text AS version FROM login_windows ORDER BY key`
    : sql<Record<string, unknown>>`SELECT key, count, ends FROM login_windows ORDER BY key`;
  const signInFrom = (address: string, username: string) =>
    postFrom(address, t.server.url, '/api/client_login', { username, password: 'wrong' });

  const fromOne = (count: number, username: (i: number) => string) =>
    inWaves(count, (i) => signInFrom('127.0.0.9', username(i)));
  const fromMany = (count: number, prefix: string, username: string) =>
    Promise.all(
      Array.from({ length: count }, (_, i) => signInFrom(`${prefix}.${i % 10}`, username)),
    );

  // maxFailures 2: a pair may have 2 attempts per window, a user name or an address 20.
  it.each([
    {
      locked: 'the pair',
      lock: () => fromOne(2, () => alice.username),
      refused: () => fromOne(10, () => alice.username),
    },
    {
      locked: 'the user name',
      lock: () => fromMany(20, '127.0.2', 'carol'),
      refused: () => fromMany(10, '127.0.3', 'carol'),
    },
    {
      locked: 'the address, whatever user names it sends',
      lock: () => fromOne(30, (i) => `first-${i}`),
      refused: () => fromOne(60, (i) => `next-${i}`),
    },
  ])('writes nothing once $locked is used up', async ({ lock, refused }) => {
    t = await startTestServer({ loginLimit: { maxFailures: 2, windowMinutes: 15 } });
    const locking = await lock();
    expect(locking.filter(({ status }) => status === 401).length).toBe(
      Math.min(locking.length, 20),
    );
    // On SQLite, data_version seen from another connection moves with every commit that wrote.
    const other = onPostgres ? undefined : new Database(path.join(t.dataDir, SQLITE_FILE));
    const written = () => [other?.pragma('data_version', { simple: true })];
    try {
      const before = [await t.server.store.all(windowRows), written()];
      // At most one row for each attempt's pair and user name, and the address's own.
      expect(before[0]?.length).toBeLessThanOrEqual(1 + 2 * 20 + 1);
      const answers = await refused();
      expect(statuses(answers)).toEqual({ 429: answers.length });
      expect([await t.server.store.all(windowRows), written()]).toEqual(before);
    } finally {
      other?.close();
    }
  });
});

describe('password reset', () => {
  const forgot = (email: string) => t.api.post('/api/client_forgot_password', { email });

  async function mails(count: number): Promise<string[]> {
    for (let i = 0; i < 100 && outboxMails(t.dataDir).length < count; i++) await pause(50);
    // Long enough for any further mail to arrive.
    await pause(300);
    return outboxMails(t.dataDir);
  }

  it('sends one mail for many requests at once', async () => {
    t = await startTestServer({
      forgotPasswordLimit: { perAddress: 100, total: 100, windowMinutes: 15 },
    });
    // As many as the forgotten-password queue takes at once.
    const answers = await Promise.all(Array.from({ length: 15 }, () => forgot(alice.email)));
    expect(statuses(answers)).toEqual({ 200: 15 });
    expect(await mails(1)).toHaveLength(1);
  });

  it('keeps the old password and sessions until the mailed password is first used', async () => {
    t = await startTestServer();
    const token = await t.api.login(alice.username, alice.password);
    await forgot(alice.email);
    const [mail = ''] = await mails(1);
    const password = mailedPassword(mail);
    expect(password).toMatch(/^\S{12}$/);
    // A stranger asked: nothing has changed for the customer yet.
    expect((await t.api.post('/api/get_bookings', counts, token)).status).toBe(200);
    const kept = await t.api.login(alice.username, alice.password);
    // The first sign-in with the mailed password retires the old one and its sessions.
    const fresh = await t.api.login(alice.username, password);
    for (const old of [token, kept]) {
      expect((await t.api.post('/api/get_bookings', counts, old)).status).toBe(401);
    }
    expect((await t.api.post('/api/get_bookings', counts, fresh)).status).toBe(200);
    const oldLogin = await t.api.post('/api/client_login', {
      username: alice.username,
      password: alice.password,
    });
    expect(oldLogin.status).toBe(401);
    await t.api.login(alice.username, password);
  });

  it('drops a waiting reset when the customer changes the password', async () => {
    t = await startTestServer();
    await forgot(alice.email);
    const password = mailedPassword((await mails(1))[0] ?? '');
    const token = await t.api.login(alice.username, alice.password);
    const changed = await t.api.post(
      '/api/change_password',
      { old_password: alice.password, new_password: 'alice-pass-2' },
      token,
    );
    expect(changed.status).toBe(200);
    const reset = await t.api.post('/api/client_login', { username: alice.username, password });
    expect(reset.status).toBe(401);
  });

  it('sends a suspended customer nothing', async () => {
    t = await startTestServer();
    await setSuspended(t.server.store, bob.username, true);
    await forgot(bob.email);
    expect(await mails(0)).toHaveLength(0);
  });

  it('changes nothing when the mail cannot be sent', async () => {
    // Nothing listens on port 9: sending fails.
    t = await startTestServer({ smtpUrl: 'smtp://127.0.0.1:9' });
    const token = await t.api.login(alice.username, alice.password);
    await forgot(alice.email);
    const reset = sql<
      { password_reset_at: number | null; pending_password_hash: string | null },
      { username: string }
    >`SELECT password_reset_at, pending_password_hash FROM customers WHERE username = :username`;
    // A restart waits for every reset under way, its failed mail and its undoing.
    await t.restart();
    const row = await t.server.store.get(reset, { username: alice.username });
    expect(row).toEqual({ password_reset_at: null, pending_password_hash: null });
    expect((await t.api.post('/api/get_bookings', counts, token)).status).toBe(200);
    await t.api.login(alice.username, alice.password);
  });
});

describe('tokens', () => {
  it('keeps at most the configured number of live tokens per customer', async () => {
    t = await startTestServer({
      maxTokensPerCustomer: 5,
      loginLimit: { maxFailures: 100, windowMinutes: 15 },
    });
    const first = await t.api.login(bob.username, bob.password);
    const rest = [];
    for (let i = 0; i < 5; i++) rest.push(await t.api.login(bob.username, bob.password));
    expect((await t.api.post('/api/get_bookings', counts, first)).status).toBe(401);
    for (const token of rest) {
      expect((await t.api.post('/api/get_bookings', counts, token)).status).toBe(200);
    }
    // From 30 addresses, each within its share of the sign-in queue.
    const burst = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        postFrom(`127.0.4.${i + 1}`, t.server.url, '/api/client_login', {
          username: bob.username,
          password: bob.password,
        }),
      ),
    );
    expect(statuses(burst)).toEqual({ 200: 30 });
    const live = await t.server.store.get(
      sql<{ n: number }, { username: string }>`
        SELECT COUNT(*) AS n FROM tokens t JOIN customers c ON c.id = t.customer_id
          WHERE c.username = :username`,
      { username: bob.username },
    );
    expect(live).toEqual({ n: 5 });
  });
});

describe('sessions and password changes', () => {
  interface Change {
    /** Readies the change and returns the password it sets. */
    prepare(round: number): Promise<string>;
    run(current: string, next: string, own: string): Promise<void>;
    /** Whether the session that made the change goes on. */
    keepsOwn: boolean;
  }

  const changes: Record<string, Change> = {
    'the customer changes the password': {
      prepare: async (round) => `alice-new-${round}`,
      async run(current, next, own) {
        expect(await changePassword(t.api, own, current, next)).toBe(200);
      },
      keepsOwn: true,
    },
    'the office sets a password': {
      prepare: async (round) => `office-set-${round}`,
      async run(_current, next) {
        const lines: string[] = [];
        const code = await runAdmin(['set-password', '--username', alice.username], {
          dataDir: t.dataDir,
          database: t.database,
          print: (line) => lines.push(line),
          printError: (line) => lines.push(line),
          readSecret: async () => next,
          interactive: false,
        });
        expect({ code, lines }).toMatchObject({ code: 0 });
      },
      keepsOwn: false,
    },
    'a mailed password is used': {
      async prepare() {
        const mailed = outboxMails(t.dataDir).length;
        await t.api.post('/api/client_forgot_password', { email: alice.email });
        // A restart waits for every reset under way.
        await t.restart();
        const mails = outboxMails(t.dataDir);
        expect(mails).toHaveLength(mailed + 1);
        return mailedPassword(mails.at(-1) ?? '');
      },
      async run(_current, next) {
        // Two sign-ins with it at once both go on.
        await Promise.all([t.api.login(alice.username, next), t.api.login(alice.username, next)]);
      },
      keepsOwn: false,
    },
  };

  it.each(Object.keys(changes))(
    'ends every session, also of sign-ins still being checked, when %s',
    async (name) => {
      const change = changes[name] as Change;
      t = await startTestServer({ loginLimit: { maxFailures: 1000, windowMinutes: 15 } });
      let current = alice.password;
      for (let round = 0; round < 3; round++) {
        const own = await t.api.login(alice.username, current);
        const next = await change.prepare(round);
        // Sign-ins with the password of before keep coming while it changes.
        let changed = false;
        // Each from an address of its own, within its share of the sign-in queue.
        const signInLoop = async (_: unknown, loop: number): Promise<string[]> => {
          const tokens: string[] = [];
          for (let after = 0; after < 2; after += changed ? 1 : 0) {
            const answer = await postFrom(
              `127.0.5.${loop + 1}`,
              t.server.url,
              '/api/client_login',
              {
                username: alice.username,
                password: current,
              },
            );
            if (answer.status === 200) tokens.push(String(answer.json.access_token));
            else expect(answer.status).toBe(401);
          }
          return tokens;
        };
        const loops = Array.from({ length: 6 }, signInLoop);
        try {
          await change.run(current, next, own);
        } finally {
          changed = true;
        }
        const tokens = (await Promise.all(loops)).flat();
        const live = [];
        for (const token of tokens) {
          if ((await t.api.post('/api/get_bookings', counts, token)).status !== 401) {
            live.push(token);
          }
        }
        expect({ round, live }).toEqual({ round, live: [] });
        const ownStatus = (await t.api.post('/api/get_bookings', counts, own)).status;
        expect(ownStatus).toBe(change.keepsOwn ? 200 : 401);
        current = next;
        await t.api.login(alice.username, current);
        // The next reset may come only after the interval.
        t.clock.now = new Date(t.clock.now.getTime() + 11 * 60_000);
      }
    },
  );
});
