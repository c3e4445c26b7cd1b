import type { FastifyReply, FastifyRequest } from 'fastify';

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
  const base = Object.fromEntries(baseHeaders(tls));
  const uncached = { ...base, 'Cache-Control': 'no-store' };
  const docket = { ...uncached, 'X-Robots-Tag': 'noindex, nofollow' };
  return (
    request: FastifyRequest,
    reply: FastifyReply,
    payload: unknown,
    done: (error: null, payload: unknown) => void,
  ): void => {
    // The route matched, not the address as sent: percent-escapes and an absolute-form
    // request line reach the same route under another spelling.
    const url = request.routeOptions.url ?? request.url;
    if (url.startsWith('/static/pdf/')) reply.headers(docket);
    else if (url.startsWith('/api/') || reply.statusCode >= 400) reply.headers(uncached);
    else reply.headers(base);
    done(null, payload);
  };
}
