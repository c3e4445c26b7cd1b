import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.webmanifest', '.svg', '.txt']);

export interface StaticServer {
  readonly url: string;
  close(): Promise<void>;
}

interface Served {
  readonly body: Buffer;
  readonly gzipped: Buffer | null;
  readonly type: string;
  readonly immutable: boolean;
}

/**
 * Serves a built client the way a production host would: gzip when asked for,
 * hashed assets cached for good, and index.html for every path that is not a
 * file (the app's routes). `extraPages` adds HTML pages at fixed paths.
 */
export async function serveStatic(
  root: string,
  extraPages: Readonly<Record<string, string>> = {},
): Promise<StaticServer> {
  const cache = new Map<string, Served>();

  const prepare = (body: Buffer, extension: string, immutable: boolean): Served => ({
    body,
    gzipped: COMPRESSIBLE.has(extension) ? gzipSync(body) : null,
    type: TYPES[extension] ?? 'application/octet-stream',
    immutable,
  });

  async function load(urlPath: string): Promise<Served> {
    const hit = cache.get(urlPath);
    if (hit) return hit;
    let served: Served;
    const extra = extraPages[urlPath];
    if (extra !== undefined) {
      served = prepare(Buffer.from(extra, 'utf8'), '.html', false);
    } else {
      const file = path.join(root, path.normalize(decodeURIComponent(urlPath)));
      const isFile =
        file.startsWith(root) &&
        (await stat(file).then(
          (s) => s.isFile(),
          () => false,
        ));
      const chosen = isFile ? file : path.join(root, 'index.html');
      served = prepare(
        await readFile(chosen),
        path.extname(chosen),
        isFile && urlPath.startsWith('/assets/'),
      );
    }
    cache.set(urlPath, served);
    return served;
  }

  async function answer(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const urlPath = new URL(request.url ?? '/', 'http://bench').pathname;
    const served = await load(urlPath);
    const gzip =
      served.gzipped !== null && /\bgzip\b/.test(String(request.headers['accept-encoding']));
    const body = gzip && served.gzipped ? served.gzipped : served.body;
    response.writeHead(200, {
      'Content-Type': served.type,
      'Content-Length': body.length,
      'Cache-Control': served.immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
      Vary: 'Accept-Encoding',
      ...(gzip ? { 'Content-Encoding': 'gzip' } : {}),
    });
    response.end(request.method === 'HEAD' ? undefined : body);
  }

  const server = createServer((request, response) => {
    answer(request, response).catch((error: unknown) => {
      response.writeHead(500).end(String(error));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  return {
    url: `http://127.0.0.1:${address.port}`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
