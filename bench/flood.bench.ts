// Floods on loopback against the booking server, as an attacker would send them, with the
// figures a customer meets meanwhile:
//   - forgotten-password requests from one address, and from many: how long a right
//     password from another address takes to sign in during the flood and right after it;
//   - wrong sign-ins with ever new user names from 1, 64 and 4,096 addresses, on each store,
//     on a server whose sign-in limits they never reach: how long customers signing in from
//     addresses they signed in from before take during the flood, and a right password
//     from a new address right after it;
//   - barcode and docket requests for ever new images from 32 addresses, and from 4,096:
//     the p99 latency of another customer's paging while they run.
// The server, the flood and the measured requests each run in their own process, so no
// load generator shares its CPU with the server or with the figures.
//
//   tsx bench/flood.bench.ts              prints the figures
//   BENCH_FLOODS=signIn                   only the sign-in floods
//   BENCH_REGULARS=n                      customers signing in during them at once (1)
//   tsx bench/flood.bench.ts --role=X     (internal) runs the server or one flood
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import autocannon from 'autocannon';
import { median } from './lib/stats';
import { startServer } from '../server/app';
import { sql } from '../server/db/sql';
import type { ServerOptions } from '../server/config';
import { seedCatalog, seedCustomer, seedSchedule } from '../server/seed';
import { startCluster } from '../test/support/postgresCluster';

const FLOOD_SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const PAGER = { username: 'pager', email: 'pager@example.com', password: 'pager-pass-1' };
const DOCKETS = { username: 'dockets', email: 'dockets@example.com', password: 'dockets-pass-1' };
const DOCKET_COUNT = 2000;
const ANSWER_SAMPLES = 150;
/** Customers who sign in again and again during a sign-in flood, each from its own address. */
const REGULARS = Array.from({ length: Number(process.env.BENCH_REGULARS ?? 1) }, (_, i) => ({
  username: `regular${i}`,
  email: `regular${i}@example.com`,
  password: `regular-pass-${i}`,
  address: `127.0.0.${10 + i}`,
}));
const SIGN_IN_IN_FLIGHT = 150;

interface Ready {
  readonly port: number;
  readonly pagerToken: string;
  readonly docketIds: readonly number[];
}

interface Flood {
  /** forgot: forgotten-password requests; signIn: wrong sign-ins; barcode, docket: ever new images. */
  readonly kind: 'forgot' | 'signIn' | 'barcode' | 'docket';
  readonly addresses: number;
  readonly inFlight: number;
}

/** The nth of many loopback addresses: all of 127/8 is this machine. */
const floodAddress = (index: number): string =>
  `127.${1 + Math.floor(index / 62_500)}.${Math.floor(index / 250) % 250}.${(index % 250) + 1}`;

function send(
  port: number,
  options: http.RequestOptions,
  body?: string,
): Promise<{ status: number; ms: number }> {
  const started = performance.now();
  return new Promise((resolve) => {
    const request = http.request({ host: '127.0.0.1', port, ...options }, (response) => {
      response.resume();
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, ms: performance.now() - started }),
      );
    });
    request.on('error', () => resolve({ status: 0, ms: performance.now() - started }));
    request.end(body);
  });
}

const jsonPost = (path: string, body: unknown, localAddress: string, agent?: http.Agent) => {
  const payload = JSON.stringify(body);
  return [
    {
      method: 'POST',
      path,
      localAddress,
      agent,
      headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(payload) },
    },
    payload,
  ] as const;
};

