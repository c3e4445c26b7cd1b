// Load on loopback against the booking server, beside a bare node:http "hello" as the
// ceiling of this machine. Each server runs in its own child process, so the load
// generator does not share its CPU with the server it measures. The speed of a shared
// machine drifts within a run, so the ceiling is measured again in every round, right
// before the requests it is compared with, with the same connections and no pipelining.
// A second bare node:http server reads the same POST and sends back the counts answer's
// own headers and body: the load generator parses answers in JavaScript, so longer
// answers cost it time that a "hello" does not; that row shows this machine's ceiling for
// the exchange itself. The list is measured on PostgreSQL too (a private cluster on
// loopback, one node on it), with the memo and without it, where every request runs its
// queries.
//
//   tsx bench/server.bench.ts              prints the figures
//   tsx bench/server.bench.ts --profile    the list request alone: the server's CPU time per
//                                          request, and a CPU profile of it by stage and
//                                          by function
//   tsx bench/server.bench.ts --profile=F  the same, and keeps the profile in F (a .cpuprofile,
//                                          which Chromium's DevTools show as a flame chart)
//   tsx bench/server.bench.ts --target=X   (internal) runs one server and prints its port
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { createServer } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { Session } from 'node:inspector/promises';
import { createInterface } from 'node:readline';
import autocannon from 'autocannon';
import { startServer } from '../server/app';
import { loadConfig } from '../server/config';
import { insertBooking } from '../server/db/bookings';
import { sql } from '../server/db/sql';
import type { Store } from '../server/db/store';
import { seedCustomer } from '../server/seed';
import { cpuSeconds } from './lib/cpuTime';
import { byStage, summarise, type CpuProfile, type Stage } from './lib/cpuProfile';
import { startCluster } from '../test/support/postgresCluster';
import { load, newBookingLoad, openBenchSlots, type Figures } from './lib/serverLoad';

const DURATION_SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const CONNECTIONS = 10;
const DEMO = { username: 'bench', password: 'bench-password-1' };
/** A customer with many bookings: its first page must cost about what a small one's does. */
const BIG = { username: 'bench-big', email: 'big@example.com', password: 'bench-password-2' };
const BIG_BOOKINGS = 10_000;

interface Ready {
  readonly port: number;
  readonly token?: string;
  readonly bigToken?: string;
}

/** Books the last BIG_BOOKINGS bench slots for the big customer, far from new_booking's. */
async function seedBigCustomer(store: Store): Promise<void> {
  const customerId = await seedCustomer(store, { ...BIG, upcoming: 0, past: 0 }, new Date());
  const slots = await store.all(
    sql<{ id: number }, { limit: number }>`
      SELECT id FROM slots ORDER BY slot_date DESC, start_minute DESC LIMIT :limit`,
    { limit: BIG_BOOKINGS },
  );
  await store.transaction(async (tx) => {
    for (const [index, { id: slotId }] of slots.entries()) {
      await insertBooking(
        tx,
        customerId,
        {
          slotId,
          productTypeId: 2,
          driverName: `Driver ${index}`,
          vehicleNum: `BIG ${index}`,
          deliveryLocation: 'Big yard',
          quantity: '10',
        },
        'booked',
        new Date(),
      );
    }
  });
}

