// Two nodes on one PostgreSQL database, behind HAProxy: what they share holds across both.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../server/app';
import { hashingPool } from '../../server/auth/passwords';
import { sql } from '../../server/db/sql';
import { trustedProxies } from '../../server/http/trustedProxies';
import { startBalancer, type Balancer } from '../support/haproxy';
import {
  apiClient,
  bookingBody,
  customers,
  freeSlot,
  onPostgres,
  outboxMails,
  postFrom,
  runAdmin,
  startTestServer,
  type Api,
  type TestServer,
  until,
} from './support';

const { alice, bob } = customers;
const LIMIT = 3;
const MAX_TOKENS = 5;
const counts = { start: 0, end: 10, status: '' };

let first: TestServer;
let second: RunningServer;
let secondDir: string;
let secondStopped = false;
let balancer: Balancer;
let viaBalancer: Api;

interface Sent {
  readonly status: number;
  readonly node: string | undefined;
  readonly json: Record<string, unknown>;
}

/**
 * A POST from a loopback address of this machine, through the balancer unless another port
 * is given; notes the node that answered.
 */
async function send(
  apiPath: string,
  body: unknown,
  token?: string,
  from = '127.0.0.1',
  to: { port?: number; headers?: Record<string, string> } = {},
): Promise<Sent> {
  const base = `http://127.0.0.1:${to.port ?? balancer.port}`;
  const answer = await postFrom(from, base, apiPath, body, token, to.headers);
  return { status: answer.status, node: String(answer.headers['x-served-by']), json: answer.json };
}

/** The same kind of request many times at once through the balancer. */
const burst = (count: number, make: (index: number) => Parameters<typeof send>) =>
  Promise.all(Array.from({ length: count }, (_, index) => send(...make(index))));

const servedByBoth = (answers: readonly Sent[]): void =>
  expect(new Set(answers.map((answer) => answer.node))).toEqual(new Set(['n1', 'n2']));

const tally = (answers: { status: number }[]): Record<number, number> =>
  answers.reduce<Record<number, number>>(
    (sum, { status }) => ({ ...sum, [status]: (sum[status] ?? 0) + 1 }),
    {},
  );

