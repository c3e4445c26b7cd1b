// The server on each store, and several nodes on one PostgreSQL database behind HAProxy:
// bookings per second and list latency on each store, whether the memo pays on
// PostgreSQL (and how often it answers), and the list's requests per second through
// HAProxy with 1, 2 and 4 nodes, with the CPUs each part kept busy. PostgreSQL is a
// private cluster with fsync on; every node is a process of its own.
//
//   tsx bench/nodes.bench.ts          prints the figures
//   tsx bench/nodes.bench.ts --node   (internal) one node; the environment picks its store
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import type autocannon from 'autocannon';
import { startServer } from '../server/app';
import { loadConfig } from '../server/config';
import { trustedProxies } from '../server/http/trustedProxies';
import { onceOnSignals } from '../server/shutdown';
import { startBalancer } from '../test/support/haproxy';
import { startCluster, type Cluster } from '../test/support/postgresCluster';
import { busyCpus } from './lib/cpuTime';
import { load, newBookingLoad, openBenchSlots, type Figures } from './lib/serverLoad';
import { median } from './lib/stats';

/**
 * Measures through child processes: the parent starts this same script again with --node, and each
 * child starts a server, logs in and prints its port and token as one JSON line. The parent sends
 * load over HTTP, asks for memo counters over the IPC channel and ends a child with SIGTERM. The
 * sections run in a fixed order on one shared cluster, because the first PostgreSQL node fills it
 * with the slots that the later nodes book. Results are only printed as tables; a missed target
 * does not change the exit code.
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const DEMO = { username: 'bench', password: 'bench-password-1' };
/** The requests of one node: as the server bench. */
const NODE_CONNECTIONS = 10;
/** Through the balancer: enough connections and generator threads for four nodes. */
const BALANCED_CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 256);
const GENERATOR_THREADS = Number(process.env.BENCH_THREADS ?? 6);

interface NodeReady {
  readonly port: number;
  readonly token: string;
}

/**
 * Running totals, not rates: callers take a reading before and after a load and work with the
 * difference.
 */
interface MemoStats {
  readonly hits: number;
  readonly misses: number;
}

/**
 * The child's side of startNode. It sets up its handlers first and reports itself ready last, so
 * the parent never signals or queries a node that cannot respond yet.
 */
async function serveNode(): Promise<void> {
  const settings = loadConfig(process.env);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-node-'));
  // Port 0 lets the system pick a free port, so several nodes can run at once. The caller's
  // DATA_DIR wins over the temporary directory, and only the temporary one is removed on shutdown.
  const server = await startServer(
    {
      ...settings,
      port: 0,
      dataDir: process.env.DATA_DIR ?? dataDir,
      distDir: path.join(dataDir, 'none'),
      demo: DEMO,
      trustProxy: trustedProxies('127.0.0.1'),
    },
    { prepare: process.env.BENCH_SEED === '1' ? openBenchSlots : undefined },
  );
  // Logs in through the server's own API, so the parent gets a bearer token without knowing how
  // tokens are made.
  const answer = await fetch(`${server.url}/api/client_login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(DEMO),
  });
  const { access_token: token } = (await answer.json()) as { access_token: string };
  // The content of the message is not looked at: whatever arrives is answered with the current
  // counters. process.send exists only when the process was started with an IPC channel, hence the
  // optional call.
  process.on('message', () => {
    const { hits, misses } = server.store.memo;
    process.send?.({ hits, misses } satisfies MemoStats);
  });
  // The server closes before its directory goes, so no file is removed while the server still uses
  // it.
  onceOnSignals(async () => {
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
  // The parent parses the first line of stdout as JSON, so nothing may be printed there before
  // this.
  process.stdout.write(`${JSON.stringify({ port: server.port, token } satisfies NodeReady)}\n`);
}

interface Node {
  readonly child: ChildProcess;
  readonly ready: NodeReady;
  readonly url: string;
  memo(): Promise<MemoStats>;
  stop(): Promise<void>;
}

/**
 * Resolves once the child has printed its ready line, and rejects if it exits before that. The
 * given env is laid over the parent's own, so BENCH_* and other settings reach the node unless
 * overridden.
 */
function startNode(env: NodeJS.ProcessEnv): Promise<Node> {
  // Passing on execArgv gives the child the same loader flags, without which plain Node could not
  // run this script as tsx does. Its stderr goes straight to the terminal, while stdout is kept
  // for the ready line.
  const child = spawn(process.execPath, [...process.execArgv, import.meta.filename, '--node'], {
    stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
    env: { ...process.env, ...env },
  });
  // Listens from the start rather than inside stop(), so that stopping a node that has already
  // exited returns instead of waiting for an event that is past.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    if (!child.stdout) return reject(new Error('no stdout from the node'));
    createInterface({ input: child.stdout }).once('line', (line) => {
      const ready = JSON.parse(line) as NodeReady;
      resolve({
        child,
        ready,
        url: `http://127.0.0.1:${ready.port}`,
        // Replies carry no id, so ask one node for one reading at a time: two overlapping calls
        // would both settle on the first reply.
        memo: () =>
          new Promise((answer) => {
            child.once('message', (stats) => answer(stats as MemoStats));
            child.send('stats');
          }),
        async stop() {
          child.kill('SIGTERM');
          await exited;
        },
      });
    });
    // After the ready line this has no effect, since a settled promise ignores a later reject; an
    // ordinary stop() therefore raises nothing.
    child.once('exit', (code) => reject(new Error(`a node exited with ${String(code)}`)));
  });
}

