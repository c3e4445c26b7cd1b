import type { FastifyReply, FastifyRequest } from 'fastify';
import { LoginLimiter } from './auth/loginLimiter';
import { tokenOwner } from './auth/tokens';
import type { ServerOptions } from './config';
import type { Db } from './db/schema';
import { ApiError } from './http/errors';
import type { Mailer } from './mail';

export interface AppContext {
  readonly db: Db;
  readonly options: ServerOptions;
  readonly mailer: Mailer;
  readonly limiter: LoginLimiter;
  now(): Date;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the bearer-token check on every request that needs a signed-in customer. */
    customerId: number;
    /** The bearer token of this request, to keep it alive when others are revoked. */
    accessToken: string;
  }
}

/** An onRequest hook: runs before the body is read, so strangers cost no parsing. */
export function requireCustomer(context: AppContext) {
  return async (request: FastifyRequest, _reply: FastifyReply): Promise<void> => {
    const header = request.headers.authorization;
    const match = header ? /^Bearer ([A-Za-z0-9_-]{1,200})$/.exec(header) : null;
    if (!match?.[1]) throw new ApiError(401, 'Missing or malformed access token');
    const owner = tokenOwner(context.db, match[1], context.now());
    if (!owner) throw new ApiError(401, 'Invalid or expired access token');
    if (owner.suspended) throw new ApiError(402, 'This account is suspended');
    request.customerId = owner.customerId;
    request.accessToken = match[1];
  };
}
