// PostgreSQL stopped at once (as a crash would) while bookings are in flight, then started
// again on the same port: the nodes stay up, answer 503 meanwhile, and serve again once it
// is back, with every acknowledged booking stored once.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { startServer } from '../../server/app';
import { startBalancer } from '../support/haproxy';
import { startCluster, type Cluster } from '../support/postgresCluster';
import {
  apiClient,
  bookingBody,
  onPostgres,
  outboxMails,
  until,
  startChildServer,
  type Api,
  type ChildServer,
} from './support';

const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'booking-outage-'));
afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

const WORKERS = 24;
const DRIVER = 'Outage Driver';

interface Slot {
  readonly slot_date: string;
  readonly slot_time: string;
}

interface Sent {
  readonly status: number;
  readonly retryAfter: string | null;
  readonly bookingId: number | undefined;
}

/** Every free slot the schedule lists, soonest first. */
async function freeSlots(api: Api, token: string): Promise<Slot[]> {
  const dates = await api.post('/api/get_schedule', { slot_date: '', start: 0, draw: 1 }, token);
  const slots: Slot[] = [];
  for (const { slot_date } of dates.json.data as { slot_date: string }[]) {
    const day = await api.post('/api/get_schedule', { slot_date, start: 0, draw: 1 }, token);
    const data = day.json.data as { new_slot_time: string[]; new_bookings: string[] };
    data.new_slot_time.forEach((slot_time, index) => {
      if (data.new_bookings[index] === '0') slots.push({ slot_date, slot_time });
    });
  }
  return slots;
}

/**
 * WORKERS clients booking one slot after another, each slot once. A client answered
 * anything but 200 waits until the test says the database is back (a phone would wait for
 * Retry-After), then goes on with the next slot.
 */
function bookingLoad(base: string, token: string, slots: Slot[]) {
  const sent: Sent[] = [];
  let parked = 0;
  let stopped = false;
  let resume: () => void = () => undefined;
  let back = Promise.resolve();
  const book = async (slot: Slot): Promise<Sent> => {
    try {
      const response = await fetch(`${base}/api/new_booking`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify(bookingBody({ ...slot, driver_name: DRIVER })),
      });
      const text = await response.text();
      const json = JSON.parse(text || '{}') as { booking?: { id: number } };
      return {
        status: response.status,
        retryAfter: response.headers.get('retry-after'),
        bookingId: json.booking?.id,
      };
    } catch {
      return { status: 0, retryAfter: null, bookingId: undefined };
    }
  };
  const worker = async (): Promise<void> => {
    for (let slot = slots.shift(); slot && !stopped; slot = slots.shift()) {
      const answer = await book(slot);
      sent.push(answer);
      if (answer.status === 200) continue;
      parked += 1;
      await back;
      parked -= 1;
    }
  };
  const running = Array.from({ length: WORKERS }, worker);
  const acknowledged = () => sent.filter(({ status }) => status === 200).length;
  return {
    sent,
    acknowledged,
    parked: () => parked,
    /** From now on a refused client waits until resumed. */
    hold() {
      back = new Promise((resolve) => (resume = resolve));
    },
    resume: () => resume(),
    async stop(): Promise<Sent[]> {
      stopped = true;
      resume();
      await Promise.all(running);
      return sent;
    },
  };
}

const health = async (url: string): Promise<number> =>
  (await fetch(`${url}/healthz`).catch(() => undefined))?.status ?? 0;

/** The test's bookings as stored, read beside the nodes. */
async function storedBookings(cluster: Cluster): Promise<{ id: number; docket_seq: number }[]> {
  const client = new pg.Client({ connectionString: cluster.url });
  await client.connect();
  try {
    const found = await client.query<{ id: string; docket_seq: number }>(
      'SELECT id, docket_seq FROM bookings WHERE driver_name = $1',
      [DRIVER],
    );
    return found.rows.map((row) => ({ id: Number(row.id), docket_seq: row.docket_seq }));
  } finally {
    await client.end();
  }
}

/**
 * Books through base with WORKERS clients, stops PostgreSQL at once under that load, checks
 * every node answers 503 while it is away, starts it again and waits for the nodes to book
 * again; then checks what was answered against what is stored.
 */
async function outageUnderLoad(cluster: Cluster, base: string, nodes: readonly ChildServer[]) {
  const api = apiClient(() => base);
  const token = await api.login('demo', 'demo-pass-1');
  const load = bookingLoad(base, token, await freeSlots(api, token));
  await until(() => load.acknowledged() >= WORKERS, 'bookings before the outage');

  load.hold();
  await cluster.stop('immediate');
  // Each client's request in flight is answered; none hangs.
  await until(() => load.parked() === WORKERS, 'every client to be refused');
  for (const node of nodes) expect(await health(node.url)).toBe(503);
  const before = load.acknowledged();

  await cluster.start();
  // Each node, and through the balancer (which takes a node back after its own checks).
  await until(async () => {
    const statuses = await Promise.all([base, ...nodes.map((node) => node.url)].map(health));
    return statuses.every((status) => status === 200);
  }, '/healthz to answer 200 again');
  load.resume();
  await until(() => load.acknowledged() >= before + WORKERS, 'bookings after the outage');
  const sent = await load.stop();

  for (const node of nodes) {
    expect(node.process.exitCode).toBeNull();
    expect(node.errors()).not.toMatch(/Unhandled|Something went wrong/);
  }
  const refused = sent.filter(({ status }) => status !== 200);
  expect(refused.length).toBeGreaterThan(0);
  for (const answer of refused) {
    expect(answer.status).toBe(503);
    expect(Number(answer.retryAfter)).toBeGreaterThan(0);
  }
  const acknowledged = sent.flatMap(({ bookingId }) => (bookingId ? [bookingId] : []));
  const stored = await storedBookings(cluster);
  const storedIds = new Set(stored.map(({ id }) => id));
  for (const id of acknowledged) expect(storedIds.has(id)).toBe(true);
  // A refused booking may have been committed as its connection broke; none is stored twice.
  expect(stored.length).toBeLessThanOrEqual(sent.length);
  expect(new Set(stored.map(({ docket_seq }) => docket_seq)).size).toBe(stored.length);
}