const postgresEnv = (cluster: Cluster, memo = true): NodeJS.ProcessEnv => ({
  DATABASE_URL: cluster.url,
  DATABASE_POOL_SIZE: '10',
  STORE_MEMO: memo ? 'on' : 'off',
});

/**
 * Each request asks for the same first 10 booked records, so a memo can answer repeats until a
 * booking changes the data.
 */
function listLoad(url: string, token: string): autocannon.Options {
  return {
    url: `${url}/api/get_bookings`,
    method: 'POST',
    headers: {
      'content-type': 'application/json; charset=utf-8',
      authorization: `Bearer ${token}`,
    },
    body: JSON.stringify({ start: 0, end: 10, status: 'booked' }),
  };
}

const bookingHeaders = (token: string) => ({
  'content-type': 'application/json; charset=utf-8',
  authorization: `Bearer ${token}`,
});

const rps = (figures: Figures) => figures.requestsPerSecond.toFixed(0);
const ms = (value: number) => `${value.toFixed(1)} ms`;
const pct = (value: number) => `${(value * 100).toFixed(1)} %`;

/** Bookings per second and list latency of one node on its store. */
async function storeFigures(name: string, node: Node, firstSlot: number) {
  await load('warm-up', listLoad(node.url, node.ready.token), 1, NODE_CONNECTIONS);
  // The lists are measured before any booking is made, so the writes below do not alter what they
  // read.
  const lists = [];
  for (let round = 0; round < ROUNDS; round++) {
    lists.push(await load('list', listLoad(node.url, node.ready.token), SECONDS, NODE_CONNECTIONS));
  }
  const booked = await load(
    'new_booking',
    newBookingLoad(node.url, bookingHeaders(node.ready.token), firstSlot),
    SECONDS,
    NODE_CONNECTIONS,
  );
  // Keeps one whole round, the one with the middle throughput, so its latencies and rate belong
  // together. With 3 rounds that is index 1; with 4 it is index 2, the upper of the two middle
  // ones.
  const list = lists.sort((a, b) => a.requestsPerSecond - b.requestsPerSecond)[
    Math.floor(lists.length / 2)
  ] as Figures;
  console.log(
    `| ${name} | ${rps(booked)} | ${ms(booked.p99)} | ${rps(list)} | ${ms(list.p50)} | ${ms(list.p99)} | ${booked.refused + list.refused + booked.errors + list.errors} |`,
  );
}

