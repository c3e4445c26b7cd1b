import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import type { AppContext, RoutePlugin } from '../context';
import type { StaffTokenRow } from '../db/tokens';
import { isStaffRole, type StaffRole } from '../db/staff';
import { ApiError } from '../http/errors';
import { bearerToken } from './customerScope';
import { staffTokenOwner } from './tokens';

export type { StaffRole };

/** The signed-in member of the staff a staff request is made by. */
export interface StaffMember {
  readonly id: number;
  readonly username: string;
  readonly role: StaffRole;
}

/** The refusal of a staff account that may no longer sign in, at sign-in and on each request. */
export function closedAccount(staff: { retired: number; suspended: number }): ApiError | null {
  if (staff.retired) return new ApiError(403, 'This account is retired');
  if (staff.suspended) return new ApiError(403, 'This account is suspended');
  return null;
}

/** As the customers' check: before the body is read, at once for a token in the memo. */
function requireStaff(context: AppContext, roles: readonly StaffRole[]) {
  return (request: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction): void => {
    const token = bearerToken(request);
    if (!token) return done(new ApiError(401, 'Missing or malformed access token'));
    request.memoAsOf = context.store.memo.arrival();
    const accept = (owner: StaffTokenRow | null): void => {
      if (!owner || !isStaffRole(owner.role)) {
        return done(new ApiError(401, 'Invalid or expired access token'));
      }
      const closed = closedAccount(owner);
      if (closed) return done(closed);
      if (!roles.includes(owner.role)) {
        return done(new ApiError(403, 'Your account may not do this'));
      }
      request.staff = { id: owner.id, username: owner.username, role: owner.role };
      request.accessToken = token;
      done();
    };
    const owner = staffTokenOwner(context.store, token, context.now(), request.memoAsOf);
    if (owner instanceof Promise) owner.then(accept, done);
    else accept(owner);
  };
}

/**
 * An encapsulated scope for the routes of signed-in staff of the given roles: every route
 * registered in it passes the staff token check first. A customer's token is no staff
 * token (401), and a role not given is refused (403).
 */
export function staffScope(
  roles: readonly StaffRole[],
  routes: readonly RoutePlugin[],
): RoutePlugin {
  return async (scope, options) => {
    // Set by the hook below before any handler of the scope runs.
    scope.decorateRequest('staff', null as unknown as StaffMember);
    scope.decorateRequest('accessToken', '');
    scope.decorateRequest('memoAsOf', 0);
    scope.addHook('onRequest', requireStaff(options.context, roles));
    for (const route of routes) await scope.register(route, options);
  };
}