async function serveTarget(target: string): Promise<void> {
  const announce = (ready: Ready): void => {
    process.stdout.write(`${JSON.stringify(ready)}\n`);
  };
  if (target === 'same-bytes') {
    const answer = JSON.parse(process.env.BENCH_ANSWER ?? '{}') as CopiedAnswer;
    const server = createServer((request, response) => {
      request.resume();
      request.once('end', () => {
        response.writeHead(200, answer.headers);
        response.end(answer.body);
      });
    });
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      announce({ port: typeof address === 'object' && address ? address.port : 0 });
    });
    return;
  }
  if (target === 'hello') {
    const server = createServer((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'text/plain' });
      response.end('hello');
    });
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      announce({ port: typeof address === 'object' && address ? address.port : 0 });
    });
    return;
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-server-'));
  // DATABASE_URL (and STORE_MEMO) name a PostgreSQL database; BENCH_SEED=no finds it seeded.
  const { database } = loadConfig(process.env);
  const server = await startServer(
    { port: 0, dataDir, distDir: path.join(dataDir, 'none'), demo: DEMO, database },
    {
      async prepare(store) {
        if (process.env.BENCH_SEED === 'no') return;
        await openBenchSlots(store);
        await seedBigCustomer(store);
        // As after any bulk load: PostgreSQL plans the list from statistics, which its
        // autovacuum would gather only a minute or so later.
        if (database) await store.run(sql`ANALYZE`);
      },
    },
  );
  const login = async (credentials: { username: string; password: string }) => {
    const answer = await fetch(`${server.url}/api/client_login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: credentials.username, password: credentials.password }),
    });
    return ((await answer.json()) as { access_token: string }).access_token;
  };
  const profileFile = process.env.BENCH_PROFILE;
  const profiler = profileFile ? new Session() : undefined;
  // SIGUSR2 starts the profile; it is written when the server is stopped.
  process.once('SIGUSR2', () => {
    profiler?.connect();
    void profiler?.post('Profiler.enable').then(() => profiler.post('Profiler.start'));
  });
  announce({ port: server.port, token: await login(DEMO), bigToken: await login(BIG) });
  process.once('SIGTERM', () => {
    const written = profiler
      ? profiler
          .post('Profiler.stop')
          .then(({ profile }) => fs.writeFileSync(profileFile ?? '', JSON.stringify(profile)))
      : Promise.resolve();
    void written
      .then(() => server.close())
      .then(() => {
        fs.rmSync(dataDir, { recursive: true, force: true });
        process.exit(0);
      });
  });
}

interface CopiedAnswer {
  readonly headers: Record<string, string>;
  readonly body: string;
}

/** One answer of the booking server, with the headers Node writes itself left out. */
async function copyAnswer(url: string, init: RequestInit): Promise<CopiedAnswer> {
  const answer = await fetch(url, init);
  const headers: Record<string, string> = {};
  const own = new Set(['date', 'connection', 'keep-alive', 'content-length']);
  answer.headers.forEach((value, name) => {
    if (!own.has(name)) headers[name] = value;
  });
  return { headers, body: await answer.text() };
}

function startTarget(
  target: string,
  env: NodeJS.ProcessEnv = process.env,
): Promise<{ child: ChildProcess; ready: Ready }> {
  const child = spawn(
    process.execPath,
    [...process.execArgv, import.meta.filename, `--target=${target}`],
    { stdio: ['ignore', 'pipe', 'inherit'], env },
  );
  return new Promise((resolve, reject) => {
    if (!child.stdout) return reject(new Error('no stdout from the target'));
    const lines = createInterface({ input: child.stdout });
    lines.once('line', (line) => resolve({ child, ready: JSON.parse(line) as Ready }));
    child.once('exit', (code) => reject(new Error(`${target} exited with ${String(code)}`)));
  });
}

function stopTarget(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill('SIGTERM');
  return exited;
}

const run = (name: string, options: autocannon.Options, seconds = DURATION_SECONDS) =>
  load(name, options, seconds, CONNECTIONS);

interface Row {
  readonly name: string;
  readonly options: autocannon.Options;
}

/** The median of the rounds' values. */
const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
};
const pct = (value: number) => `${(value * 100).toFixed(1)} %`;

/** The list, the big customer's first page and the counts of one booking server. */
function listRows(
  ready: Ready,
  store: string,
): { list: Row; big: Row; counts: Row; headers: Record<string, string> } {
  const headers = {
    'content-type': 'application/json; charset=utf-8',
    authorization: `Bearer ${ready.token ?? ''}`,
  };
  const getBookings = (status: string, token = ready.token): autocannon.Options => ({
    url: `http://127.0.0.1:${ready.port}/api/get_bookings`,
    method: 'POST',
    headers: { ...headers, authorization: `Bearer ${token ?? ''}` },
    body: JSON.stringify({ start: 0, end: 10, status }),
  });
  return {
    headers,
    list: { name: `get_bookings${store} (10 upcoming records)`, options: getBookings('booked') },
    big: {
      name: `get_bookings${store}, first page of a customer with ${BIG_BOOKINGS} bookings`,
      options: getBookings('booked', ready.bigToken),
    },
    counts: { name: `get_bookings counts${store} (status "")`, options: getBookings('') },
  };
}

