import type {
  FastifyPluginAsync,
  FastifyReply,
  FastifyRequest,
  HookHandlerDoneFunction,
} from 'fastify';
import type { AppContext, RouteOptions } from '../context';
import { ApiError } from '../http/errors';
import { tokenOwner, type TokenOwner } from './tokens';

/**
 * Runs before the body is read, so strangers cost no parsing. It runs on every call, so
 * a token kept in the store memo is checked without a promise.
 */
function requireCustomer(context: AppContext) {
  return (request: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction): void => {
    const header = request.headers.authorization;
    const match = header ? /^Bearer ([A-Za-z0-9_-]{1,200})$/.exec(header) : null;
    const token = match?.[1];
    if (!token) return done(new ApiError(401, 'Missing or malformed access token'));
    request.memoAsOf = context.store.memo.arrival();
    const accept = (owner: TokenOwner | null): void => {
      if (!owner) return done(new ApiError(401, 'Invalid or expired access token'));
      if (owner.suspended) return done(new ApiError(402, 'This account is suspended'));
      request.customerId = owner.customerId;
      request.accessToken = token;
      done();
    };
    const owner = tokenOwner(context.store, token, context.now(), request.memoAsOf);
    if (owner instanceof Promise) owner.then(accept, done);
    else accept(owner);
  };
}

/**
 * An encapsulated scope for the routes of a signed-in customer: every route registered in
 * it passes the bearer-token check first, and no route outside it does.
 */
export function customerScope(
  routes: readonly FastifyPluginAsync<RouteOptions>[],
): FastifyPluginAsync<RouteOptions> {
  return async (scope, options) => {
    scope.decorateRequest('customerId', 0);
    scope.decorateRequest('accessToken', '');
    scope.decorateRequest('memoAsOf', 0);
    scope.addHook('onRequest', requireCustomer(options.context));
    for (const route of routes) await scope.register(route, options);
  };
}
