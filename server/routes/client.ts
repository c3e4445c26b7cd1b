import fs from 'node:fs/promises';
import path from 'node:path';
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

async function readFileIn(root: string, relative: string): Promise<Buffer | null> {
  const file = path.resolve(root, `.${path.posix.normalize(`/${relative}`)}`);
  if (!file.startsWith(root + path.sep)) return null;
  try {
    return await fs.readFile(file);
  } catch {
    return null;
  }
}

/**
 * Answers GET and HEAD for the built client: its files, or index.html for any other
 * path, so that the client's own routes load it. Files under /assets/ carry a content
 * hash in their names and may be cached for good.
 */
export function clientFiles(distDir: string) {
  const root = path.resolve(distDir);
  return async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> => {
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(request.url, 'http://host').pathname);
    } catch {
      return reply.code(400).send({ message: 'Malformed address' });
    }
    const file = pathname.includes('\0') ? null : await readFileIn(root, pathname);
    if (file && pathname !== '/') {
      const immutable = pathname.startsWith('/assets/');
      return reply
        .type(contentTypes[path.extname(pathname).toLowerCase()] ?? 'application/octet-stream')
        .header('Cache-Control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache')
        .send(file);
    }
    if (pathname.startsWith('/assets/')) return reply.code(404).send({ message: 'Not found' });
    const index = await readFileIn(root, 'index.html');
    if (!index) {
      return reply.code(503).send({ message: 'The client is not built yet: run npm start' });
    }
    return reply
      .type(contentTypes['.html'] ?? 'text/html')
      .header('Cache-Control', 'no-cache')
      .send(index);
  };
}
