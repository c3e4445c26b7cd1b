import type {
  FastifyPluginAsync,
  FastifyReply,
  FastifyRequest,
  HookHandlerDoneFunction,
} from 'fastify';
import type { AppContext, RouteOptions } from '../context';
import { ApiError } from '../http/errors';
import { tokenOwner } from './tokens';

/** Runs before the body is read, so strangers cost no parsing. Sync: it runs on every call. */
function requireCustomer(context: AppContext) {
  return (request: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction): void => {
    const header = request.headers.authorization;
    const match = header ? /^Bearer ([A-Za-z0-9_-]{1,200})$/.exec(header) : null;
    if (!match?.[1]) return done(new ApiError(401, 'Missing or malformed access token'));
    const owner = tokenOwner(context.db, match[1], context.now());
    if (!owner) return done(new ApiError(401, 'Invalid or expired access token'));
    if (owner.suspended) return done(new ApiError(402, 'This account is suspended'));
    request.customerId = owner.customerId;
    request.accessToken = match[1];
    done();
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
    scope.addHook('onRequest', requireCustomer(options.context));
    for (const route of routes) await scope.register(route, options);
  };
}