/** The list on one PostgreSQL node with and without the memo, rounds alternating. */
async function memoFigures(cluster: Cluster): Promise<void> {
  // Both nodes stay up for the whole comparison and share one database, so they read the same
  // bookings and differ only in the memo setting.
  const nodes = {
    on: await startNode(postgresEnv(cluster, true)),
    off: await startNode(postgresEnv(cluster, false)),
  };
  try {
    const figures: Record<'on' | 'off', number[]> = { on: [], off: [] };
    const before = await nodes.on.memo();
    // Alternating within each round spreads any drift in the machine's speed over both settings.
    for (let round = 0; round < ROUNDS; round++) {
      for (const memo of ['on', 'off'] as const) {
        const node = nodes[memo];
        const result = await load(
          'list',
          listLoad(node.url, node.ready.token),
          SECONDS,
          NODE_CONNECTIONS,
        );
        figures[memo].push(result.requestsPerSecond);
      }
    }
    const after = await nodes.on.memo();
    // Hits gained over lookups gained. If the counters go from 100 hits and 50 misses to 1,000 and
    // 150, that is 900 / (1,150 - 150) = 0.9, printed as 90.0 %.
    const readHits =
      (after.hits - before.hits) / (after.hits + after.misses - before.hits - before.misses);

    // The same list while bookings are written beside it, 50 a second, through the other node.
    const mixed: Record<'on' | 'off', { rps: number; hits: number }> = {
      on: { rps: 0, hits: 0 },
      off: { rps: 0, hits: 0 },
    };
    // Starts well away from slot 0, where storeFigures began booking in this same database. Each
    // pass then moves on by 1,000: at 50 bookings a second the default 3 seconds use about 150,
    // and more than 20 seconds would run into the next pass's slots.
    let slot = 10_000;
    for (const memo of ['on', 'off'] as const) {
      const node = nodes[memo];
      // Writing through the other node means the measured node's data changes from outside its own
      // process.
      const writer = memo === 'on' ? nodes.off : nodes.on;
      const start = await node.memo();
      const [list] = await Promise.all([
        load('list', listLoad(node.url, node.ready.token), SECONDS, NODE_CONNECTIONS),
        load(
          'writes',
          {
            ...newBookingLoad(writer.url, bookingHeaders(writer.ready.token), slot),
            overallRate: 50,
          },
          SECONDS,
          1,
        ),
      ]);
      slot += 1_000;
      const end = await node.memo();
      // Can be 0 when a node counts no lookups; the check below then gives a rate of 0 instead of
      // NaN.
      const asked = end.hits + end.misses - start.hits - start.misses;
      mixed[memo] = {
        rps: list.requestsPerSecond,
        hits: asked ? (end.hits - start.hits) / asked : 0,
      };
    }
    const on = median(figures.on);
    const off = median(figures.off);
    console.log('');
    console.log(
      `Memo on PostgreSQL (one node, ${NODE_CONNECTIONS} connections, get_bookings of 10 records):`,
    );
    console.log('');
    console.log('| load | memo on, req/s | memo off, req/s | on : off | memo hit rate |');
    console.log('|---|---:|---:|---:|---:|');
    console.log(
      `| reads only (median of ${ROUNDS}) | ${on.toFixed(0)} | ${off.toFixed(0)} | ${(on / off).toFixed(2)} | ${pct(readHits)} |`,
    );
    console.log(
      `| reads with 50 bookings/s beside them | ${mixed.on.rps.toFixed(0)} | ${mixed.off.rps.toFixed(0)} | ${(mixed.on.rps / mixed.off.rps).toFixed(2)} | ${pct(mixed.on.hits)} |`,
    );
  } finally {
    await nodes.on.stop();
    await nodes.off.stop();
  }
}