async function main(): Promise<void> {
  const hello = await startTarget('hello');
  const booking = await startTarget('booking');
  const cluster = await startCluster({ fsync: false });
  const onPostgres = { ...process.env, DATABASE_URL: cluster.url };
  const targets = [hello, booking];
  try {
    const postgres = await startTarget('booking', onPostgres);
    targets.push(postgres);
    // The same database without the memo: every list request runs its query.
    const uncached = await startTarget('booking', {
      ...onPostgres,
      STORE_MEMO: 'off',
      BENCH_SEED: 'no',
    });
    targets.push(uncached);
    const helloUrl = `http://127.0.0.1:${hello.ready.port}/`;
    const bookingUrl = `http://127.0.0.1:${booking.ready.port}`;
    const sqlite = listRows(booking.ready, '');
    const onPg = listRows(postgres.ready, ' on PostgreSQL');
    const pgUncached = listRows(uncached.ready, ' on PostgreSQL, memo off');
    const sameBytes = await startTarget('same-bytes', {
      ...process.env,
      BENCH_ANSWER: JSON.stringify(
        await copyAnswer(sqlite.counts.options.url, {
          method: 'POST',
          headers: sqlite.headers,
          body: String(sqlite.counts.options.body),
        }),
      ),
    });
    targets.push(sameBytes);
    const rowsOfRound: Row[] = [
      { name: 'node:http hello (ceiling)', options: { url: helloUrl } },
      {
        name: 'node:http, the same POST and counts answer',
        options: {
          ...sqlite.counts.options,
          url: `http://127.0.0.1:${sameBytes.ready.port}/api/get_bookings`,
        },
      },
      sqlite.list,
      sqlite.big,
      sqlite.counts,
      onPg.list,
      onPg.big,
      onPg.counts,
      pgUncached.list,
      pgUncached.big,
    ];
    const newBooking = newBookingLoad(bookingUrl, sqlite.headers);

    // A short warm-up of each, so that the first figures do not include JIT compilation.
    for (const row of rowsOfRound) await run('warm-up', row.options, 1);

    const rounds: Figures[][] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const figures: Figures[] = [];
      for (const row of rowsOfRound) figures.push(await run(row.name, row.options));
      rounds.push(figures);
    }
    const created = await run('new_booking (a fresh slot each)', newBooking);

    // Each request's share of the ceiling of its own round; the median of the rounds.
    const perSecond = (row: Row, round: Figures[]): number =>
      round[rowsOfRound.indexOf(row)]?.requestsPerSecond ?? 0;
    const ceilings = rounds.map((round) => round[0]?.requestsPerSecond ?? 0);
    const sharesOf = (row: Row): number[] =>
      rounds.map((round, index) => perSecond(row, round) / (ceilings[index] || 1));
    const ratioOf = (row: Row, to: Row): number =>
      median(rounds.map((round) => perSecond(row, round) / (perSecond(to, round) || 1)));
    console.log(
      `Booking server under load on loopback: ${CONNECTIONS} connections, no pipelining, ${ROUNDS} rounds of ${DURATION_SECONDS} s each, Node ${process.version}, ${os.cpus().length} CPUs, load average ${os
        .loadavg()
        .map((value) => value.toFixed(1))
        .join(' ')}`,
    );
    console.log('');
    console.log(
      '| request | req/s (median) | p99 latency (worst) | share of the ceiling (median) | shares by round | 2xx | other | errors |',
    );
    console.log('|---|---:|---:|---:|---|---:|---:|---:|');
    const rows = rowsOfRound.map((row, index) => {
      const all = rounds.map((round) => round[index]).filter((one) => one !== undefined);
      return {
        name: row.name,
        requestsPerSecond: median(all.map((figures) => figures.requestsPerSecond)),
        p99: Math.max(...all.map((figures) => figures.p99)),
        ok: all.reduce((sum, figures) => sum + figures.ok, 0),
        refused: all.reduce((sum, figures) => sum + figures.refused, 0),
        errors: all.reduce((sum, figures) => sum + figures.errors, 0),
        shares: sharesOf(row),
      };
    });
    const createdShares = [created.requestsPerSecond / median(ceilings)];
    for (const row of [...rows, { ...created, shares: createdShares }]) {
      const share = median(row.shares);
      console.log(
        `| ${row.name} | ${row.requestsPerSecond.toFixed(0)} | ${row.p99.toFixed(1)} ms | ${pct(share)} (1 : ${(1 / share).toFixed(1)}) | ${row.shares.map(pct).join(' / ')} | ${row.ok} | ${row.refused} | ${row.errors} |`,
      );
    }
    const share = (row: Row) => pct(median(sharesOf(row)));
    const [, same] = rowsOfRound;
    console.log('');
    console.log(
      `Targets: list ${share(sqlite.list)} of the ceiling (at least 45 %), counts ${share(sqlite.counts)} (at least 40 %),`,
    );
    console.log(
      `  first page of ${BIG_BOOKINGS} bookings costs ${ratioOf(sqlite.list, sqlite.big).toFixed(2)} times the small one's (at most 1.1).`,
    );
    console.log(
      `On PostgreSQL: list ${share(onPg.list)}, counts ${share(onPg.counts)}; the first page of ${BIG_BOOKINGS} bookings costs ${ratioOf(onPg.list, onPg.big).toFixed(2)} times the small one's,`,
    );
    console.log(
      `  with the memo off ${ratioOf(pgUncached.list, pgUncached.big).toFixed(2)} times (list ${share(pgUncached.list)} of the ceiling).`,
    );
    if (same) {
      console.log(
        `Against node:http sending the same bytes (${share(same)} of "hello"), the counts reach ${pct(ratioOf(sqlite.counts, same))}.`,
      );
    }
    console.log('new_booking runs once, after the rounds, against the median ceiling.');
    console.log('');
    console.log(
      'new_booking books a different free slot with every request (one fsync-ed SQLite transaction each);',
    );
    console.log(
      'answers other than 2xx there mean the prepared slots ran out or a request was refused.',
    );
    console.log(
      'PostgreSQL is a private cluster on loopback (fsync off: these rows only read), one node on it.',
    );
  } finally {
    // The nodes end before their database does, so none reports it lost.
    await Promise.all(targets.map((target) => stopTarget(target.child)));
    await cluster.destroy();
  }
}

