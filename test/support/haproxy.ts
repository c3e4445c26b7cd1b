// HAProxy from Debian's packages in front of server nodes, for tests and benches: round
// robin, /healthz checks, X-Forwarded-For added, on a loopback port.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { freePort } from './postgresCluster';

const binary = ['/usr/sbin/haproxy', '/usr/local/sbin/haproxy'].find((file) => fs.existsSync(file));

const BUSY = JSON.stringify({ message: 'The server is busy. Please try again in a moment.' });

export interface Balancer {
  readonly url: string;
  readonly port: number;
  readonly pid: number;
  close(): Promise<void>;
}

export interface BalancerOptions {
  /** Each answer names the node that served it in X-Served-By (n1, n2 ...). */
  readonly tellNode?: boolean;
  readonly threads?: number;
  /** The port to listen on; a free one when left out. */
  readonly port?: number;
}

function waitForPort(port: number, child: ChildProcess): Promise<void> {
  return new Promise((resolve, reject) => {
    let tries = 0;
    const attempt = (): void => {
      if (child.exitCode !== null) return reject(new Error('haproxy exited at start'));
      const socket = net.connect(port, '127.0.0.1');
      socket.once('connect', () => {
        socket.destroy();
        resolve();
      });
      socket.once('error', () => {
        socket.destroy();
        if (++tries > 100) reject(new Error('haproxy did not listen'));
        else setTimeout(attempt, 50);
      });
    };
    attempt();
  });
}

/** Starts HAProxy over the given node ports; resolves once it listens. */
export async function startBalancer(
  nodePorts: readonly number[],
  options: BalancerOptions = {},
): Promise<Balancer> {
  if (!binary) throw new Error('HAProxy is not installed: apt-get install -y haproxy');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'haproxy-'));
  const port = options.port ?? (await freePort());
  const config = [
    'global',
    `  nbthread ${options.threads ?? 2}`,
    '  maxconn 4000',
    'defaults',
    '  mode http',
    '  timeout connect 2s',
    '  timeout client 60s',
    '  timeout server 60s',
    '  option forwardfor',
    '  retries 2',
    '  option redispatch',
    // With every node out (its database away, say), the balancer answers as a node would.
    `  http-error status 503 content-type application/json string '${BUSY}' hdr Retry-After 5`,
    'frontend api',
    `  bind 127.0.0.1:${port}`,
    '  default_backend nodes',
    'backend nodes',
    '  balance roundrobin',
    '  option httpchk GET /healthz',
    '  http-check expect status 200',
    // A node under full load may take a while to answer its check: it is not down.
    '  timeout check 2s',
    '  default-server inter 300ms fall 3 rise 1',
    ...(options.tellNode ? ['  http-response set-header X-Served-By %s'] : []),
    ...nodePorts.map((nodePort, index) => `  server n${index + 1} 127.0.0.1:${nodePort} check`),
    '',
  ].join('\n');
  const file = path.join(dir, 'haproxy.cfg');
  fs.writeFileSync(file, config);
  const child = spawn(binary, ['-db', '-f', file], { stdio: ['ignore', 'ignore', 'pipe'] });
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  try {
    await waitForPort(port, child);
  } catch (error) {
    child.kill('SIGKILL');
    fs.rmSync(dir, { recursive: true, force: true });
    throw new Error(`${(error as Error).message}: ${errors}`, { cause: error });
  }
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    pid: child.pid ?? 0,
    async close() {
      child.kill('SIGTERM');
      await exited;
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
