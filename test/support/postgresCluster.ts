// A private PostgreSQL cluster for tests and benches: Debian's binaries, a temporary
// folder, a loopback port. As root, the cluster runs as the postgres user, which
// PostgreSQL requires.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** The newest installed server's binaries (PG_BIN overrides). */
function binDir(): string {
  if (process.env.PG_BIN) return process.env.PG_BIN;
  const root = '/usr/lib/postgresql';
  const versions = fs.existsSync(root)
    ? fs
        .readdirSync(root)
        .filter((name) => fs.existsSync(path.join(root, name, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (!versions[0]) {
    throw new Error('PostgreSQL is not installed: apt-get install -y postgresql (or set PG_BIN)');
  }
  return path.join(root, versions[0], 'bin');
}

const asRoot = process.getuid?.() === 0;

/** Runs a PostgreSQL tool, as the postgres user when this process is root. */
function tool(name: string, args: string[]): Promise<{ stdout: string }> {
  const binary = path.join(binDir(), name);
  return asRoot ? run('runuser', ['-u', 'postgres', '--', binary, ...args]) : run(binary, args);
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

export interface Cluster {
  /** postgres://postgres@127.0.0.1:port/postgres */
  readonly url: string;
  start(): Promise<void>;
  /** "immediate" stops at once, as a crash would, without a checkpoint. */
  stop(mode?: 'fast' | 'immediate'): Promise<void>;
  /** Stops the cluster and removes its folder. */
  destroy(): Promise<void>;
  /** The server's processes (the postmaster and its children), for measuring their CPU time. */
  processIds(): number[];
}

export interface ClusterOptions {
  /** Off for speed where no test kills the server: commits still reach the kernel. */
  readonly fsync?: boolean;
  /** The postgres user's password, asked of every connection over TCP; none trusts them all. */
  readonly password?: string;
}

export async function startCluster(options: ClusterOptions = {}): Promise<Cluster> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pg-cluster-'));
  if (asRoot) {
    const { stdout } = await run('id', ['-u', 'postgres']);
    const { stdout: group } = await run('id', ['-g', 'postgres']);
    fs.chownSync(dir, Number(stdout.trim()), Number(group.trim()));
  }
  const data = path.join(dir, 'data');
  const passwordFile = path.join(dir, 'password');
  if (options.password !== undefined)
    fs.writeFileSync(passwordFile, options.password, { mode: 0o644 });
  await tool('initdb', [
    '-D',
    data,
    '--username=postgres',
    ...(options.password === undefined
      ? ['--auth=trust']
      : ['--auth-local=trust', '--auth-host=scram-sha-256', `--pwfile=${passwordFile}`]),
    '--encoding=UTF8',
    '--locale=C',
    '--no-sync',
  ]);
  const port = await freePort();
  const settings = [
    `-p ${port}`,
    "-c listen_addresses='127.0.0.1'",
    `-c unix_socket_directories='${dir}'`,
    '-c max_connections=400',
    `-c fsync=${options.fsync === false ? 'off' : 'on'}`,
  ].join(' ');
  const log = path.join(dir, 'server.log');
  const cluster: Cluster = {
    url: `postgres://postgres${options.password === undefined ? '' : `:${encodeURIComponent(options.password)}`}@127.0.0.1:${port}/postgres`,
    async start() {
      await tool('pg_ctl', ['-D', data, '-l', log, '-o', settings, '-w', '-t', '60', 'start']);
    },
    async stop(mode = 'fast') {
      await tool('pg_ctl', ['-D', data, '-m', mode, '-w', 'stop']);
    },
    async destroy() {
      await cluster.stop('immediate').catch(() => undefined);
      fs.rmSync(dir, { recursive: true, force: true });
    },
    processIds() {
      const main = Number(
        fs.readFileSync(path.join(data, 'postmaster.pid'), 'utf8').split('\n')[0],
      );
      const children = fs
        .readdirSync('/proc')
        .filter((entry) => /^\d+$/.test(entry))
        .filter((entry) => {
          try {
            const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
            return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === main;
          } catch {
            return false;
          }
        })
        .map(Number);
      return [main, ...children];
    },
  };
  await cluster.start();
  return cluster;
}
