// HAProxy from Debian's packages in front of server nodes, for tests and benches: the
// shipped deploy/haproxy.cfg, on a loopback port.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startDaemon } from './daemons';
import { freePort } from './postgresCluster';

export const haproxyBinary = ['/usr/sbin/haproxy', '/usr/local/sbin/haproxy'].find((file) =>
  fs.existsSync(file),
);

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

/** The balancer's configuration as shipped, which the site installs. */
export const shippedConfig = path.resolve(import.meta.dirname, '..', '..', 'deploy', 'haproxy.cfg');

/** Replaces what `pattern` matches in `text`, which must match it exactly `count` times. */
function replaceLines(
  text: string,
  pattern: RegExp,
  count: number,
  by: (line: string, index: number) => string,
) {
  const found = text.match(pattern)?.length ?? 0;
  if (found !== count) {
    throw new Error(
      `${shippedConfig}: expected ${count} line(s) matching ${pattern}, found ${found}`,
    );
  }
  let index = 0;
  return text.replace(pattern, (line) => by(line, index++));
}

/**
 * The shipped configuration on loopback: the site's TLS listener becomes plain HTTP on
 * `port`, its nodes are these ones, and as a user other than root it keeps its own.
 */
export function loopbackConfig(
  nodePorts: readonly number[],
  port: number,
  options: BalancerOptions = {},
): string {
  let text = fs.readFileSync(shippedConfig, 'utf8');
  text = replaceLines(text, /^ {2}bind .*$/gm, 1, () => `  bind 127.0.0.1:${port}`);
  text = replaceLines(text, /^ {2}server .*\n/gm, 2, (_line, index) =>
    index > 0
      ? ''
      : nodePorts.map((nodePort, n) => `  server n${n + 1} 127.0.0.1:${nodePort}\n`).join(''),
  );
  text = replaceLines(
    text,
    /^global$/gm,
    1,
    (line) => `${line}\n  nbthread ${options.threads ?? 2}`,
  );
  if (options.tellNode) {
    text = replaceLines(
      text,
      /^ {2}balance .*$/gm,
      1,
      (line) => `${line}\n  http-response set-header X-Served-By %s`,
    );
  }
  if (process.getuid?.() !== 0) text = replaceLines(text, /^ {2}(user|group) .*\n/gm, 2, () => '');
  return text;
}

/** Starts HAProxy over the given node ports; resolves once it listens. */
export async function startBalancer(
  nodePorts: readonly number[],
  options: BalancerOptions = {},
): Promise<Balancer> {
  if (!haproxyBinary) throw new Error('HAProxy is not installed: apt-get install -y haproxy');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'haproxy-'));
  const port = options.port ?? (await freePort());
  const config = loopbackConfig(nodePorts, port, options);
  const file = path.join(dir, 'haproxy.cfg');
  fs.writeFileSync(file, config);
  const daemon = await startDaemon(haproxyBinary, ['-db', '-f', file], {
    port,
    dir,
    stopSignal: 'SIGTERM',
  });
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    pid: daemon.pid,
    close: () => daemon.close(),
  };
}
