// The board's stream of changes behind the deployment's proxies (nginx on one machine,
// HAProxy in front of the nodes) and across a restart of PostgreSQL.
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, describe, expect, it } from 'vitest';
import { startServer } from '../../server/app';
import { seedCatalog, seedCustomer, seedSchedule } from '../../server/seed';
import { listenForChanges, type BoardChange } from '../../src/staff/board/changeStream';
import { startBalancer } from '../support/haproxy';
import { startProxy } from '../support/nginx';
import { startCluster } from '../support/postgresCluster';
import { staffToken } from './staffSupport';
import {
  apiClient,
  bookingBody,
  customers,
  freeSlot,
  onPostgres,
  pause,
  START,
  startTestServer,
  type Api,
} from './support';

const { alice } = customers;
/**
 * Each resource is registered as soon as it is started, and they are undone one at a time in
 * reverse once the file's tests are over. So streams stop before their proxy, a proxy before its
 * nodes, and a server before its database and folder go.
 */
const cleanups: (() => Promise<void>)[] = [];
afterAll(async () => {
  for (const cleanup of cleanups.reverse()) await cleanup();
});

async function until(condition: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 1200; i++, await pause(25)) if (condition()) return;
  throw new Error(`timed out waiting for ${what}`);
}

/** fetch over https trusting one certificate: the proxy's own, made by the test. */
function fetchTrusting(ca: string): typeof fetch {
  // Passes on the address, headers and signal but neither method nor body, so it serves GET
  // requests such as the stream's. It resolves when the headers arrive and hands the body over as
  // a web stream, so events can be read while the answer is still running.
  return (input, init) =>
    new Promise((resolve, reject) => {
      const url = new URL(String(input));
      const request = https.request(
        url,
        { ca, headers: init?.headers as Record<string, string>, signal: init?.signal ?? undefined },
        (response) =>
          resolve(
            new Response(Readable.toWeb(response) as ReadableStream, {
              status: response.statusCode ?? 0,
            }),
          ),
      );
      // Before the answer this fails the call as fetch would. Afterwards the promise is settled
      // and reject does nothing, but the handler is still needed: Node throws an error event that
      // nobody listens for.
      request.on('error', reject);
      request.end();
    });
}

interface Heard {
  readonly changes: BoardChange[];
  opened: boolean;
  ended: number | undefined;
}

async function listen(address: string, token: string, fetchFunction: typeof fetch = fetch) {
  const heard: Heard = { changes: [], opened: false, ended: undefined };
  const stop = listenForChanges(
    {
      address: `${address}/staff/api/board/events`,
      accessToken: token,
      fetchFunction,
      silenceMs: 60_000,
    },
    {
      onOpen: () => (heard.opened = true),
      onChange: (change) => heard.changes.push(change),
      onEnd: (status) => (heard.ended = status),
    },
  );
  // Registered before the wait, so that a stream which never opens is stopped too.
  cleanups.push(async () => stop());
  await until(() => heard.opened || heard.ended !== undefined, 'the stream to open');
  // A refused stream fails here, with its status shown, instead of later as a time-out waiting for
  // an event.
  expect(heard.ended).toBeUndefined();
  return heard;
}

/** Books a free slot of the day as alice and returns the booking's id. */
async function book(api: Api, date: string): Promise<number> {
  // Logs in through the api it is given, so the same helper works against a node directly or
  // through the balancer.
  const token = await api.login(alice.username, alice.password);
  const slot_time = await freeSlot(api, token, date);
  const answer = await api.post(
    '/api/new_booking',
    bookingBody({ slot_date: date, slot_time }),
    token,
  );
  expect(answer.status).toBe(200);
  return (answer.json.booking as { id: number }).id;
}

describe('the stream behind the deployment\u2019s proxies', () => {
  it.runIf(!onPostgres)('passes each event through nginx as it comes', async () => {
    const node = await startTestServer();
    cleanups.push(() => node.close());
    const proxy = await startProxy(node.server.port);
    cleanups.push(() => proxy.close());
    const heard = await listen(
      proxy.url,
      await staffToken(node, 'office'),
      fetchTrusting(proxy.ca),
    );
    // The booking goes straight to the node; of the two, just the event has to pass through nginx.
    const id = await book(node.api, '2031-03-10');
    // One small event: a proxy that buffered the answer would hold it back.
    await until(() => heard.changes.some((change) => change.bookingId === id), 'the event');
  });

  it('passes each event through HAProxy, from whichever node the change was made on', async () => {
    const first = await startTestServer();
    cleanups.push(() => first.close());
    // One node on the embedded store, two on PostgreSQL, where the second shares the first one's
    // settings and so its database.
    const nodes = [first.server];
    if (onPostgres) {
      const second = await startServer({ ...first.settings });
      cleanups.push(() => second.close());
      nodes.push(second);
    }
    const balancer = await startBalancer(nodes.map((node) => node.port));
    cleanups.push(() => balancer.close());
    const office = await staffToken(first, 'office');
    // On two nodes the two streams are balanced one to each.
    const streams = [await listen(balancer.url, office), await listen(balancer.url, office)];
    // Sent through the balancer, so the test does not know which node takes it. With two nodes,
    // one of the streams must then hear of a change made on the other node.
    const id = await book(
      apiClient(() => balancer.url),
      '2031-03-11',
    );
    for (const heard of streams) {
      await until(() => heard.changes.some((change) => change.bookingId === id), 'the event');
    }
  });
});

describe.runIf(onPostgres)('the stream across a restart of PostgreSQL', () => {
  it('stays open while the database is away, then tells the board to look again', async () => {
    // A cluster of its own, because the test stops it. Going without fsync is acceptable for data
    // that is thrown away: it risks loss when the machine crashes, not when the database processes
    // are killed.
    const cluster = await startCluster({ fsync: false });
    cleanups.push(() => cluster.destroy());
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'board-restart-'));
    cleanups.push(async () => fs.rmSync(dataDir, { recursive: true, force: true }));
    const database = { url: cluster.url, schema: 'public', poolSize: 4, memo: true };
    const server = await startServer(
      {
        port: 0,
        dataDir,
        distDir: path.join(dataDir, 'none'),
        demo: false,
        database,
        now: () => START,
      },
      {
        // Fills the new database with what book needs later: slots to choose from and alice's
        // account, here without bookings. The seeds use the same START as the server's clock, so
        // the schedule fits its idea of today.
        async prepare(store) {
          await seedCatalog(store);
          await seedSchedule(store, START, 0, 2);
          await seedCustomer(store, { ...alice, upcoming: 0, past: 0 }, START);
        },
      },
    );
    cleanups.push(() => server.close());
    const api = apiClient(() => server.url);
    const heard = await listen(server.url, await staffToken({ dataDir, database, api }, 'office'));
    // PostgreSQL's immediate mode cuts the connections without a clean shutdown and recovers at
    // the next start, much as after a crash.
    await cluster.stop('immediate');
    await cluster.start();
    // A change without a date says that something may have changed, not what. Events during the
    // outage could have been missed, so the board has to read its day again.
    await until(() => heard.changes.some((change) => change.date === undefined), 'the feed again');
    expect(heard.ended).toBeUndefined();
    // The booking needs working database connections again, and its event must arrive on the
    // stream opened before the restart.
    const id = await book(api, '2031-03-06');
    await until(() => heard.changes.some((change) => change.bookingId === id), 'a later change');
  });
});
