import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { inject } from 'vitest';
import { runAdmin as runAdminCommand } from '../../server/admin/run';
import { startServer, type RunningServer } from '../../server/app';
import { hashingPool } from '../../server/auth/passwords';
import type { ServerOptions } from '../../server/config';
import type { PostgresSettings } from '../../server/db/postgresStore';
import { seedCatalog, seedCustomer, seedSchedule, type SeedCustomer } from '../../server/seed';

/** The store this run of the server tests is on. */
export const storeKind = inject('store');
export const onPostgres = storeKind === 'postgres';

/**
 * On PostgreSQL, a schema of its own in the run's cluster for each caller; on SQLite,
 * undefined (the store is the data folder's).
 */
export function testDatabase(
  overrides: Partial<PostgresSettings> = {},
): PostgresSettings | undefined {
  if (!onPostgres) return undefined;
  return {
    url: inject('databaseUrl'),
    schema: `test_${crypto.randomUUID().replaceAll('-', '').slice(0, 20)}`,
    poolSize: 5,
    memo: true,
    ...overrides,
  };
}

/** The settings a child process (the admin command, a server) needs to open the same store. */
export function storeEnv(options: {
  dataDir: string;
  database?: PostgresSettings | undefined;
}): NodeJS.ProcessEnv {
  return {
    ...process.env,
    DATA_DIR: options.dataDir,
    ...(options.database
      ? { DATABASE_URL: options.database.url, DATABASE_SCHEMA: options.database.schema }
      : {}),
  };
}

/** Wednesday 5 March 2031, 09:30 local time: the 08:00 and 09:00 slots of today have begun. */
export const TODAY = '2031-03-05';
export const START = new Date(2031, 2, 5, 9, 30);

export interface Clock {
  now: Date;
}

export interface TestServer {
  readonly server: RunningServer;
  readonly clock: Clock;
  readonly dataDir: string;
  /** The PostgreSQL schema, when the tests run there. */
  readonly database: PostgresSettings | undefined;
  /** The environment of a child process on the same store. */
  readonly env: NodeJS.ProcessEnv;
  /** What the server was started with, for another node on the same store. */
  readonly settings: Partial<ServerOptions>;
  readonly api: Api;
  /** Starts a second server on the same store, as after a restart. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

export interface Answer {
  readonly status: number;
  readonly headers: Headers;
  readonly json: Record<string, unknown>;
}

export interface Api {
  post(apiPath: string, body: unknown, token?: string): Promise<Answer>;
  put(apiPath: string, body: unknown, token?: string): Promise<Answer>;
  /** Signs in and returns the access token; fails the test on anything but 200. */
  login(username: string, password: string): Promise<string>;
}

export const customers = {
  alice: {
    username: 'alice',
    email: 'alice@example.com',
    password: 'alice-pass-1',
    upcoming: 12,
    past: 14,
  },
  bob: { username: 'bob', email: 'bob@example.com', password: 'bob-pass-1', upcoming: 2, past: 1 },
} satisfies Record<string, SeedCustomer>;

/**
 * Requests against the server at base(), as the phone sends them. Each goes on a connection
 * of its own: a kept-alive one may be closed by the server's idle timer just as the next
 * request is sent on it, which a stalled test process meets (the server in it included).
 */
