import fs from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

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
]);

interface ClientFile {
  readonly body: Buffer;
  readonly gzipped: Buffer | null;
}

/**
 * Reads every file of the built client once, at start, and compresses the text ones: pages
 * are then answered from memory, never waiting for Node's worker pool, which password
 * hashing shares. A rebuilt client is served after a restart (npm start rebuilds first).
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

/**
 * Not @fastify/static: it reads every file through the worker pool, where it would queue
 * behind password hashing. Answers GET and HEAD for the built client: its files, or the page
 * for any other path, so that the client's own routes load it: index.html (with the login
 * screen written in) for "/", app.html (the same page without it) for the rest. Files under
 * /assets/ carry a content
 * hash in their names and may be cached for good.
 */
export function clientFiles(distDir: string) {
  const files = loadClient(path.resolve(distDir));
  return async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> => {
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(request.url, 'http://host').pathname);
    } catch {
      return reply.code(400).send({ message: 'Malformed address' });
    }
    // Only the names read at start are served: nothing else on disk can be reached.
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
    // index.html shows the login screen before any script runs; other routes get the plain page.
    const index =
      (pathname === '/' ? undefined : files.get('/app.html')) ?? files.get('/index.html');
    if (!index) {
      return reply.code(503).send({ message: 'The client is not built yet: run npm start' });
    }
    return sendFile(request, reply, index, 'text/html; charset=utf-8', 'no-cache');
  };
}
