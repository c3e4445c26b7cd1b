import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFile } from 'node:fs/promises';
import path from 'node:path';

const DIST = path.resolve(import.meta.dirname, '..', 'dist');
// An origin of its own (the worker belongs to one, and this one must start clean): a free
// port unless E2E_BUILDS_PORT names one.
const PORT = Number(process.env.E2E_BUILDS_PORT ?? 0);

const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
};

export interface Builds {
  readonly url: string;
  /** From now on the served pages and worker are those of a newer build. */
  publishNext(): void;
  close(): Promise<void>;
}

/**
 * Serves the built client as it is, and after `publishNext()` as a newer
 * build: pages marked with <meta name="build" content="next">, and a worker
 * whose stored pages carry new revisions, as a real rebuild would give.
 */
export async function serveBuilds(): Promise<Builds> {
  let next = false;
  const server = createServer((request, response) => {
    const pathname = new URL(request.url ?? '/', 'http://builds').pathname;
    const file = pathname === '/' || !path.extname(pathname) ? '/index.html' : pathname;
    readFile(path.join(DIST, path.normalize(file)))
      .then((body) => {
        let served: Buffer | string = body;
        if (next && file.endsWith('.html')) {
          served = body
            .toString('utf8')
            .replace('<head>', '<head><meta name="build" content="next">');
        } else if (next && file === '/sw.js') {
          served = body
            .toString('utf8')
            .replace(/(url:"(?:index|app)\.html",revision:")[0-9a-f]+/g, '$1next');
        }
        response.writeHead(200, {
          'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream',
          'Cache-Control': 'no-cache',
        });
        response.end(served);
      })
      .catch(() => response.writeHead(404).end());
  });
  await new Promise<void>((resolve) => server.listen(PORT, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    publishNext: () => {
      next = true;
    },
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