export function apiClient(base: () => string): Api {
  const send = async (method: string, apiPath: string, body: unknown, token?: string) => {
    const response = await fetch(base() + apiPath, {
      method,
      headers: {
        Connection: 'close',
        'Content-Type': 'application/json; charset=utf-8',
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
      },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
    const text = await response.text();
    return { status: response.status, headers: response.headers, json: JSON.parse(text) };
  };
  return {
    post: (apiPath, body, token) => send('POST', apiPath, body, token),
    put: (apiPath, body, token) => send('PUT', apiPath, body, token),
    async login(username, password) {
      const answer = await send('POST', '/api/client_login', { username, password });
      if (answer.status !== 200) throw new Error(`login ${username}: ${answer.status}`);
      return String(answer.json.access_token);
    },
  };
}

/**
 * A server on a free port with a fresh store: the demo catalog, weekdays two weeks
 * either side of TODAY, and the customers above. The clock stands still unless moved.
 */
export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'booking-server-'));
  const clock: Clock = { now: START };
  const database = testDatabase();
  const settings: Partial<ServerOptions> = {
    port: 0,
    dataDir,
    database,
    distDir: path.join(dataDir, 'no-client'),
    demo: false,
    now: () => clock.now,
    ...options,
  };
  let server = await startServer(settings, {
    async prepare(store) {
      await seedCatalog(store);
      await seedSchedule(store, START, 2, 2);
      for (const customer of Object.values(customers)) await seedCustomer(store, customer, START);
    },
  });
  const handle: TestServer = {
    get server() {
      return server;
    },
    clock,
    dataDir,
    database,
    env: storeEnv({ dataDir, database: settings.database }),
    settings,
    api: apiClient(() => server.url),
    async restart() {
      await server.close();
      server = await startServer(settings);
    },
    async close() {
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return handle;
}

/** A test server (see startTestServer) with the customer signed in, alice unless named. */
export async function signedInServer(
  customer: SeedCustomer = customers.alice,
  options: Partial<ServerOptions> = {},
): Promise<{ readonly t: TestServer; readonly token: string }> {
  const t = await startTestServer(options);
  try {
    return { t, token: await t.api.login(customer.username, customer.password) };
  } catch (error) {
    await t.close();
    throw error;
  }
}

/** The status of change_password from the old password to the new one, with the token. */
export async function changePassword(
  api: Api,
  token: string,
  oldPassword: string,
  newPassword: string,
): Promise<number> {
  const body = { old_password: oldPassword, new_password: newPassword };
  return (await api.post('/api/change_password', body, token)).status;
}

/** A valid new_booking body for a free slot of the given date and time. */
export function bookingBody(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    driver_name: 'Jo Driver',
    vehicle_num: 'TRK 100',
    slot_date: '2031-03-06',
    slot_time: '10:00 AM - 11:00 AM',
    products_id: '1',
    product_typeid: '2',
    delivery_location: 'Site A',
    quantity: '12',
    ...overrides,
  };
}

/** The first free slot of a date, as get_schedule lists it. */
export async function freeSlot(api: Api, token: string, date: string): Promise<string> {
  const answer = await api.post('/api/get_schedule', { slot_date: date, start: 0, draw: 1 }, token);
  const data = answer.json.data as { new_slot_time: string[]; new_bookings: string[] };
  const index = data.new_bookings.findIndex((count) => count === '0');
  const slot = data.new_slot_time[index];
  if (slot === undefined) throw new Error(`no free slot on ${date}`);
  return slot;
}

/** A free slot on the first open date that has one. */
export async function anyFreeSlot(
  api: Api,
  token: string,
): Promise<{ slot_date: string; slot_time: string }> {
  const answer = await api.post('/api/get_schedule', { slot_date: '', start: 0, draw: 1 }, token);
  for (const { slot_date } of answer.json.data as { slot_date: string }[]) {
    const slot = await freeSlot(api, token, slot_date).catch(() => undefined);
    if (slot) return { slot_date, slot_time: slot };
  }
  throw new Error('no free slot left');
}

/** A POST sent from another loopback address (all of 127/8 is this machine). */
export function postFrom(
  localAddress: string,
  base: string,
  apiPath: string,
  body: unknown,
  token?: string,
  headers: Record<string, string> = {},
  /** Kept-alive connections to reuse; a fresh connection when left out. */
  agent: http.Agent | false = false,
): Promise<{ status: number; json: Record<string, unknown>; headers: http.IncomingHttpHeaders }> {
  const url = new URL(apiPath, base);
  const payload = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        localAddress,
        agent,
        headers: {
          'Content-Type': 'application/json',
          'Content-Length': Buffer.byteLength(payload),
          ...(token ? { Authorization: `Bearer ${token}` } : {}),
          ...headers,
        },
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            json: JSON.parse(text) as Record<string, unknown>,
            headers: response.headers,
          }),
        );
      },
    );
    request.on('error', reject);
    request.end(payload);
  });
}