async function serve(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-flood-'));
  const server = await startServer(
    {
      port: 0,
      dataDir,
      distDir: path.join(dataDir, 'none'),
      demo: false,
      ...(JSON.parse(process.env.BENCH_SERVER_OPTIONS ?? '{}') as Partial<ServerOptions>),
    },
    {
      async prepare(store) {
        const now = new Date();
        await seedCatalog(store);
        await seedSchedule(store, now, 2, 100);
        await seedCustomer(store, { ...PAGER, upcoming: 40, past: 20 }, now);
        await seedCustomer(store, { ...DOCKETS, upcoming: DOCKET_COUNT, past: 0 }, now);
        for (const regular of REGULARS) {
          await seedCustomer(store, { ...regular, upcoming: 0, past: 0 }, now);
        }
      },
    },
  );
  const login = async (credentials: { username: string; password: string }) => {
    const answer = await fetch(`${server.url}/api/client_login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(credentials),
    });
    return ((await answer.json()) as { access_token: string }).access_token;
  };
  const docketIds = (
    await server.store.all(
      sql<{ id: number }, { username: string }>`
        SELECT b.id FROM bookings b JOIN customers c ON c.id = b.customer_id
          WHERE c.username = :username`,
      { username: DOCKETS.username },
    )
  ).map(({ id }) => id);
  const ready: Ready = { port: server.port, pagerToken: await login(PAGER), docketIds };
  process.stdout.write(`${JSON.stringify(ready)}\n`);
  process.once('SIGTERM', () => {
    void server.close().then(() => {
      fs.rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    });
  });
}

/** Keeps inFlight requests going until SIGTERM, then prints the answers' statuses. */
function flood(ready: Ready, { kind, addresses, inFlight }: Flood): void {
  const agents = Array.from(
    { length: addresses },
    () => new http.Agent({ keepAlive: true, maxSockets: kind === 'signIn' ? inFlight : 64 }),
  );
  const statuses: Record<number, number> = {};
  let next = 0;
  let running = true;
  const one = async (): Promise<void> => {
    while (running) {
      const n = next++;
      const address = floodAddress(n % addresses);
      const agent = agents[n % addresses];
      const answer =
        kind === 'forgot'
          ? await send(
              ready.port,
              ...jsonPost(
                '/api/client_forgot_password',
                { email: `x${n}@nowhere.example` },
                address,
                agent,
              ),
            )
          : kind === 'signIn'
            ? await send(
                ready.port,
                ...jsonPost(
                  '/api/client_login',
                  { username: `x${n}-${Math.random().toString(36).slice(2)}`, password: 'wrong' },
                  address,
                  agent,
                ),
              )
            : await send(ready.port, {
                path:
                  kind === 'barcode'
                    ? `/barcode/?bcid=code128&text=FLOOD${n}&alttext=FLOOD${n}&scale=2`
                    : `/static/pdf/booking_${ready.docketIds[n % ready.docketIds.length] ?? 0}.pdf`,
                localAddress: address,
                agent,
              });
      statuses[answer.status] = (statuses[answer.status] ?? 0) + 1;
    }
  };
  for (let i = 0; i < inFlight; i++) void one();
  process.stdout.write('started\n');
  process.once('SIGTERM', () => {
    running = false;
    process.stdout.write(`${JSON.stringify(statuses)}\n`);
    process.exit(0);
  });
}

function startRole(
  role: string,
  env: NodeJS.ProcessEnv = {},
): Promise<{ child: ChildProcess; line: string; lines: AsyncIterator<string> }> {
  const child = spawn(
    process.execPath,
    [...process.execArgv, import.meta.filename, `--role=${role}`],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
      env: { ...process.env, ...env },
    },
  );
  if (!child.stdout) throw new Error('no stdout from the child');
  const lines = createInterface({ input: child.stdout })[Symbol.asyncIterator]();
  return lines.next().then(({ value }) => ({ child, line: String(value), lines }));
}

async function stopFlood(
  flooder: Awaited<ReturnType<typeof startRole>>,
): Promise<Record<string, number>> {
  flooder.child.kill('SIGTERM');
  const { value } = await flooder.lines.next();
  return JSON.parse(String(value ?? '{}')) as Record<string, number>;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function rss(pid: number | undefined): string {
  const status = fs.readFileSync(`/proc/${String(pid)}/status`, 'utf8');
  const kilobytes = Number(/^VmRSS:\s+(\d+)/m.exec(status)?.[1] ?? 0);
  return `${(kilobytes / 1024).toFixed(0)} MB`;
}

/** Another customer than the pager: each sign-in issues a token, and the oldest ones end. */
const signIn = (port: number) =>
  send(
    port,
    ...jsonPost(
      '/api/client_login',
      { username: DOCKETS.username, password: DOCKETS.password },
      '127.0.0.3',
    ),
  );

async function forgotFlood(
  server: { child: ChildProcess; ready: Ready },
  addresses: number,
): Promise<string> {
  const before = rss(server.child.pid);
  const flooder = await startRole('flood', {
    BENCH_FLOOD: JSON.stringify({ kind: 'forgot', addresses, inFlight: 200 } satisfies Flood),
    BENCH_READY: JSON.stringify(server.ready),
  });
  const during: { status: number; ms: number }[] = [];
  const started = performance.now();
  await pause(500);
  while (performance.now() - started < FLOOD_SECONDS * 1000) {
    during.push(await signIn(server.ready.port));
    await pause(250);
  }
  const peak = rss(server.child.pid);
  const statuses = await stopFlood(flooder);
  const after = await signIn(server.ready.port);
  const worst = Math.max(...during.map((answer) => answer.ms));
  const failed =
    during.filter((answer) => answer.status !== 200).length + (after.status === 200 ? 0 : 1);
  return `| forgotten password from ${addresses} address${addresses > 1 ? 'es' : ''}, 200 in flight | ${JSON.stringify(statuses)} | ${during.length} sign-ins, worst ${worst.toFixed(0)} ms | ${after.ms.toFixed(0)} ms | ${failed} | ${before} → ${peak} |`;
}

const percentile = (values: readonly number[], share: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)] ?? NaN;
};

const signInAs = (port: number, customer: { username: string; password: string }, from: string) =>
  send(
    port,
    ...jsonPost(
      '/api/client_login',
      { username: customer.username, password: customer.password },
      from,
    ),
  );

/**
 * A flood of wrong sign-ins while each regular signs in from its own address again and
 * again; once it stops, a customer signs in from an address it never used.
 */
async function signInFlood(
  server: { child: ChildProcess; ready: Ready },
  store: string,
  addresses: number,
  newAddress: string,
): Promise<string> {
  const flooder = await startRole('flood', {
    BENCH_FLOOD: JSON.stringify({
      kind: 'signIn',
      addresses,
      inFlight: SIGN_IN_IN_FLIGHT,
    } satisfies Flood),
    BENCH_READY: JSON.stringify(server.ready),
  });
  await pause(500);
  const during: { status: number; ms: number }[] = [];
  const started = performance.now();
  await Promise.all(
    REGULARS.map(async (regular) => {
      while (performance.now() - started < FLOOD_SECONDS * 1000) {
        during.push(await signInAs(server.ready.port, regular, regular.address));
        await pause(100);
      }
    }),
  );
  const statuses = await stopFlood(flooder);
  // As a customer would, trying again while answered 503.
  const ended = performance.now();
  let tries = 0;
  let after = { status: 0, ms: 0 };
  while (after.status !== 200 && performance.now() - ended < 10_000) {
    if (tries++ > 0) await pause(100);
    after = await signInAs(server.ready.port, PAGER, newAddress);
  }
  const afterMs = performance.now() - ended;
  const times = during.map(({ ms }) => ms);
  const failed = during.filter(({ status }) => status !== 200).length;
  return `| ${store} | ${addresses} address${addresses > 1 ? 'es' : ''} | ${JSON.stringify(statuses)} | ${percentile(times, 0.5).toFixed(0)} ms | ${percentile(times, 0.99).toFixed(0)} ms | ${Math.max(...times).toFixed(0)} ms | ${during.length} | ${failed} | ${after.status === 200 ? `${afterMs.toFixed(0)} ms` : `not within 10 s (${after.status})`}${tries > 1 ? `, ${tries} tries` : ''} |`;
}

/** The sign-in floods on one store, each on a server (and store) of its own. */
async function signInFloods(
  store: string,
  options: (run: number) => Partial<ServerOptions>,
): Promise<void> {
  for (const [run, addresses] of [1, 64, 4096].entries()) {
    const started = await startRole('server', {
      BENCH_SERVER_OPTIONS: JSON.stringify({
        ...options(run),
        loginLimit: { maxFailures: 1e9, windowMinutes: 15 },
      } satisfies Partial<ServerOptions>),
    });
    const server = { child: started.child, ready: JSON.parse(started.line) as Ready };
    try {
      // Each regular has signed in from its address before.
      for (const regular of REGULARS) {
        const first = await signInAs(server.ready.port, regular, regular.address);
        if (first.status !== 200) throw new Error(`${regular.username}: ${first.status}`);
      }
      console.log(await signInFlood(server, store, addresses, `127.0.9.${run + 1}`));
    } finally {
      server.child.kill('SIGTERM');
      await new Promise((resolve) => server.child.once('exit', resolve));
    }
  }
}

async function paging(ready: Ready, seconds: number): Promise<autocannon.Result> {
  return autocannon({
    url: `http://127.0.0.1:${ready.port}/api/get_bookings`,
    method: 'POST',
    headers: {
      'content-type': 'application/json; charset=utf-8',
      authorization: `Bearer ${ready.pagerToken}`,
    },
    // Pages of the upcoming list, one after another, as the phone asks for them.
    requests: [0, 10, 20, 30].map((start) => ({
      body: JSON.stringify({ start, end: 10, status: 'booked' }),
    })),
    connections: 4,
    pipelining: 1,
    duration: seconds,
  });
}

