// The office board's update through HAProxy in front of two nodes on PostgreSQL, while the
// upcoming list is loaded through the same balancer as the nodes bench loads it: from a
// customer's booking sent to the board, listening to its stream, holding the day's board
// with that booking, p50/p95/p99 of many changes one after another.
//
//   tsx bench/board.bench.ts
import { spawn, type ChildProcess } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { listenForChanges, type BoardChange } from '../src/staff/board/changeStream';
import { startBalancer, type Balancer } from '../test/support/haproxy';
import { startCluster } from '../test/support/postgresCluster';
import { benchSlot } from './lib/serverLoad';
import { startStoppableLoad, type StoppableLoad } from './lib/stoppableLoad';

/**
 * An upper bound: the run ends earlier when `benchSlot` has no slot left. With 100 values the p99
 * is the second slowest, so a single outlier cannot miss the target.
 */
const CHANGES = Number(process.env.BENCH_CHANGES ?? 100);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 128);
const GENERATOR_THREADS = Number(process.env.BENCH_THREADS ?? 4);
/**
 * Compared with the time until the board holds the booking, not with the time until its event is
 * heard.
 */
const TARGET_P99_MS = 2_000;
const ROOT = path.resolve(import.meta.dirname, '..');
const OFFICE = { username: 'bench-office', password: 'bench-office-pass-1' };

/**
 * What the run needs of a node: the port for the balancer, the customer's token for requests, and
 * the process to end it at the close.
 */
interface Node {
  readonly port: number;
  readonly token: string;
  readonly child: ChildProcess;
}

/** A node as the nodes bench starts it: its own process, signed in as the demo customer. */
function startNode(env: NodeJS.ProcessEnv): Promise<Node> {
  // `execArgv` hands on this process's own Node flags, such as a TypeScript loader, without which
  // the child could not run a `.ts` file. Only stdout is piped, since the ready line comes there;
  // errors show on this terminal.
  const child = spawn(
    process.execPath,
    [...process.execArgv, path.join(ROOT, 'bench', 'nodes.bench.ts'), '--node'],
    { stdio: ['ignore', 'pipe', 'inherit', 'ipc'], env: { ...process.env, ...env } },
  );
  // Settled by whichever comes first, the ready line or the exit. After the ready line the exit
  // handler's `reject` has no effect, so ending the node at the close raises no error.
  return new Promise((resolve, reject) => {
    createInterface({ input: child.stdout as NodeJS.ReadableStream }).once('line', (line) => {
      const ready = JSON.parse(line) as { port: number; token: string };
      resolve({ ...ready, child });
    });
    child.once('exit', (code) => reject(new Error(`a node exited with ${String(code)}`)));
  });
}

/**
 * Needs the same `env` as the nodes, so that the account lands in the database they sign staff in
 * from.
 */
function addOffice(env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [
        ...process.execArgv,
        path.join(ROOT, 'server', 'admin.ts'),
        'add-staff',
        '--username',
        OFFICE.username,
        '--role',
        'office',
      ],
      { env: { ...process.env, ...env }, stdio: ['pipe', 'ignore', 'inherit'] },
    );
    // The password goes over stdin, which keeps it out of the process's argument list; the newline
    // ends it as a typed line would.
    child.stdin?.end(`${OFFICE.password}\n`);
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`add-staff: ${code}`)),
    );
  });
}

const began = performance.now();
/** A progress line on stderr, so a slow step shows where the time goes. */
const progress = (step: string): void => {
  process.stderr.write(
    `[board bench ${((performance.now() - began) / 1000).toFixed(1)} s] ${step}\n`,
  );
};

/**
 * Nearest rank on values already in ascending order: for 100 values and a share of 0.95 the rank
 * is 95, so index 94. With 10 values p99 is rank 10, the maximum. An empty list gives 0.
 */
const percentile = (sorted: readonly number[], share: number): number =>
  sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * share) - 1)] ?? 0;

