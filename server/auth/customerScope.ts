import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import type { AppContext, RoutePlugin } from '../context';
import { ApiError } from '../http/errors';
import { tokenOwner, type TokenOwner } from './tokens';

/** The request's bearer token, or undefined when it has none of the right form. */
export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  const match = header ? /^Bearer ([A-Za-z0-9_-]{1,200})$/.exec(header) : null;
  return match?.[1];
}

/**
 * Runs before the body is read, so strangers cost no parsing. It runs on every call, so
 * a token kept in the store memo is checked without a promise (or a closure).
 */
function requireCustomer(context: AppContext) {
  return (request: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction): void => {
    const token = bearerToken(request);
    if (!token) return done(new ApiError(401, 'Missing or malformed access token'));
    request.memoAsOf = context.store.memo.arrival();
    const owner = tokenOwner(context.store, token, context.now(), request.memoAsOf);
    if (owner instanceof Promise) {
      owner.then((found) => done(admit(request, token, found)), done);
    } else done(admit(request, token, owner));
  };
}

/** Sets the request's customer, or gives the refusal of its token. */
function admit(
  request: FastifyRequest,
  token: string,
  owner: TokenOwner | null,
): ApiError | undefined {
  if (!owner) return new ApiError(401, 'Invalid or expired access token');
  if (owner.suspended) return new ApiError(402, 'This account is suspended');
  request.customerId = owner.customerId;
  request.accessToken = token;
  return undefined;
}

/**
 * An encapsulated scope for the routes of a signed-in customer: every route registered in
 * it passes the bearer-token check first, and no route outside it does.
 */
export function customerScope(routes: readonly RoutePlugin[]): RoutePlugin {
  return async (scope, options) => {
    scope.decorateRequest('customerId', 0);
    scope.decorateRequest('accessToken', '');
    scope.decorateRequest('memoAsOf', 0);
    scope.addHook('onRequest', requireCustomer(options.context));
    for (const route of routes) await scope.register(route, options);
  };
}