async function imageFlood(ready: Ready, flood: Flood): Promise<string> {
  const flooder = await startRole('flood', {
    BENCH_FLOOD: JSON.stringify(flood),
    BENCH_READY: JSON.stringify(ready),
  });
  await pause(300);
  const result = await paging(ready, FLOOD_SECONDS);
  const statuses = await stopFlood(flooder);
  return `| ${flood.kind} from ${flood.addresses} addresses, ${flood.inFlight} in flight | ${JSON.stringify(statuses)} | ${result.latency.p99} ms | ${result.latency.p50} ms | ${result.requests.average.toFixed(0)} | ${result.non2xx + result.errors} |`;
}

/**
 * Forgotten-password answers for a customer's address and for an unknown one, alternating,
 * on a server that resets at every request and does not limit them.
 */
async function answerTimes(): Promise<string> {
  const options: Partial<ServerOptions> = {
    resetIntervalMinutes: 0,
    forgotPasswordLimit: { perAddress: 1e9, total: 1e9, windowMinutes: 15 },
  };
  const started = await startRole('server', { BENCH_SERVER_OPTIONS: JSON.stringify(options) });
  const { port } = JSON.parse(started.line) as Ready;
  const times: Record<'known' | 'unknown', number[]> = { known: [], unknown: [] };
  try {
    for (let i = 0; i < 2 * ANSWER_SAMPLES; i++) {
      const kind = i % 2 ? 'known' : 'unknown';
      const email = kind === 'known' ? PAGER.email : `nobody${i}@example.com`;
      const answer = await send(
        port,
        ...jsonPost('/api/client_forgot_password', { email }, '127.0.0.4'),
      );
      if (answer.status === 200) times[kind].push(answer.ms);
      // One hash at a time in the background lane: the queue never fills.
      await pause(60);
    }
  } finally {
    started.child.kill('SIGTERM');
  }
  const row = (kind: 'known' | 'unknown') =>
    `${median(times[kind]).toFixed(2)} ms (mean ${(times[kind].reduce((a, b) => a + b, 0) / times[kind].length).toFixed(2)} ms, ${times[kind].length} answers)`;
  return `Forgotten-password answer, one request at a time with a reset at every request: known address ${row('known')}, unknown ${row('unknown')}.`;
}