function nodeEnv(cluster: Cluster, name: string): NodeJS.ProcessEnv {
  return {
    ...process.env,
    DATA_DIR: path.join(folder, name),
    DATABASE_URL: cluster.url,
    DATABASE_POOL_SIZE: '8',
  };
}

/** A session of the test's own, holding the nodes' start-up lock until the database stops. */
async function holdStartUpLock(cluster: Cluster): Promise<pg.Client> {
  const client = new pg.Client({ connectionString: cluster.url });
  // Its connection breaks with the database, on purpose.
  client.on('error', () => undefined);
  await client.connect();
  await client.query("SELECT pg_advisory_lock(hashtext('booking-server:public'))");
  return client;
}

async function waitingForLock(cluster: Cluster): Promise<boolean> {
  const client = new pg.Client({ connectionString: cluster.url });
  await client.connect();
  try {
    const found = await client.query(
      "SELECT 1 FROM pg_locks WHERE locktype = 'advisory' AND NOT granted",
    );
    return found.rows.length > 0;
  } finally {
    await client.end();
  }
}

describe.runIf(onPostgres)('PostgreSQL stopped at once under load', () => {
  it('starts a node whose database stops while it waits for the start-up lock', async () => {
    const cluster = await startCluster();
    const holder = await holdStartUpLock(cluster);
    const starting = startChildServer(nodeEnv(cluster, 'locked'));
    starting.catch(() => undefined);
    try {
      await until(() => waitingForLock(cluster), 'the node to wait for the lock');
      await cluster.stop('immediate');
      await cluster.start();
      const node = await starting;
      expect(await health(node.url)).toBe(200);
      const api = apiClient(() => node.url);
      expect(await api.login('demo', 'demo-pass-1')).toBeTruthy();
    } finally {
      await holder.end().catch(() => undefined);
      const node = await starting.catch(() => undefined);
      node?.process.kill('SIGKILL');
      await node?.exited;
      await cluster.destroy();
    }
  }, 120_000);

  it('keeps one node up and booking again once the database is back', async () => {
    const cluster = await startCluster();
    const node = await startChildServer(nodeEnv(cluster, 'one'));
    try {
      await outageUnderLoad(cluster, node.url, [node]);
    } finally {
      node.process.kill('SIGKILL');
      await node.exited;
      await cluster.destroy();
    }
  }, 120_000);

  it('keeps two nodes behind HAProxy up and booking again once the database is back', async () => {
    const cluster = await startCluster();
    const nodes = await Promise.all(
      ['first', 'second'].map((name) => startChildServer(nodeEnv(cluster, name))),
    );
    const balancer = await startBalancer(nodes.map((node) => Number(new URL(node.url).port)));
    try {
      await outageUnderLoad(cluster, balancer.url, nodes);
    } finally {
      await balancer.close();
      for (const node of nodes) node.process.kill('SIGKILL');
      await Promise.all(nodes.map((node) => node.exited));
      await cluster.destroy();
    }
  }, 120_000);

  it('takes forgotten-password requests again once a stopped database is back', async () => {
    const cluster = await startCluster();
    const dataDir = path.join(folder, 'forgot');
    const server = await startServer({
      port: 0,
      dataDir,
      distDir: path.join(dataDir, 'none'),
      database: { url: cluster.url, schema: 'public', poolSize: 4, memo: true },
      demo: { username: 'demo', password: 'demo-pass-1' },
      forgotPasswordLimit: { perAddress: 100, total: 1000, windowMinutes: 15 },
    });
    const forgot = async () =>
      (
        await apiClient(() => server.url).post('/api/client_forgot_password', {
          email: 'demo@example.com',
        })
      ).status;
    try {
      await cluster.stop('immediate');
      const whileAway = await Promise.all(Array.from({ length: 20 }, forgot));
      expect(whileAway.filter((status) => status !== 200 && status !== 503)).toEqual([]);
      await cluster.start();
      await until(async () => (await health(server.url)) === 200, '/healthz to answer 200');
      await until(async () => (await forgot()) === 200, 'a forgotten-password request taken');
      await until(() => outboxMails(dataDir).length === 1, 'the new password mailed');
    } finally {
      await server.close();
      await cluster.destroy();
    }
  }, 120_000);
});
