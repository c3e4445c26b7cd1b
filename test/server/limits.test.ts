// Every limit of signing in, resetting and changing passwords held to its length: on a moving
// clock at the edges of its window, and at the edges of each length allowed.
import { afterEach, describe, expect, it } from 'vitest';
import { runAdmin } from '../../server/admin/run';
import { LoginLimiter, SWEEP_EVERY } from '../../server/auth/loginLimiter';
import { sweepExpiredTokens, TOKEN_SWEEP_EVERY } from '../../server/auth/tokens';
import { sql } from '../../server/db/sql';
import {
  changePassword,
  customers,
  outboxMails,
  START,
  startTestServer,
  type TestServer,
} from './support';

const { alice } = customers;
const MINUTE = 60_000;
const WINDOW = 15 * MINUTE;
const INTERVAL = 10 * MINUTE;
const TTL = 720 * MINUTE;
const counts = { start: 0, end: 10, status: '' };

let t: TestServer;
afterEach(() => t.close());

/**
 * What a step does, and what it yields: the status of a sign-in with a wrong or the right
 * password, or of a request with the token of the last sign-in; the mails sent so far after
 * a forgotten-password request.
 */
type Action = 'wrong' | 'right' | 'use token' | 'forgot';
type Step = readonly [at: number, action: Action, yields: number];

async function perform(action: Action, tokens: string[]): Promise<number> {
  if (action === 'forgot') {
    await t.api.post('/api/client_forgot_password', { email: alice.email });
    // A restart waits for every reset under way.
    await t.restart();
    return outboxMails(t.dataDir).length;
  }
  if (action === 'use token') {
    return (await t.api.post('/api/get_bookings', counts, tokens.at(-1))).status;
  }
  const password = action === 'right' ? alice.password : 'wrong';
  const answer = await t.api.post('/api/client_login', { username: alice.username, password });
  if (answer.status === 200) tokens.push(String(answer.json.access_token));
  return answer.status;
}

const wrongTimes = (count: number, at = 0, yields = 401): Step[] =>
  Array.from({ length: count }, () => [at, 'wrong', yields] as const);

describe('limits on a moving clock', () => {
  // maxFailures 3 per pair in a window of 15 minutes; one reset per 10 minutes; tokens live 720.
  it.each<[string, Step[]]>([
    [
      'a lock-out still holds a minute later and until its window ends',
      [
        ...wrongTimes(3),
        [0, 'right', 429],
        [MINUTE, 'right', 429],
        [WINDOW - 1, 'right', 429],
        [WINDOW, 'right', 200],
      ],
    ],
    [
      'a right password clears the count',
      [...wrongTimes(2), [0, 'right', 200], ...wrongTimes(3), [0, 'wrong', 429]],
    ],
    [
      'a second reset waits out the interval',
      [
        [0, 'forgot', 1],
        [MINUTE, 'forgot', 1],
        [INTERVAL - 1, 'forgot', 1],
        [INTERVAL, 'forgot', 2],
      ],
    ],
    [
      'a token lives to the end of its time',
      [
        [0, 'right', 200],
        [TTL - 1, 'use token', 200],
        [TTL, 'use token', 401],
      ],
    ],
  ])('%s', async (_case, steps) => {
    t = await startTestServer({
      loginLimit: { maxFailures: 3, windowMinutes: 15 },
      resetIntervalMinutes: 10,
      tokenTtlMinutes: 720,
    });
    const tokens: string[] = [];
    for (const [index, [at, action, yields]] of steps.entries()) {
      t.clock.now = new Date(START.getTime() + at);
      expect({ index, action, got: await perform(action, tokens) }).toEqual({
        index,
        action,
        got: yields,
      });
    }
  });

  it(`drops ended sign-in windows at the ${SWEEP_EVERY}th counted attempt`, async () => {
    t = await startTestServer();
    const limiter = new LoginLimiter(t.server.store, { maxFailures: 3, windowMinutes: 15 });
    const keys = async () =>
      (await t.server.store.all(sql<{ key: string }>`SELECT key FROM login_windows`)).map(
        ({ key }) => key,
      );
    expect(await limiter.begin([{ key: 'ended', weight: 1 }], START.getTime())).not.toBeNull();
    const busy = [{ key: 'busy', weight: SWEEP_EVERY }];
    const later = START.getTime() + WINDOW;
    for (let attempt = 2; attempt < SWEEP_EVERY; attempt++) {
      expect(await limiter.begin(busy, later)).not.toBeNull();
    }
    expect(await keys()).toContain('ended');
    expect(await limiter.begin(busy, later)).not.toBeNull();
    expect(await keys()).toEqual(['busy']);
  });

  it(`drops every expired token at the ${TOKEN_SWEEP_EVERY}th token issued`, async () => {
    t = await startTestServer();
    // The first token of this store; it expires unused, and nobody signs in as its owner again.
    await t.api.login(customers.bob.username, customers.bob.password);
    const live = sql<{ n: number }>`SELECT COUNT(*) AS n FROM tokens`;
    const now = START.getTime() + TTL;
    for (let issued = 2; issued < TOKEN_SWEEP_EVERY; issued++) {
      await sweepExpiredTokens(t.server.store, now);
    }
    expect(await t.server.store.get(live)).toEqual({ n: 1 });
    await sweepExpiredTokens(t.server.store, now);
    expect(await t.server.store.get(live)).toEqual({ n: 0 });
  });
});

describe('lengths at their edges', () => {
  it('takes a new password of 6 to 1,024 characters, and no other', async () => {
    t = await startTestServer({ loginLimit: { maxFailures: 100, windowMinutes: 15 } });
    const token = await t.api.login(alice.username, alice.password);
    let current = alice.password;
    for (const [next, status] of [
      ['12345', 400],
      ['123456', 200],
      ['y'.repeat(1025), 400],
      ['x'.repeat(1024), 200],
    ] as const) {
      expect({
        length: next.length,
        status: await changePassword(t.api, token, current, next),
      }).toEqual({ length: next.length, status });
      if (status === 200) current = next;
    }
    await t.api.login(alice.username, 'x'.repeat(1024));
  });

  it('lets the office set a password of 6 characters, not of 5', async () => {
    t = await startTestServer();
    const setPassword = (password: string) =>
      runAdmin(['set-password', '--username', alice.username], {
        dataDir: t.dataDir,
        database: t.database,
        print: () => undefined,
        printError: () => undefined,
        readSecret: async () => password,
        interactive: false,
      });
    expect(await setPassword('12345')).toBe(1);
    await t.api.login(alice.username, alice.password);
    expect(await setPassword('123456')).toBe(0);
    await t.api.login(alice.username, '123456');
  });

  it('takes texts up to their length and refuses one character more', async () => {
    t = await startTestServer();
    const email = (local: number) => ({ email: `${'e'.repeat(local)}@example.com` });
    for (const [text, address, body, status] of [
      ['user name of 200', '/api/client_login', { username: 'u'.repeat(200), password: 'x' }, 401],
      ['user name of 201', '/api/client_login', { username: 'u'.repeat(201), password: 'x' }, 400],
      ['password of 1024', '/api/client_login', { username: 'n', password: 'p'.repeat(1024) }, 401],
      ['password of 1025', '/api/client_login', { username: 'n', password: 'p'.repeat(1025) }, 400],
      ['e-mail of 254', '/api/client_forgot_password', email(242), 200],
      ['e-mail of 255', '/api/client_forgot_password', email(243), 400],
    ] as const) {
      expect({ text, status: (await t.api.post(address, body)).status }).toEqual({ text, status });
    }
  });
});
