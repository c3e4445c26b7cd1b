import type { FastifyReply, FastifyRequest } from 'fastify';
import { GATE_READER_WORKER } from '../../build/gateReader';

/** Only this origin: the client's styles are injected at run time, hence 'unsafe-inline'. */
export const contentSecurityPolicy = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  // The docket viewer frames the downloaded PDF from memory.
  "frame-src 'self' blob:",
  "manifest-src 'self'",
  "worker-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'self'",
].join('; ');

/**
 * The gate page's barcode reader (in its worker, which has the policy of its own script)
 * compiles WebAssembly, which the policy must allow; it still runs no script from anywhere
 * else, nor JavaScript made from text.
 */
export const gatePagePolicy = contentSecurityPolicy.replace(
  "script-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
);

const GATE_PAGE = new RegExp(`^/(gate(\\.html)?|assets/${GATE_READER_WORKER}-[\\w-]+\\.js)(\\?|$)`);
const API = /^\/(staff\/)?api\//;

/**
 * The headers of every answer. Written here rather than by a helmet plugin: Node's own
 * refusals (connections.ts) and fastify's framework errors need the same list outside the
 * hooks, and a plugin's defaults would add headers these answers never carried.
 */
export function baseHeaders(tls: boolean): [string, string][] {
  return [
    ['Content-Security-Policy', contentSecurityPolicy],
    ['X-Content-Type-Options', 'nosniff'],
    ['Referrer-Policy', 'no-referrer'],
    ['Cross-Origin-Opener-Policy', 'same-origin'],
    ...(tls ? [['Strict-Transport-Security', 'max-age=31536000'] as [string, string]] : []),
  ];
}

/**
 * API answers and dockets are never stored by a cache; dockets are not indexed either.
 * A sync hook with the headers of each kind built once: it runs on every answer.
 */
export function securityHeaders(tls: boolean) {
  // In lower case, as fastify keeps them: it then makes no new name on every answer.
  const base = Object.fromEntries(
    baseHeaders(tls).map(([name, value]) => [name.toLowerCase(), value]),
  );
  const uncached = { ...base, 'cache-control': 'no-store' };
  const docket = { ...uncached, 'x-robots-tag': 'noindex, nofollow' };
  const gatePage = { ...base, 'content-security-policy': gatePagePolicy };
  return (
    request: FastifyRequest,
    reply: FastifyReply,
    payload: unknown,
    done: (error: null, payload: unknown) => void,
  ): void => {
    // An address under /api/ reaches only API routes (or the 404); any other is looked up
    // by the route matched, not the address as sent: percent-escapes and an absolute-form
    // request line reach the same route under another spelling.
    const url = request.url.startsWith('/api/')
      ? request.url
      : (request.routeOptions.url ?? request.url);
    if (url.startsWith('/static/pdf/')) reply.headers(docket);
    else if (API.test(url) || reply.statusCode >= 400) reply.headers(uncached);
    else if (GATE_PAGE.test(url)) reply.headers(gatePage);
    else reply.headers(base);
    done(null, payload);
  };
}