describe.runIf(onPostgres)('two nodes on one database behind HAProxy', () => {
  beforeAll(async () => {
    first = await startTestServer({
      trustProxy: trustedProxies('127.0.0.1'),
      loginLimit: { maxFailures: LIMIT, windowMinutes: 15 },
      maxTokensPerCustomer: MAX_TOKENS,
    });
    secondDir = fs.mkdtempSync(path.join(os.tmpdir(), 'second-node-'));
    second = await startServer({ ...first.settings, dataDir: secondDir });
    balancer = await startBalancer([first.server.port, second.port], { tellNode: true });
    viaBalancer = apiClient(() => balancer.url);
  });
  afterAll(async () => {
    await balancer.close();
    if (!secondStopped) await second.close();
    await first.close();
    fs.rmSync(secondDir, { recursive: true, force: true });
  });

  it('answers /healthz on both nodes', async () => {
    for (const url of [first.server.url, second.url]) {
      const answer = await fetch(`${url}/healthz`);
      expect(answer.status).toBe(200);
      expect(await answer.json()).toEqual({ status: 'ok' });
    }
  });

  it('books a slot once when 40 requests for it arrive at both nodes', async () => {
    const token = await viaBalancer.login(alice.username, alice.password);
    const slot_time = await freeSlot(viaBalancer, token, '2031-03-10');
    const answers = await burst(40, () => [
      '/api/new_booking',
      bookingBody({ slot_date: '2031-03-10', slot_time }),
      token,
    ]);
    servedByBoth(answers);
    expect(tally(answers)).toEqual({ 200: 1, 409: 39 });
  });

  it('checks no more passwords than the limit when 60 guesses arrive at both nodes', async () => {
    const answers = await burst(60, (index) => [
      '/api/client_login',
      { username: bob.username, password: `guess-${index}` },
    ]);
    servedByBoth(answers);
    // One address holds a few places of each node's queue; beyond them it is refused at once.
    const { 401: checked = 0, 429: overLimit = 0, 503: busy = 0 } = tally(answers);
    expect(checked).toBeLessThanOrEqual(LIMIT);
    expect(checked + overLimit + busy).toBe(60);
  });

  it('counts the client behind the balancer, not the balancer', async () => {
    // 127.0.0.2 uses up its pair; the customer signs in from 127.0.0.3 through the same balancer.
    const guesses = Array.from({ length: LIMIT + 2 }, (_, index) =>
      postFrom('127.0.0.2', balancer.url, '/api/client_login', {
        username: alice.username,
        password: `wrong-${index}`,
      }),
    );
    const {
      401: checked = 0,
      429: overLimit = 0,
      503: busy = 0,
    } = tally(await Promise.all(guesses));
    expect(checked).toBeLessThanOrEqual(LIMIT);
    expect(overLimit + busy).toBe(LIMIT + 2 - checked);
    const own = await postFrom('127.0.0.3', balancer.url, '/api/client_login', {
      username: alice.username,
      password: alice.password,
    });
    expect(own.status).toBe(200);
  });

  it('limits a client that sends its own X-Forwarded-For through the balancer', async () => {
    // The balancer's own address is trusted, and this client shares it: only a header that the
    // balancer replaces, rather than adds to, keeps a made-up address out of the count.
    const statuses = [];
    for (let i = 0; i <= LIMIT; i++) {
      const answer = await send(
        '/api/client_login',
        { username: 'forged-header', password: 'x' },
        undefined,
        '127.0.0.1',
        { headers: { 'X-Forwarded-For': `203.0.113.${i}` } },
      );
      statuses.push(answer.status);
    }
    expect(statuses[0]).toBe(401);
    expect(statuses.at(-1)).toBe(429);
  });

  it('ignores X-Forwarded-For from a client that is not the balancer', async () => {
    // Were it believed, a new address in it each time would escape the count.
    const statuses = [];
    for (let i = 0; i <= LIMIT; i++) {
      const answer = await send(
        '/api/client_login',
        { username: 'nobody-here', password: 'x' },
        undefined,
        '127.0.0.4',
        { port: first.server.port, headers: { 'X-Forwarded-For': `10.9.0.${i}` } },
      );
      statuses.push(answer.status);
    }
    expect(statuses.at(-1)).toBe(429);
  });

  it('keeps at most MAX_TOKENS_PER_CUSTOMER live tokens after 20 sign-ins at both nodes', async () => {
    // A sign-in counts against its pair and its user name until it succeeds: 20 at once come
    // from ten clients, each within its pair's limit and its share of a node's queue.
    const answers = await burst(20, (index) => [
      '/api/client_login',
      { username: alice.username, password: alice.password },
      undefined,
      `127.0.1.${(index % 10) + 1}`,
    ]);
    servedByBoth(answers);
    expect(tally(answers)).toEqual({ 200: 20 });
    const live = await first.server.store.get(
      sql<{ n: number }, { username: string }>`
        SELECT COUNT(*) AS n FROM tokens t JOIN customers c ON c.id = t.customer_id
          WHERE c.username = :username`,
      { username: alice.username },
    );
    expect(live?.n).toBe(MAX_TOKENS);
    const working = await Promise.all(
      answers.map(
        async ({ json }) =>
          (await viaBalancer.post('/api/get_bookings', counts, String(json.access_token))).status,
      ),
    );
    expect(working.filter((status) => status === 200)).toHaveLength(MAX_TOKENS);
  });

  it('sends one mail when 40 forgotten-password requests arrive at both nodes', async () => {
    // From 40 clients, so that no address runs out of its own allowance; a node whose
    // hashing lane is full answers 503 at once.
    const answers = await burst(40, (index) => [
      '/api/client_forgot_password',
      { email: alice.email },
      undefined,
      `127.0.2.${index + 1}`,
    ]);
    servedByBoth(answers.filter(({ status }) => status === 200));
    expect((tally(answers)[200] ?? 0) + (tally(answers)[503] ?? 0)).toBe(40);
    const mails = () => [...outboxMails(first.dataDir), ...outboxMails(secondDir)];
    // Both nodes run here: with no hash left in their pool, every reset is over.
    await until(() => mails().length > 0 && hashingPool.pending === 0, 'the resets to end');
    expect(mails()).toHaveLength(1);
  });

  it('refuses on one node a token revoked through the other, at its next request', async () => {
    const direct = [apiClient(() => first.server.url), apiClient(() => second.url)] as const;
    const kept = await direct[0].login(alice.username, alice.password);
    const other = await direct[0].login(alice.username, alice.password);
    // The second node has the token in its memo.
    expect((await direct[1].post('/api/get_bookings', counts, other)).status).toBe(200);
    const change = { old_password: alice.password, new_password: alice.password };
    expect((await direct[0].post('/api/change_password', change, kept)).status).toBe(200);
    expect((await direct[1].post('/api/get_bookings', counts, other)).status).toBe(401);
    expect((await direct[1].post('/api/get_bookings', counts, kept)).status).toBe(200);
  });

  it('sees an admin suspension on both nodes', async () => {
    const token = await viaBalancer.login(alice.username, alice.password);
    const both = async () =>
      Promise.all(
        [first.server.url, second.url].map(
          async (url) =>
            (await apiClient(() => url).post('/api/get_bookings', counts, token)).status,
        ),
      );
    expect(await both()).toEqual([200, 200]);
    const admin = async (command: string) =>
      (await runAdmin(first.env, [command, '--username', alice.username])).code;
    expect(await admin('suspend-customer')).toBe(0);
    expect(await both()).toEqual([402, 402]);
    expect(await admin('resume-customer')).toBe(0);
    expect(await both()).toEqual([200, 200]);
  });

  // Last: it stops the second node.
  it('answers every request while a node stops, before its checks notice', async () => {
    const token = await viaBalancer.login(alice.username, alice.password);
    await second.close();
    secondStopped = true;
    const statuses = [];
    for (let i = 0; i < 12; i++)
      statuses.push((await send('/api/get_bookings', counts, token)).status);
    expect(tally(statuses.map((status) => ({ status })))).toEqual({ 200: 12 });
  });
});
