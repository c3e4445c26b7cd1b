// nginx from Debian's packages in front of one server node, for tests: the shipped
// deploy/nginx-plant-booking.conf on loopback ports with a certificate of the test's own,
// under a folder of its own (pid, logs, temporary files), so no root is needed.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort } from './postgresCluster';
import { runTool, selfSignedPair, startDaemon } from './daemons';

const installed = ['/usr/sbin/nginx', '/usr/local/sbin/nginx'].find((file) => fs.existsSync(file));

function nginxBinary(): string {
  if (!installed) throw new Error('nginx is not installed: apt-get install -y nginx');
  return installed;
}

/** The site as shipped, which the plant installs. */
export const shippedSite = path.resolve(
  import.meta.dirname,
  '..',
  '..',
  'deploy',
  'nginx-plant-booking.conf',
);

export interface Proxy {
  /** https://127.0.0.1:port, with the certificate `ca` */
  readonly url: string;
  readonly port: number;
  /** The certificate that the proxy shows, to trust in a client. */
  readonly ca: string;
  close(): Promise<void>;
}

/** Replaces every line that `pattern` matches; the shipped file must have `count` of them. */
function substitute(text: string, pattern: RegExp, count: number, by: string): string {
  const found = text.match(pattern)?.length ?? 0;
  if (found !== count) {
    throw new Error(
      `${shippedSite}: expected ${count} line(s) matching ${pattern}, found ${found}`,
    );
  }
  return text.replace(pattern, by);
}

interface Prepared {
  readonly dir: string;
  readonly args: string[];
  readonly ca: string;
}

/**
 * A main configuration that holds the shipped site with the test's certificate; with `ports`
 * its listeners move to loopback and it proxies to `nodePort`.
 */
async function prepare(loopback?: {
  https: number;
  http: number;
  node: number;
}): Promise<Prepared> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nginx-'));
  fs.chmodSync(dir, 0o755);
  const { cert, key } = await selfSignedPair(dir, '127.0.0.1');
  let site = fs.readFileSync(shippedSite, 'utf8');
  site = substitute(site, /\/etc\/letsencrypt\/live\/[^/]+\/fullchain\.pem/g, 1, cert);
  site = substitute(site, /\/etc\/letsencrypt\/live\/[^/]+\/privkey\.pem/g, 1, key);
  if (loopback) {
    site = substitute(site, /^ +listen \[::\].*\n/gm, 2, '');
    site = substitute(site, /listen 80;/g, 1, `listen 127.0.0.1:${loopback.http};`);
    site = substitute(site, /listen 443 /g, 1, `listen 127.0.0.1:${loopback.https} `);
    site = substitute(site, /http:\/\/127\.0\.0\.1:8080/g, 3, `http://127.0.0.1:${loopback.node}`);
  }
  fs.writeFileSync(path.join(dir, 'site.conf'), site);
  const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(
    (kind) => `  ${kind}_temp_path ${path.join(dir, `${kind}-temp`)};`,
  );
  const main = [
    `pid ${path.join(dir, 'nginx.pid')};`,
    `error_log ${path.join(dir, 'error.log')} warn;`,
    'daemon off;',
    'events { worker_connections 512; }',
    'http {',
    `  access_log ${path.join(dir, 'access.log')};`,
    ...temp,
    `  include ${path.join(dir, 'site.conf')};`,
    '}',
    '',
  ].join('\n');
  fs.writeFileSync(path.join(dir, 'nginx.conf'), main);
  const args = ['-p', dir, '-e', path.join(dir, 'error.log'), '-c', path.join(dir, 'nginx.conf')];
  return { dir, args, ca: fs.readFileSync(cert, 'utf8') };
}

/** `nginx -t` over the shipped site: its exit status and everything it printed. */
export async function checkShippedSite(): Promise<{ code: number; output: string }> {
  const { dir, args } = await prepare();
  try {
    return await runTool(nginxBinary(), ['-t', ...args]);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** Starts nginx with the shipped site in front of the node on `nodePort`. */
export async function startProxy(nodePort: number): Promise<Proxy> {
  const port = await freePort();
  const { dir, args, ca } = await prepare({ https: port, http: await freePort(), node: nodePort });
  // QUIT lets the workers finish their requests; the master then exits.
  const daemon = await startDaemon(nginxBinary(), args, {
    port,
    dir,
    stopSignal: 'SIGQUIT',
    log: path.join(dir, 'error.log'),
  });
  return { url: `https://127.0.0.1:${port}`, port, ca, close: () => daemon.close() };
}