/** The list request's stages, for the profile's summary; a sample counts for the innermost. */
const LIST_STAGES: readonly Stage[] = [
  { name: 'socket write (the kernel)', frame: /^(writev|writeBuffer|writeUtf8String)$/ },
  { name: 'garbage collection', frame: /^\(garbage collector\)$/ },
  {
    name: 'response finished',
    frame: /^(onFinish node:_http_outgoing|onResFinished fastify\/lib\/reply\.js)$/,
  },
  {
    name: 'answer: reply, headers hook, node:http write',
    frame: /fastify\/lib\/reply\.js$|node:_http_outgoing$|server\/http\/headers\.ts$/,
  },
  { name: 'route handler, memo', frame: /server\/routes\/bookings\.ts$/ },
  { name: 'body validation', frame: /^validate fastify\/lib\/validation\.js$/ },
  { name: 'body: read, JSON parse', frame: /content-type-parser\.js$|server\/http\/jsonBody\.ts$/ },
  { name: 'bearer check, token memo', frame: /server\/auth\/customerScope\.ts$/ },
  {
    name: 'fastify routing, request, hooks, logger',
    frame:
      /fastify\/(fastify|lib\/(route|hooks|request|logger-factory|handle-request))\.js$|find-my-way|lazyLogger\.ts$/,
  },
  {
    name: 'node:http request parsing',
    frame: /node:_http_(common|incoming)$|^parserOnIncoming node:_http_server$/,
  },
  { name: 'native, not attributed', frame: /^\(program\)$/ },
];

