// The deployment files as shipped, checked by the programs that run them, and the single-node
// site through a real nginx: each client keeps its own budgets.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../../server/config';
import { haproxyBinary, loopbackConfig, shippedConfig, startBalancer } from '../support/haproxy';
import { runTool, selfSignedPair } from '../support/daemons';
import { checkShippedSite, startProxy, type Proxy } from '../support/nginx';
import { customers, onPostgres, postFrom, startTestServer, type TestServer } from './support';

const run = promisify(execFile);
const root = path.resolve(import.meta.dirname, '..', '..');
const { alice } = customers;

/** `haproxy -c` over a configuration: its exit status and everything it printed. */
async function checkHaproxy(config: string): Promise<{ code: number; output: string }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'haproxy-check-'));
  const file = path.join(dir, 'haproxy.cfg');
  fs.writeFileSync(file, config);
  try {
    // The await matters: returning the bare promise would run finally at once and delete the
    // directory while haproxy still had to read the file.
    return await runTool(haproxyBinary ?? 'haproxy', ['-c', '-f', file]);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** The balancer's certificate and key as one PEM file, which the shipped file names. */
async function balancerPem(dir: string): Promise<string> {
  const { cert, key } = await selfSignedPair(dir, 'booking.test');
  const pem = path.join(dir, 'booking.pem');
  // The certificate comes first and the key after it, in one file, because the configuration names
  // a single path for both.
  fs.writeFileSync(pem, fs.readFileSync(cert, 'utf8') + fs.readFileSync(key, 'utf8'));
  return pem;
}

/** The unit's Environment= settings. */
function unitEnvironment(file: string): Record<string, string> {
  const lines = fs.readFileSync(path.join(root, 'deploy', file), 'utf8').split('\n');
  // The pattern splits at the first equals sign only, so a value may contain more of them.
  // NAME=a=b gives "NAME", "a=b" and an empty tail, and slice(0, 2) drops the tail.
  return Object.fromEntries(
    lines
      .filter((line) => line.startsWith('Environment='))
      .map((line) => line.slice('Environment='.length).split(/=(.*)/s).slice(0, 2)),
  );
}

describe.runIf(!onPostgres)('the shipped deployment files', () => {
  it('passes haproxy -c without a warning, as shipped and as the tests run it', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'haproxy-pem-'));
    try {
      const pem = await balancerPem(dir);
      // haproxy loads the certificate even when it only checks, so the shipped path is pointed at
      // the pair made for this run. The rest of the file stays as shipped.
      const shipped = fs
        .readFileSync(shippedConfig, 'utf8')
        .replaceAll('/etc/haproxy/booking.pem', pem);
      for (const config of [shipped, loopbackConfig([8081, 8082], 8080)]) {
        const { code, output } = await checkHaproxy(config);
        // Checked apart from the exit status, since haproxy can warn about a configuration and
        // still exit with 0.
        expect(output).not.toMatch(/WARNING|ALERT/);
        expect({ code, output: output.trim() }).toEqual({
          code: 0,
          output: 'Configuration file is valid',
        });
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('answers every request through HAProxy when a node closes an idle connection', async () => {
    // A node's idle timer may close a kept-alive connection just as the balancer sends the
    // next request on it; this one does so every time.
    const node = net.createServer((socket) => {
      // Kept per connection: the first data on a socket is answered, and the next data on the same
      // socket closes it without an answer. The balancer therefore loses each request it sends on
      // a reused connection, and has to send it again on a new one for the client to see 200.
      let answered = false;
      socket.on('data', () => {
        if (answered) return void socket.destroy();
        answered = true;
        socket.write(
          'HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: 2\r\n\r\n{}',
        );
      });
      // A reset socket emits an error, and without a listener that would be thrown and end the
      // test run.
      socket.on('error', () => undefined);
    });
    await new Promise<void>((resolve) => node.listen(0, '127.0.0.1', resolve));
    const balancer = await startBalancer([(node.address() as net.AddressInfo).port]);
    // One kept-alive socket at most, so the requests come to the balancer as from one client that
    // stays connected.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    try {
      const statuses = [];
      // One after another, so each later request can meet the node connection left idle by the one
      // before.
      for (let i = 0; i < 4; i++) {
        const answer = await postFrom(
          '127.0.0.1',
          balancer.url,
          '/api/get_bookings',
          {},
          '',
          {},
          agent,
        );
        statuses.push(answer.status);
      }
      expect(statuses).toEqual([200, 200, 200, 200]);
    } finally {
      agent.destroy();
      await balancer.close();
      node.close();
    }
  });

  it('has systemd units that systemd-analyze verify finds nothing in', async () => {
    const units = [
      'plant-booking.service',
      'plant-booking-backup.service',
      'plant-booking-backup.timer',
    ];
    // A non-zero exit already rejects here. The empty-output check below also catches remarks that
    // leave the exit status at 0.
    const { stdout, stderr } = await run('systemd-analyze', [
      'verify',
      ...units.map((unit) => path.join(root, 'deploy', unit)),
    ]);
    expect(stdout + stderr).toBe('');
  });

  it('passes nginx -t without a warning', async () => {
    const { code, output } = await checkShippedSite();
    // Needed beside the exit status, because nginx -t also succeeds when it has only warnings to
    // print.
    expect(output).not.toMatch(/\[(warn|emerg|alert|crit)\]/);
    expect(output).toMatch(/test is successful/);
    expect(code).toBe(0);
  });
});

/** A request from a loopback address of this machine to the proxy, over its https. */
function fromAddress(
  localAddress: string,
  apiPath: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<number> {
  // The proxy variable is read at call time, so this works only after beforeAll has started the
  // proxy.
  const url = new URL(apiPath, proxy.url);
  const payload = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    // localAddress picks the source address, which is what makes one machine look like several
    // clients; Linux lets a socket bind to any 127.x.x.x address. With agent false each request
    // opens its own connection, so none travels over a socket bound to another address.
    const request = https.request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname + url.search,
        method: payload === undefined ? 'GET' : 'POST',
        localAddress,
        ca: proxy.ca,
        agent: false,
        headers: {
          ...(payload === undefined ? {} : { 'Content-Type': 'application/json' }),
          ...headers,
        },
      },
      (response) => {
        // The body is not wanted, but it must be consumed or "end" would not fire and the promise
        // would stay open.
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      },
    );
    request.on('error', reject);
    request.end(payload);
  });
}

