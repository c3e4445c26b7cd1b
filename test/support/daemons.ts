// Running Debian's servers and tools from tests: a check's whole output, a certificate of the
// test's own, and a server in the foreground that is ready once it listens.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** Runs a tool to its end: its exit status and everything it printed, in either stream. */
export async function runTool(
  binary: string,
  args: string[],
): Promise<{ code: number; output: string }> {
  try {
    const { stdout, stderr } = await run(binary, args);
    return { code: 0, output: stdout + stderr };
  } catch (error) {
    const failed = error as { code?: number; stdout?: string; stderr?: string };
    return { code: failed.code ?? 1, output: `${failed.stdout ?? ''}${failed.stderr ?? ''}` };
  }
}

/** A self-signed certificate for `name` (a host name, or an address) and its key, in `dir`. */
export async function selfSignedPair(
  dir: string,
  name: string,
): Promise<{ cert: string; key: string }> {
  const cert = path.join(dir, 'fullchain.pem');
  const key = path.join(dir, 'privkey.pem');
  const altName = net.isIP(name) ? `IP:${name}` : `DNS:${name}`;
  await run('openssl', [
    'req',
    '-x509',
    '-newkey',
    'rsa:2048',
    '-nodes',
    '-days',
    '2',
    '-subj',
    `/CN=${name}`,
    '-addext',
    `subjectAltName=${altName}`,
    '-keyout',
    key,
    '-out',
    cert,
  ]);
  return { cert, key };
}

/** Resolves once `child` listens on `port`; rejects when it exits first, or after a minute. */
function waitForPort(port: number, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 60_000;
  return new Promise((resolve, reject) => {
    const attempt = (): void => {
      if (child.exitCode !== null) return reject(new Error('exited at start'));
      const socket = net.connect(port, '127.0.0.1');
      socket.once('connect', () => {
        socket.destroy();
        resolve();
      });
      socket.once('error', () => {
        socket.destroy();
        if (Date.now() > deadline) reject(new Error('did not listen'));
        else setTimeout(attempt, 50);
      });
    };
    attempt();
  });
}

export interface Daemon {
  readonly pid: number;
  /** Stops it with `signal`, waits for its end and removes its folder. */
  close(): Promise<void>;
}

/**
 * Starts a server that stays in the foreground, with its files in `dir`; resolves once it
 * listens on `port`. On failure its errors (and `log`, when given) are in the thrown message.
 */
export async function startDaemon(
  binary: string,
  args: string[],
  options: { port: number; dir: string; stopSignal: NodeJS.Signals; log?: string },
): Promise<Daemon> {
  const child = spawn(binary, args, { stdio: ['ignore', 'ignore', 'pipe'] });
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  try {
    await waitForPort(options.port, child);
  } catch (error) {
    child.kill('SIGKILL');
    const log =
      options.log && fs.existsSync(options.log) ? fs.readFileSync(options.log, 'utf8') : '';
    fs.rmSync(options.dir, { recursive: true, force: true });
    const name = path.basename(binary);
    throw new Error(`${name}: ${(error as Error).message}: ${errors}${log}`, { cause: error });
  }
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    pid: child.pid ?? 0,
    async close() {
      child.kill(options.stopSignal);
      await exited;
      fs.rmSync(options.dir, { recursive: true, force: true });
    },
  };
}