/** The list request alone: the server's CPU time per request, then where it goes. */
async function profileList(): Promise<void> {
  const profileFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'bench-profile-')), 'list');
  const booking = await startTarget('booking', { ...process.env, BENCH_PROFILE: profileFile });
  const pid = booking.child.pid ?? 0;
  const list: autocannon.Options = {
    url: `http://127.0.0.1:${booking.ready.port}/api/get_bookings`,
    method: 'POST',
    headers: {
      'content-type': 'application/json; charset=utf-8',
      authorization: `Bearer ${booking.ready.token ?? ''}`,
    },
    body: JSON.stringify({ start: 0, end: 10, status: 'booked' }),
  };
  try {
    await run('warm-up', list, 1);
    const before = cpuSeconds(pid);
    const measured = await run('get_bookings (10 upcoming records)', list);
    const perRequest = (cpuSeconds(pid) - before) / (measured.ok + measured.refused);
    booking.child.kill('SIGUSR2');
    const profiled = await run('get_bookings, profiled', list);
    const exited = new Promise((resolve) => booking.child.once('exit', resolve));
    booking.child.kill('SIGTERM');
    await exited;
    const kept = process.argv
      .find((arg) => arg.startsWith('--profile='))
      ?.slice('--profile='.length);
    if (kept) fs.copyFileSync(profileFile, kept);
    const profile = JSON.parse(fs.readFileSync(profileFile, 'utf8')) as CpuProfile;
    const root = path.resolve(import.meta.dirname, '..');
    const summary = summarise(profile, root);
    const pct = (share: number) => `${(share * 100).toFixed(1).padStart(5)} %`;
    console.log(
      `get_bookings (10 upcoming records): ${measured.requestsPerSecond.toFixed(0)} req/s, ` +
        `${(perRequest * 1e6).toFixed(0)} µs of server CPU a request (user and system, ${os.loadavg()[0]?.toFixed(1)} load)`,
    );
    console.log(
      `Profiled run: ${profiled.requestsPerSecond.toFixed(0)} req/s, ${summary.busyMs.toFixed(0)} ms busy; ` +
        `shares of the busy time:`,
    );
    console.log('\nby stage (each sample counted for its innermost stage):');
    for (const { frame, share } of byStage(profile, root, LIST_STAGES))
      console.log(`  ${pct(share)}  ${frame}`);
    console.log('\nself time, by function:');
    for (const { frame, share } of summary.self) console.log(`  ${pct(share)}  ${frame}`);
    console.log('\nwith callees, by function:');
    for (const { frame, share } of summary.inclusive) console.log(`  ${pct(share)}  ${frame}`);
  } finally {
    booking.child.kill('SIGTERM');
    fs.rmSync(path.dirname(profileFile), { recursive: true, force: true });
  }
}

const target = process.argv.find((arg) => arg.startsWith('--target='))?.slice('--target='.length);
if (target) await serveTarget(target);
else if (process.argv.some((arg) => arg === '--profile' || arg.startsWith('--profile=')))
  await profileList();
else await main();