async function main(): Promise<void> {
  progress('starting PostgreSQL');
  const cluster = await startCluster();
  const env = { DATABASE_URL: cluster.url, DATABASE_POOL_SIZE: '10' };
  // Filled as each node comes up, so the `finally` block ends just those that started when a later
  // step fails.
  const nodes: Node[] = [];
  let listLoad: StoppableLoad | undefined;
  let balancer: Balancer | undefined;
  try {
    progress('starting the first node, which opens the bench slots');
    // Awaited before the second node starts, because the slots it opens go into the database both
    // share.
    nodes.push(await startNode({ ...env, BENCH_SEED: '1' }));
    progress('starting the second node');
    nodes.push(await startNode(env));
    progress('adding the office account');
    await addOffice(env);
    progress('starting HAProxy');
    balancer = await startBalancer(
      nodes.map((node) => node.port),
      { threads: 4 },
    );
    const base = balancer.url;
    // Issued by the first node but sent through the balancer, so the second node has to accept it
    // too.
    const customer = nodes[0]?.token ?? '';
    const signIn = await fetch(`${base}/staff/api/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(OFFICE),
    });
    const office = ((await signIn.json()) as { access_token: string }).access_token;

    // The list bench's load through the balancer, for as long as the changes take.
    progress(
      `starting the list load: ${CONNECTIONS} connections from ${GENERATOR_THREADS} processes`,
    );
    listLoad = await startStoppableLoad(
      {
        url: `${base}/api/get_bookings`,
        method: 'POST',
        headers: {
          'content-type': 'application/json; charset=utf-8',
          authorization: `Bearer ${customer}`,
        },
        body: JSON.stringify({ start: 0, end: 10, status: 'booked' }),
      },
      CONNECTIONS,
      GENERATOR_THREADS,
    );

    // The board: on each change of its day it fetches the day again, as the page does.
    let wanted: { date: string; id: number; shown: (at: number) => void } | undefined;
    // Time of the latest event of any date. Compared with `sent`, it tells whether an event
    // arrived while a booking's answer was still on its way.
    let heardAt = 0;
    // Reports the booking as shown once the whole answer has been read and contains it. The comma
    // in the searched text matters: `"id":12,` does not match a booking with id 123.
    const fetchBoard = async (date: string): Promise<void> => {
      const answer = await fetch(`${base}/staff/api/board?date=${date}`, {
        headers: { Authorization: `Bearer ${office}` },
      });
      const text = await answer.text();
      // Read after the answer is in, so the text is checked against the booking awaited now, not
      // the one awaited when the fetch began.
      const target = wanted;
      if (target && target.date === date && text.includes(`"id":${target.id},`)) {
        target.shown(performance.now());
      }
    };
    // The promise's executor runs at once, so `opened` is already the real resolver when
    // `listenForChanges` gets its handlers.
    let opened = (): void => undefined;
    const open = new Promise<void>((resolve) => (opened = resolve));
    const stop = listenForChanges(
      {
        address: `${base}/staff/api/board/events`,
        accessToken: office,
        fetchFunction: fetch,
        silenceMs: 60_000,
      },
      {
        onOpen: () => opened(),
        onChange: (change: BoardChange) => {
          heardAt = performance.now();
          if (change.date && change.date === wanted?.date) void fetchBoard(change.date);
        },
        onEnd: (status) => console.error(`the board's stream ended (${status})`),
      },
    );
    // A booking sent before the stream is open could go unheard, and its round would then wait for
    // an event that had passed.
    await open;
    progress(`the board's stream is open; sending ${CHANGES} bookings under the list load`);

    const shownMs: number[] = [];
    const heardMs: number[] = [];
    for (let index = 0; index < CHANGES; index++) {
      const slot = benchSlot(index);
      if (!slot) break;
      let shown = (_at: number): void => undefined;
      const onBoard = new Promise<number>((resolve) => (shown = resolve));
      const sent = performance.now();
      // Set before the request so that an early event already matches the date; the id is not
      // known yet, and -1 matches no booking.
      wanted = { date: slot.slot_date, id: -1, shown: () => undefined };
      const answer = await fetch(`${base}/api/new_booking`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${customer}` },
        body: JSON.stringify({
          driver_name: 'Board Bench',
          vehicle_num: 'BENCH 2',
          ...slot,
          products_id: '1',
          product_typeid: '2',
          delivery_location: 'Bench yard',
          quantity: '10',
        }),
      });
      const { booking } = (await answer.json()) as { booking?: { id: number } };
      if (!booking) throw new Error(`new_booking answered ${answer.status}`);
      wanted = { date: slot.slot_date, id: booking.id, shown };
      // The event may have come before the booking's own answer: then look once more now.
      if (heardAt >= sent) void fetchBoard(slot.slot_date);
      // The next booking is sent only after this one is seen, which is why a single `wanted` is
      // enough.
      const at = await onBoard;
      shownMs.push(at - sent);
      heardMs.push(heardAt - sent);
      if ((index + 1) % 10 === 0) progress(`${index + 1} of ${CHANGES} bookings on the board`);
    }
    // The stream and the list load both run through the balancer, so they end before it closes.
    stop();
    progress('stopping the list load');
    const load = await listLoad.stop();
    // Cleared after an orderly stop, as is `balancer` below, so that the `finally` block does not
    // end them a second time.
    listLoad = undefined;
    await balancer.close();
    balancer = undefined;

    // The comparison function is needed: by default numbers sort as text, with 100 before 20.
    const shown = [...shownMs].sort((a, b) => a - b);
    const heard = [...heardMs].sort((a, b) => a - b);
    const ms = (value: number) => `${value.toFixed(0)} ms`;
    const [one, five] = os.loadavg();
    console.log(
      `Board update through HAProxy, 2 nodes on PostgreSQL (fsync on), ${shown.length} bookings one after another, ` +
        `list load ${CONNECTIONS} connections (${load.requestsPerSecond.toFixed(0)} req/s, p99 ${load.p99} ms, ` +
        `${load.failed} not 2xx); load average ${one?.toFixed(1)} / ${five?.toFixed(1)} on ${os.cpus().length} CPUs:`,
    );
    console.log('');
    console.log('| from the booking sent to | p50 | p95 | p99 | max |');
    console.log('|---|---:|---:|---:|---:|');
    for (const [name, values] of [
      ['the stream\u2019s event', heard],
      ['the board holding it', shown],
    ] as const) {
      console.log(
        `| ${name} | ${ms(percentile(values, 0.5))} | ${ms(percentile(values, 0.95))} | ${ms(percentile(values, 0.99))} | ${ms(values.at(-1) ?? 0)} |`,
      );
    }
    const p99 = percentile(shown, 0.99);
    console.log('');
    console.log(
      `Target: p99 at most ${TARGET_P99_MS} ms: ${p99 <= TARGET_P99_MS ? 'met' : 'MISSED'}.`,
    );
    // Sets the exit code instead of calling `process.exit`, which would skip the cleanup in
    // `finally`.
    if (p99 > TARGET_P99_MS) process.exitCode = 1;
  } finally {
    listLoad?.kill();
    await balancer?.close();
    for (const node of nodes) node.child.kill('SIGTERM');
    await Promise.all(
      nodes.map((node) => new Promise((resolve) => node.child.once('exit', resolve))),
    );
    // Comes last, once the nodes using the database have exited.
    await cluster.destroy();
  }
}

await main();