/** The list through HAProxy over 1, 2 and 4 nodes. */
async function scalingFigures(cluster: Cluster): Promise<void> {
  // The summary reads rows by position, as 1, 2 and 4 nodes, so a change here needs the targets
  // below changed too.
  const counts = [1, 2, 4];
  const rows: { nodes: number; figures: Figures; cpus: Record<string, number> }[] = [];
  for (const count of counts) {
    const nodes: Node[] = [];
    for (let i = 0; i < count; i++) nodes.push(await startNode(postgresEnv(cluster)));
    const balancer = await startBalancer(
      nodes.map((node) => node.ready.port),
      { threads: 4 },
    );
    try {
      // The first node's token goes with requests that HAProxy spreads over all nodes, so each
      // node must accept a token issued by another.
      const options = {
        ...listLoad(balancer.url, nodes[0]?.ready.token ?? ''),
        workers: GENERATOR_THREADS,
      };
      await load('warm-up', options, 1, BALANCED_CONNECTIONS);
      const runs = [];
      for (let round = 0; round < ROUNDS; round++) {
        // The keys given here name the CPU figures that the table reads back, so they must match
        // the names used there.
        runs.push(
          await busyCpus(
            {
              nodes: () => nodes.map((node) => node.child.pid ?? 0),
              PostgreSQL: () => cluster.processIds(),
              HAProxy: () => [balancer.pid],
            },
            () => load('list', options, SECONDS, BALANCED_CONNECTIONS),
          ),
        );
      }
      // As in storeFigures, the middle round is kept whole, so the CPU figures belong to the
      // throughput printed beside them.
      runs.sort((a, b) => a.result.requestsPerSecond - b.result.requestsPerSecond);
      const middle = runs[Math.floor(runs.length / 2)];
      if (middle) rows.push({ nodes: count, figures: middle.result, cpus: middle.cpus });
    } finally {
      // The balancer closes first, so it never forwards to nodes that have gone.
      await balancer.close();
      for (const node of nodes) await node.stop();
    }
  }
  // The baseline of the ratios: with 2,000 req/s on one node, 5,800 on four gives 2.90, above the
  // 2.8 target.
  const one = rows[0]?.figures.requestsPerSecond ?? 1;
  const cpus = os.cpus().length;
  console.log('');
  console.log(
    `get_bookings through HAProxy (round robin, ${BALANCED_CONNECTIONS} connections, ${GENERATOR_THREADS} generator threads, median of ${ROUNDS} rounds of ${SECONDS} s), CPUs busy of ${cpus}:`,
  );
  console.log('');
  console.log(
    '| nodes | req/s | times 1 node | p99 | nodes | PostgreSQL | HAProxy | load generator | whole machine | 2xx | other |',
  );
  console.log('|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|');
  for (const { nodes, figures, cpus: busy } of rows) {
    const fmt = (value = 0) => value.toFixed(1);
    console.log(
      `| ${nodes} | ${rps(figures)} | ${(figures.requestsPerSecond / one).toFixed(2)} | ${ms(figures.p99)} | ${fmt(busy.nodes)} | ${fmt(busy.PostgreSQL)} | ${fmt(busy.HAProxy)} | ${fmt(busy['load generator'])} | ${fmt(busy.machine)} | ${figures.ok} | ${figures.refused + figures.errors} |`,
    );
  }
  const last = rows.at(-1);
  if (last) {
    // The machine figure already includes the parts, so it is taken out before they are summed.
    const { machine = 0, ...parts } = last.cpus;
    const ours = Object.values(parts).reduce((sum, value) => sum + value, 0);
    const [two, four] = [rows[1], rows[2]].map(
      (row) => (row?.figures.requestsPerSecond ?? 0) / one,
    );
    console.log('');
    console.log(
      `Targets: 2 nodes at least 1.7 times one (${(two ?? 0).toFixed(2)}), 4 at least 2.8 times (${(four ?? 0).toFixed(2)}).`,
    );
    // Saturation is called above 85 % of the CPUs: on 8 CPUs, from more than 6.8 busy.
    console.log(
      `At 4 nodes this bench's parts kept ${ours.toFixed(1)} CPUs busy and the whole machine ${machine.toFixed(1)} of ${cpus}` +
        (machine > cpus * 0.85
          ? ': the machine is saturated (by other work too), so it rather than the server is the limit.'
          : '.'),
    );
    const single = rows[0];
    if (single && (single.cpus.nodes ?? 0) < 0.8) {
      console.log(
        `One node kept only ${(single.cpus.nodes ?? 0).toFixed(1)} CPU busy: it waits on PostgreSQL's round trips (the snapshot each turn) rather than working, so more nodes add concurrency as much as CPUs.`,
      );
    }
  }
}

/**
 * Owns the cluster and the SQLite directory, which outlast every node that the sections start and
 * stop.
 */
async function main(): Promise<void> {
  const cluster = await startCluster();
  const sqliteDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-sqlite-'));
  try {
    console.log(
      `Server nodes on loopback: Node ${process.version}, ${os.cpus().length} CPUs; PostgreSQL a private cluster (fsync on), each node its own process.`,
    );
    console.log('');
    console.log(
      `One node on each store, ${NODE_CONNECTIONS} connections (list: median of ${ROUNDS} rounds of ${SECONDS} s):`,
    );
    console.log('');
    console.log(
      '| store | bookings/s | booking p99 | list req/s | list p50 | list p99 | not 2xx |',
    );
    console.log('|---|---:|---:|---:|---:|---:|---:|');
    const sqlite = await startNode({ DATA_DIR: sqliteDir, BENCH_SEED: '1', DATABASE_URL: '' });
    await storeFigures('SQLite (embedded)', sqlite, 0);
    await sqlite.stop();
    // The only PostgreSQL node started with BENCH_SEED. It must run before memoFigures and
    // scalingFigures, whose nodes rely on what it leaves in the cluster.
    const seeding = await startNode({ ...postgresEnv(cluster), BENCH_SEED: '1' });
    await storeFigures('PostgreSQL', seeding, 0);
    await seeding.stop();

    await memoFigures(cluster);
    await scalingFigures(cluster);
  } finally {
    await cluster.destroy();
    fs.rmSync(sqliteDir, { recursive: true, force: true });
  }
}

if (process.argv.includes('--node')) await serveNode();
else await main();