async function signInTables(): Promise<void> {
  console.log(
    `| store | wrong sign-ins from, ${SIGN_IN_IN_FLIGHT} in flight | their answers by status | known address p50 | p99 | worst | sign-ins | not 200 | new address right after |`,
  );
  console.log('|---|---|---|---:|---:|---:|---:|---:|---|');
  await signInFloods('embedded', () => ({}));
  const cluster = await startCluster();
  try {
    await signInFloods('PostgreSQL', (run) => ({
      database: { url: cluster.url, schema: `bench_flood_${run}`, poolSize: 10, memo: true },
    }));
  } finally {
    await cluster.destroy();
  }
  console.log('');
  console.log(
    'Targets: from an address it signed in from before, a right password signs in with p99 at most 2 s',
  );
  console.log('  during a sign-in flood; from a new address, within 2 s after it.');
}

async function main(): Promise<void> {
  console.log(
    `Floods on loopback, ${FLOOD_SECONDS} s each, Node ${process.version}, ${os.cpus().length} CPUs`,
  );
  console.log('');
  // BENCH_FLOODS=signIn runs the sign-in floods alone.
  if (process.env.BENCH_FLOODS === 'signIn') return signInTables();
  const started = await startRole('server');
  const server = { child: started.child, ready: JSON.parse(started.line) as Ready };
  try {
    console.log(
      '| flood | its answers by status | right password from another address during it | right after it | sign-ins not 200 | server RSS before → during |',
    );
    console.log('|---|---|---|---:|---:|---|');
    console.log(await forgotFlood(server, 1));
    await pause(3000);
    console.log(await forgotFlood(server, 64));
    console.log('');
    console.log(
      '| flood | its answers by status | paging p99 | paging p50 | paging req/s | paging errors and non-2xx |',
    );
    console.log('|---|---|---:|---:|---:|---:|');
    await paging(server.ready, 1);
    const quiet = await paging(server.ready, FLOOD_SECONDS);
    console.log(
      `| none | | ${quiet.latency.p99} ms | ${quiet.latency.p50} ms | ${quiet.requests.average.toFixed(0)} | ${quiet.non2xx + quiet.errors} |`,
    );
    for (const flood of [
      { kind: 'barcode', addresses: 32, inFlight: 32 },
      { kind: 'barcode', addresses: 4096, inFlight: 32 },
      { kind: 'docket', addresses: 32, inFlight: 32 },
      { kind: 'docket', addresses: 4096, inFlight: 32 },
    ] as const) {
      console.log(await imageFlood(server.ready, flood));
    }
    console.log('');
    console.log(await answerTimes());
    console.log('');
    console.log(
      'Targets: a right password signs in within 3 s during a forgotten-password flood and within 2 s after it;',
    );
    console.log('  paging p99 at most 60 ms, with no error, during the image and docket floods.');
  } finally {
    server.child.kill('SIGTERM');
  }
  console.log('');
  await signInTables();
}

const role = process.argv.find((arg) => arg.startsWith('--role='))?.slice('--role='.length);
if (role === 'server') await serve();
else if (role === 'flood') {
  flood(
    JSON.parse(process.env.BENCH_READY ?? '{}') as Ready,
    JSON.parse(process.env.BENCH_FLOOD ?? '{}') as Flood,
  );
} else await main();
