/*
 * Serves a directory over HTTP on a loopback port, with optional extra pages and an optional
 * in-memory API. Each request is first tested against the API paths; the others go through a cache
 * that holds each body together with its gzipped form, so the disk read and the compression are
 * normally paid once per path. Paths with no file behind them get index.html with status 200. An
 * error thrown on either route ends up in one handler that answers 500.
 */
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

/**
 * The booking server's answers from memory: for a request to a path under /api/ or /barcode/,
 * its status, type and body, or undefined for a 404.
 */
export type ApiAnswers = (
  request: ApiRequest,
) => ApiAnswer | undefined | Promise<ApiAnswer | undefined>;

export interface ApiRequest {
  readonly path: string;
  readonly query: URLSearchParams;
  /** The request's JSON body, or null without one. */
  readonly body: unknown;
}

export interface ApiAnswer {
  readonly status?: number;
  readonly type?: string;
  readonly body: Buffer | string;
}

export interface StaticServer {
  readonly url: string;
  close(): Promise<void>;
}

/**
 * A response kept ready in memory; `gzipped` is null for extensions outside COMPRESSIBLE.
 */
interface Served {
  readonly body: Buffer;
  readonly gzipped: Buffer | null;
  readonly type: string;
  readonly immutable: boolean;
}

/**
 * Serves a built client the way a production host would: gzip when asked for,
 * hashed assets cached for good, and index.html for every path that is not a
 * file (the app's routes). `extraPages` adds HTML pages at fixed paths; `api` answers the
 * server's paths, as a booking server on the same host would, over the same loopback socket.
 */
export async function serveStatic(
  root: string,
  extraPages: Readonly<Record<string, string>> = {},
  api?: ApiAnswers,
): Promise<StaticServer> {
  // Keyed by URL path without the query, and never invalidated: a file changed on disk after its
  // first request keeps its old body until a new server is started.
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
      // A failing stat, as for an app route with no file behind it, counts as "not a file" and not
      // as an error.
      const isFile =
        file.startsWith(root) &&
        (await stat(file).then(
          (s) => s.isFile(),
          () => false,
        ));
      // Type and caching follow the file chosen, not the path asked for: a missing /assets/x.js is
      // answered with index.html as HTML and is not marked immutable.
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

  async function answerApi(
    request: IncomingMessage,
    response: ServerResponse,
    url: URL,
    answers: ApiAnswers,
  ): Promise<void> {
    // The body arrives in chunks and is decoded only once joined, since a multi-byte character may
    // be split between two of them. An empty body becomes null; malformed JSON throws and so ends
    // as a 500.
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    const text = Buffer.concat(chunks).toString('utf8');
    const answered = await answers({
      path: url.pathname,
      query: url.searchParams,
      body: text === '' ? null : (JSON.parse(text) as unknown),
    });
    const body = answered?.body ?? 'not found';
    // The length is counted in bytes, not characters: "é" is one character but two bytes in UTF-8.
    response.writeHead(answered === undefined ? 404 : (answered.status ?? 200), {
      'Content-Type': answered?.type ?? 'application/json',
      'Content-Length': Buffer.byteLength(body),
      'Cache-Control': 'no-store',
    });
    response.end(body);
  }

  async function answer(request: IncomingMessage, response: ServerResponse): Promise<void> {
    // The request line carries just a path, so a base is needed to parse it; the host name in it
    // is not used.
    const url = new URL(request.url ?? '/', 'http://bench');
    const urlPath = url.pathname;
    if (api !== undefined && /^\/(api|barcode)\//.test(urlPath)) {
      await answerApi(request, response, url, api);
      return;
    }
    const served = await load(urlPath);
    // Without the header, String gives "undefined", which does not match, so the plain body is
    // sent.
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
    // HEAD gets the same headers as GET, length included, but no body.
    response.end(request.method === 'HEAD' ? undefined : body);
  }

  const server = createServer((request, response) => {
    answer(request, response).catch((error: unknown) => {
      response.writeHead(500).end(String(error));
    });
  });
  // Port 0 lets the system pick a free port, so the address can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  return {
    url: `http://127.0.0.1:${address.port}`,
    close: () =>
      new Promise((resolve) => {
        // close() waits for open connections to end, and a browser keeps its own alive, so they
        // are dropped at once to let the promise resolve.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
