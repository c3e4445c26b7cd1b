import fs from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { BUILD_STAMP } from '../../build/branding';

const contentTypes: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
};

const compressible = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.svg',
  '.txt',
  '.wasm',
]);

interface ClientFile {
  readonly body: Buffer;
  readonly gzipped: Buffer | null;
}

/**
 * Reads every file of the built client, and compresses the text ones: pages are then answered
 * from memory, never waiting for Node's worker pool, which password hashing shares.
 */
function loadClient(root: string): Map<string, ClientFile> {
  const files = new Map<string, ClientFile>();
  const walk = (folder: string, prefix: string): void => {
    let entries: fs.Dirent[];
    try {
      entries = fs.readdirSync(folder, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      const full = path.join(folder, entry.name);
      const address = `${prefix}/${entry.name}`;
      if (entry.isDirectory()) walk(full, address);
      else if (entry.isFile()) {
        const body = fs.readFileSync(full);
        const gzip = compressible.has(path.extname(entry.name).toLowerCase()) && body.length > 1024;
        files.set(address, { body, gzipped: gzip ? gzipSync(body) : null });
      }
    }
  };
  walk(root, '');
  return files;
}

/** The built client as served, and the plant's name it was built with. */
export interface BuiltClient {
  /** The files of the newest finished build. */
  files(): ReadonlyMap<string, ClientFile>;
  /** The plant's name of that build's branding; undefined for a build without one. */
  plantName(): string | undefined;
}

function readStamp(root: string): { text: string; plantName: string | undefined } | undefined {
  let text: string;
  try {
    text = fs.readFileSync(path.join(root, BUILD_STAMP), 'utf8');
  } catch {
    return undefined;
  }
  try {
    const { plantName } = JSON.parse(text) as { plantName?: unknown };
    return { text, plantName: typeof plantName === 'string' ? plantName : undefined };
  } catch {
    return { text, plantName: undefined };
  }
}

/**
 * The client in distDir, read at start and again whenever a build finishes (the build writes
 * its stamp last), so a rebuilt client is served without a restart. A phone still running the
 * old build may yet ask for its scripts: the old build's hashed assets stay served beside the
 * new ones.
 */
export function builtClient(distDir: string): BuiltClient {
  const root = path.resolve(distDir);
  let stamp = readStamp(root);
  let files = loadClient(root);
  const current = (): void => {
    const now = readStamp(root);
    if (now === undefined || now.text === stamp?.text) return;
    const fresh = loadClient(root);
    for (const [address, file] of files) {
      if (address.startsWith('/assets/') && !fresh.has(address)) fresh.set(address, file);
    }
    stamp = now;
    files = fresh;
  };
  return {
    files() {
      current();
      return files;
    },
    plantName() {
      current();
      return stamp?.plantName;
    },
  };
}

function sendFile(
  request: FastifyRequest,
  reply: FastifyReply,
  file: ClientFile,
  type: string,
  cacheControl: string,
): FastifyReply {
  reply.type(type).header('Cache-Control', cacheControl);
  if (!file.gzipped) return reply.send(file.body);
  reply.header('Vary', 'Accept-Encoding');
  const accepts = String(request.headers['accept-encoding'] ?? '');
  if (!/\bgzip\b/.test(accepts)) return reply.send(file.body);
  return reply.header('Content-Encoding', 'gzip').send(file.gzipped);
}

/** The staff's own pages, each an entry of the build: the gate's and the office's. */
const STAFF_PAGES: ReadonlyMap<string, string> = new Map([
  ['/gate', '/gate.html'],
  ['/board', '/board.html'],
]);

/**
 * Not @fastify/static: it reads every file through the worker pool, where it would queue
 * behind password hashing. Answers GET and HEAD for the built client: its files, or the page
 * for any other path, so that the client's own routes load it: index.html (with the login
 * screen written in) for "/", gate.html and board.html for the staff's "/gate" and "/board",
 * app.html (the same page without the login screen) for the rest. Files under
 * /assets/ carry a content
 * hash in their names and may be cached for good.
 */
export function clientFiles(client: BuiltClient) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> => {
    const files = client.files();
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(request.url, 'http://host').pathname);
    } catch {
      return reply.code(400).send({ message: 'Malformed address' });
    }
    // Only the names read from the build are served: nothing else on disk can be reached.
    const file = files.get(path.posix.normalize(pathname));
    if (file && pathname !== '/') {
      const immutable = pathname.startsWith('/assets/');
      return sendFile(
        request,
        reply,
        file,
        contentTypes[path.extname(pathname).toLowerCase()] ?? 'application/octet-stream',
        immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
    }
    if (pathname.startsWith('/assets/')) return reply.code(404).send({ message: 'Not found' });
    const staffPage = STAFF_PAGES.get(pathname);
    if (staffPage !== undefined) {
      const page = files.get(staffPage);
      if (page) return sendFile(request, reply, page, 'text/html; charset=utf-8', 'no-cache');
    }
    // index.html shows the login screen before any script runs; other routes get the plain page.
    const index =
      (pathname === '/' ? undefined : files.get('/app.html')) ?? files.get('/index.html');
    if (!index) {
      return reply.code(503).send({ message: 'The client is not built yet: run npm start' });
    }
    return sendFile(request, reply, index, 'text/html; charset=utf-8', 'no-cache');
  };
}
