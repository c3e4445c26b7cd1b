// Floods on loopback against the booking server, as an attacker would send them, with the
// figures a customer meets meanwhile:
//   - forgotten-password requests from one address, and from many: how long a right
//     password from another address takes to sign in during the flood and right after it;
//   - barcode and docket requests for ever new images from 32 addresses, and from 4,096:
//     the p99 latency of another customer's paging while they run.
// The server, the flood and the measured requests each run in their own process, so no
// load generator shares its CPU with the server or with the figures.
//
//   tsx bench/flood.bench.ts              prints the figures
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
import { sql } from '../server/db/store';
import type { ServerOptions } from '../server/config';
import { seedCatalog, seedCustomer, seedSchedule } from '../server/seed';

const FLOOD_SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const PAGER = { username: 'pager', email: 'pager@example.com', password: 'pager-pass-1' };
const DOCKETS = { username: 'dockets', email: 'dockets@example.com', password: 'dockets-pass-1' };
const DOCKET_COUNT = 2000;
const ANSWER_SAMPLES = 150;

interface Ready {
  readonly port: number;
  readonly pagerToken: string;
  readonly docketIds: readonly number[];
}

interface Flood {
  /** forgot: forgotten-password requests; barcode, docket: ever new images. */
  readonly kind: 'forgot' | 'barcode' | 'docket';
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
      sql<{ id: number }, [string]>(
        `SELECT b.id FROM bookings b JOIN customers c ON c.id = b.customer_id WHERE c.username = ?`,
      ),
      DOCKETS.username,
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
    () => new http.Agent({ keepAlive: true, maxSockets: 64 }),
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

async function main(): Promise<void> {
  const started = await startRole('server');
  const server = { child: started.child, ready: JSON.parse(started.line) as Ready };
  try {
    console.log(
      `Floods on loopback, ${FLOOD_SECONDS} s each, Node ${process.version}, ${os.cpus().length} CPUs`,
    );
    console.log('');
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
}

const role = process.argv.find((arg) => arg.startsWith('--role='))?.slice('--role='.length);
if (role === 'server') await serve();
else if (role === 'flood') {
  flood(
    JSON.parse(process.env.BENCH_READY ?? '{}') as Ready,
    JSON.parse(process.env.BENCH_FLOOD ?? '{}') as Flood,
  );
} else await main();
