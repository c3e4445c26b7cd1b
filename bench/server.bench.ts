// Load on loopback against the booking server, beside a bare node:http "hello" as the
// ceiling of this machine. Each server runs in its own child process, so the load
// generator does not share its CPU with the server it measures. The speed of a shared
// machine drifts within a run, so the ceiling is measured again in every round, right
// before the requests it is compared with, with the same connections and no pipelining.
// A second bare node:http server reads the same POST and sends back the counts answer's
// own headers and body: the load generator parses answers in JavaScript, so longer
// answers cost it time that a "hello" does not; that row shows this machine's ceiling for
// the exchange itself.
//
//   tsx bench/server.bench.ts              prints the figures
//   tsx bench/server.bench.ts --target=X   (internal) runs one server and prints its port
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { createServer } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import autocannon from 'autocannon';
import { startServer } from '../server/app';
import { insertBooking } from '../server/db/bookings';
import { sql, type Store } from '../server/db/store';
import { seedCustomer } from '../server/seed';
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
    sql<{ id: number }, [number]>(
      'SELECT id FROM slots ORDER BY slot_date DESC, start_minute DESC LIMIT ?',
    ),
    BIG_BOOKINGS,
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
  const server = await startServer(
    { port: 0, dataDir, distDir: path.join(dataDir, 'none'), demo: DEMO },
    {
      async prepare(store) {
        await openBenchSlots(store);
        await seedBigCustomer(store);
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
  announce({ port: server.port, token: await login(DEMO), bigToken: await login(BIG) });
  process.once('SIGTERM', () => {
    void server.close().then(() => {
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

const run = (name: string, options: autocannon.Options, seconds = DURATION_SECONDS) =>
  load(name, options, seconds, CONNECTIONS);

async function main(): Promise<void> {
  const hello = await startTarget('hello');
  const booking = await startTarget('booking');
  let sameBytes: Awaited<ReturnType<typeof startTarget>> | undefined;
  try {
    const helloUrl = `http://127.0.0.1:${hello.ready.port}/`;
    const bookingUrl = `http://127.0.0.1:${booking.ready.port}`;
    const headers = {
      'content-type': 'application/json; charset=utf-8',
      authorization: `Bearer ${booking.ready.token ?? ''}`,
    };
    const getBookings = (status: string, token = booking.ready.token): autocannon.Options => ({
      url: `${bookingUrl}/api/get_bookings`,
      method: 'POST',
      headers: { ...headers, authorization: `Bearer ${token ?? ''}` },
      body: JSON.stringify({ start: 0, end: 10, status }),
    });
    const counted = getBookings('');
    sameBytes = await startTarget('same-bytes', {
      ...process.env,
      BENCH_ANSWER: JSON.stringify(
        await copyAnswer(counted.url, {
          method: 'POST',
          headers,
          body: String(counted.body),
        }),
      ),
    });
    const sameBytesLoad: autocannon.Options = {
      ...counted,
      url: `http://127.0.0.1:${sameBytes.ready.port}/api/get_bookings`,
    };
    const newBooking = newBookingLoad(bookingUrl, headers);

    // A short warm-up of each, so that the first figures do not include JIT compilation.
    await run('warm-up', { url: helloUrl }, 1);
    await run('warm-up', sameBytesLoad, 1);
    await run('warm-up', getBookings('booked'), 1);
    await run('warm-up', getBookings('booked', booking.ready.bigToken), 1);
    await run('warm-up', getBookings(''), 1);

    const rounds: Figures[][] = [];
    for (let round = 0; round < ROUNDS; round++) {
      rounds.push([
        await run('node:http hello (ceiling)', { url: helloUrl }),
        await run('node:http, the same POST and counts answer', sameBytesLoad),
        await run('get_bookings (10 upcoming records)', getBookings('booked')),
        await run(
          `get_bookings, first page of a customer with ${BIG_BOOKINGS} bookings`,
          getBookings('booked', booking.ready.bigToken),
        ),
        await run('get_bookings counts (status "")', getBookings('')),
      ]);
    }
    const created = await run('new_booking (a fresh slot each)', newBooking);

    // Each request's share of the ceiling of its own round; the median of the rounds.
    const median = (values: number[]): number => {
      const sorted = [...values].sort((a, b) => a - b);
      return sorted[Math.floor(sorted.length / 2)] ?? 0;
    };
    const pct = (value: number) => `${(value * 100).toFixed(1)} %`;
    const ceilings = rounds.map((figures) => figures[0]?.requestsPerSecond ?? 0);
    const sharesOf = (index: number): number[] =>
      rounds.map(
        (figures, round) => (figures[index]?.requestsPerSecond ?? 0) / (ceilings[round] ?? 1),
      );
    console.log(
      `Booking server under load on loopback: ${CONNECTIONS} connections, no pipelining, ${ROUNDS} rounds of ${DURATION_SECONDS} s each, Node ${process.version}, ${os.cpus().length} CPUs`,
    );
    console.log('');
    console.log(
      '| request | req/s (median) | p99 latency (worst) | share of the ceiling (median) | shares by round | 2xx | other | errors |',
    );
    console.log('|---|---:|---:|---:|---|---:|---:|---:|');
    const rows = (rounds[0] ?? []).map((first, index) => {
      const all = rounds.map((figures) => figures[index] ?? first);
      return {
        name: first.name,
        requestsPerSecond: median(all.map((figures) => figures.requestsPerSecond)),
        p99: Math.max(...all.map((figures) => figures.p99)),
        ok: all.reduce((sum, figures) => sum + figures.ok, 0),
        refused: all.reduce((sum, figures) => sum + figures.refused, 0),
        errors: all.reduce((sum, figures) => sum + figures.errors, 0),
        shares: sharesOf(index),
      };
    });
    const createdShares = [created.requestsPerSecond / median(ceilings)];
    for (const row of [...rows, { ...created, shares: createdShares }]) {
      const share = median(row.shares);
      console.log(
        `| ${row.name} | ${row.requestsPerSecond.toFixed(0)} | ${row.p99.toFixed(1)} ms | ${pct(share)} (1 : ${(1 / share).toFixed(1)}) | ${row.shares.map(pct).join(' / ')} | ${row.ok} | ${row.refused} | ${row.errors} |`,
      );
    }
    const [, same, list, , counts] = rows;
    const listShare = median(list?.shares ?? []);
    const bigCost = median(
      rounds.map(
        (figures) => (figures[2]?.requestsPerSecond ?? 0) / (figures[3]?.requestsPerSecond ?? 1),
      ),
    );
    console.log('');
    console.log(
      `Targets: list ${pct(listShare)} of the ceiling (at least 30 %), counts ${pct(median(counts?.shares ?? []))} (at least 40 %),`,
    );
    console.log(
      `  first page of ${BIG_BOOKINGS} bookings costs ${bigCost.toFixed(2)} times the small one's (at most 1.5).`,
    );
    const countsOfSame = median(
      rounds.map(
        (figures) => (figures[4]?.requestsPerSecond ?? 0) / (figures[1]?.requestsPerSecond ?? 1),
      ),
    );
    console.log(
      `Against node:http sending the same bytes (${pct(median(same?.shares ?? []))} of "hello"), the counts reach ${pct(countsOfSame)}.`,
    );
    console.log('new_booking runs once, after the rounds, against the median ceiling.');
    console.log('');
    console.log(
      'new_booking books a different free slot with every request (one fsync-ed SQLite transaction each);',
    );
    console.log(
      'answers other than 2xx there mean the prepared slots ran out or a request was refused.',
    );
  } finally {
    hello.child.kill('SIGTERM');
    booking.child.kill('SIGTERM');
    sameBytes?.child.kill('SIGTERM');
  }
}

const target = process.argv.find((arg) => arg.startsWith('--target='))?.slice('--target='.length);
if (target) await serveTarget(target);
else await main();
