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

export function securityHeaders(tls: boolean) {
  return async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    reply.header('Content-Security-Policy', contentSecurityPolicy);
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    reply.header('Cross-Origin-Opener-Policy', 'same-origin');
    if (tls) reply.header('Strict-Transport-Security', 'max-age=31536000');
    if (request.url.startsWith('/api/') || request.url.startsWith('/static/pdf/')) {
      reply.header('Cache-Control', 'no-store');
    }
    return payload;
  };
}