/**
 * Both limits are handed to the server and also set the length of the loops below, so a changed
 * value keeps the tests in step.
 */
const IMAGES = 6;
const LIMIT = 4;
let node: TestServer;
let proxy: Proxy;

describe.runIf(!onPostgres)('one node behind nginx, as the deploy guide sets it up', () => {
  beforeAll(async () => {
    // The unit's own settings, on ports of this test's own.
    const unit = loadConfig({ ...unitEnvironment('plant-booking.service'), PORT: '0' });
    // Only trustProxy is taken from the unit, as it decides whose address a request behind nginx
    // counts for. The limits are made small so that a few requests reach them.
    node = await startTestServer({
      trustProxy: unit.trustProxy,
      loginLimit: { maxFailures: LIMIT, windowMinutes: 15 },
      renderLimit: { perAddressPerMinute: IMAGES, missCost: 10 },
    });
    proxy = await startProxy(node.server.port);
  });
  // The proxy goes first, so it does not outlive the node it forwards to.
  afterAll(async () => {
    await proxy.close();
    await node.close();
  });

  it('gives each phone its own barcode budget', async () => {
    const barcode = '/barcode/?bcid=code128&text=DK000001&alttext=DK000001&scale=2';
    const flood = [];
    // Runs from 0 to IMAGES inclusive, which is seven requests against a budget of six. They go in
    // turn, so it is the last one that must be refused.
    for (let i = 0; i <= IMAGES; i++) flood.push(await fromAddress('127.0.0.2', barcode));
    expect(flood.at(0)).toBe(200);
    expect(flood.at(-1)).toBe(429);
    // The same image from a second address still passes; if the node counted nginx's own address,
    // both clients would share the spent budget.
    expect(await fromAddress('127.0.0.3', barcode)).toBe(200);
  });

  it("locks out only the stranger's own address, however it names itself", async () => {
    // Each guess claims another client address in X-Forwarded-For. If the node believed it, the
    // five guesses would count as five clients with one failure each, and none would reach the
    // limit of four.
    const guess = (from: string, forged: string) =>
      fromAddress(
        from,
        '/api/client_login',
        { username: alice.username, password: 'wrong' },
        { 'X-Forwarded-For': forged },
      );
    const guesses = [];
    for (let i = 0; i <= LIMIT; i++) guesses.push(await guess('127.0.0.1', `203.0.113.${i}`));
    // The first four guesses are judged and fail with 401; the fifth is turned away with 429
    // because the address has used up its failures.
    expect(guesses.slice(0, LIMIT)).toEqual(Array(LIMIT).fill(401));
    expect(guesses.at(-1)).toBe(429);
    // The same account from another address with the right password gets in, so the guesses did
    // not lock the account itself.
    const own = await fromAddress('127.0.0.4', '/api/client_login', {
      username: alice.username,
      password: alice.password,
    });
    expect(own).toBe(200);
  });
});