/** Sends raw bytes on a fresh connection and returns everything the server answers. */
export function rawExchange(base: string, bytes: string | Buffer): Promise<string> {
  const url = new URL(base);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(url.port), url.hostname, () => socket.write(bytes));
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('close', () => resolve(Buffer.concat(chunks).toString('latin1')));
    socket.on('error', reject);
  });
}

/** The mails in a store's outbox, oldest first. */
export function outboxMails(dataDir: string): string[] {
  const outbox = path.join(dataDir, 'outbox');
  if (!fs.existsSync(outbox)) return [];
  return fs
    .readdirSync(outbox)
    .filter((name) => name.endsWith('.eml'))
    .sort()
    .map((name) => fs.readFileSync(path.join(outbox, name), 'utf8'));
}

export const mailedPassword = (mail: string): string => /^ {4}(\S+)$/m.exec(mail)?.[1] ?? '';

export const pause = (ms: number): Promise<void> =>
  new Promise((resolve) => setTimeout(resolve, ms));

/** Polls until condition holds, for as long as a loaded machine may need. */
export async function until(
  condition: () => boolean | Promise<boolean>,
  what: string,
  tries = 600,
): Promise<void> {
  for (let i = 0; i < tries; i++, await pause(50)) if (await condition()) return;
  throw new Error(`timed out waiting for ${what}`);
}

/**
 * Takes both hashing slots with jobs that run until the returned function is called, so
 * that whatever is sent meanwhile waits, in the order the queues give it.
 */
export function holdBothSlots(): () => void {
  let done = (): void => undefined;
  const gate = new Promise<void>((resolve) => (done = resolve));
  for (let i = 0; i < 2; i++) {
    const place = hashingPool.reserve('signIn');
    if (!place) throw new Error('the hashing lane is full');
    void place.run(() => gate);
  }
  return done;
}

/**
 * Runs the admin command on the store of env, without blocking this process: a test
 * server's idle connections keep being served (and closed) meanwhile.
 */
export function runAdmin(
  env: NodeJS.ProcessEnv,
  args: readonly string[],
  input = 'changed-pass-1\n',
): Promise<{ code: number | null; out: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['tsx', 'server/admin.ts', ...args], { env });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.once('error', reject);
    child.once('close', (code) => resolve({ code, out: out.trim() }));
    child.stdin.end(input);
  });
}

/** The admin command run in this process on a test server's store, with what it printed. */
export async function adminInProcess(
  t: Pick<TestServer, 'dataDir' | 'database'> & { readonly clock?: Clock },
  argv: readonly string[],
  /** The password it reads, for the commands that ask for one. */
  secret?: string,
): Promise<{ code: number; out: string }> {
  const lines: string[] = [];
  const print = (line: string): number => lines.push(line);
  const code = await runAdminCommand(argv, {
    dataDir: t.dataDir,
    database: t.database,
    print,
    printError: print,
    readSecret: () =>
      secret === undefined
        ? Promise.reject(new Error('no password is asked here'))
        : Promise.resolve(secret),
    interactive: false,
    ...(t.clock ? { now: () => t.clock?.now ?? new Date() } : {}),
  });
  return { code, out: lines.join('\n') };
}

export interface ChildServer {
  readonly url: string;
  readonly process: ChildProcess;
  /** Resolves with the exit code once the process has ended. */
  readonly exited: Promise<number | null>;
  /** Everything it wrote to standard error so far. */
  errors(): string;
}

/** A server in a child process (see fixtures/serveChild.ts); resolves once it listens. */
export async function startChildServer(env: NodeJS.ProcessEnv): Promise<ChildServer> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(import.meta.dirname, 'fixtures', 'serveChild.ts')],
    { env, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    errors += chunk.toString();
    process.stderr.write(chunk);
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  const url = await new Promise<string>((resolve, reject) => {
    if (!child.stdout) return reject(new Error('no output'));
    createInterface({ input: child.stdout }).once('line', resolve);
    child.once('exit', () => reject(new Error(`the server ended early: ${errors}`)));
  });
  return { url, process: child, exited, errors: () => errors };
}
