import { decoyHash, matchHashes } from '../../auth/passwords';
import { startStaffSession } from '../../auth/sessions';
import { beginAttempt } from '../../auth/signInAttempt';
import { closedAccount } from '../../auth/staffScope';
import { endStaffSession } from '../../auth/tokens';
import type { RoutePlugin } from '../../context';
import { recordAudit } from '../../db/audit';
import { staffSignIns } from '../../db/signInAddresses';
import { staffByUsername, STAFF_ROLES } from '../../db/staff';
import { ApiError } from '../../http/errors';
import { answers, messageAnswer, objectBody, rawText } from '../../http/schemas';

const loginSchema = {
  body: objectBody({ username: rawText('username', 200), password: rawText('password', 1024) }, [
    'username',
    'password',
  ]),
  response: answers({
    type: 'object',
    properties: {
      access_token: { type: 'string' },
      token_type: { type: 'string', enum: ['bearer'] },
      expires_in: { type: 'integer' },
      username: { type: 'string' },
      role: { type: 'string', enum: STAFF_ROLES },
    },
    required: ['access_token', 'token_type', 'expires_in', 'username', 'role'],
  }),
} as const;

const logoutSchema = { response: answers(messageAnswer) } as const;

/**
 * The staff's limits count the same windows as the customers', under names no customer's
 * user name can take (a line break is never part of one).
 */
const limitName = (username: string): string => `staff\n${username}`;

const refused = (): ApiError => new ApiError(401, 'Invalid username or password');

/** Sign-in of the plant's staff: the same limits, lanes and token rules as the customers'. */
export const staffLoginRoutes: RoutePlugin = async (app, { context }) => {
  const { store, options } = context;
  app.post('/staff/api/login', { schema: loginSchema }, async (request, reply) => {
    const { username, password } = request.body;
    const staff = await staffByUsername(store, username);
    const { attempt, place } = await beginAttempt(
      context,
      request,
      reply,
      limitName(username),
      // Asked for an unknown user name too, so that it costs the same.
      (address, since) => staffSignIns.from(store, staff?.id ?? 0, address, since),
    );
    const match = await matchHashes(password, staff?.password_hash ?? decoyHash, null, place);
    if (!staff || match !== 0) throw refused();
    await context.limiter.succeed(attempt);
    const closed = closedAccount(staff);
    if (closed) throw closed;
    const token = await startStaffSession(context, request.ip, {
      id: staff.id,
      username: staff.username,
      generation: staff.password_generation,
    });
    // The password changed while it was checked: the sign-in used one that no longer is.
    if (!token) throw refused();
    return reply.send({
      access_token: token,
      token_type: 'bearer',
      expires_in: options.tokenTtlMinutes * 60,
      username: staff.username,
      role: staff.role,
    });
  });
};

/** Registered in a staff scope of every role: ends the session of the token it is sent with. */
export const staffLogoutRoutes: RoutePlugin = async (app, { context }) => {
  app.post('/staff/api/logout', { schema: logoutSchema }, async (request, reply) => {
    const { staff } = request;
    await context.store.transaction(async (tx) => {
      await endStaffSession(tx, request.accessToken);
      await recordAudit(tx, {
        staffId: staff.id,
        action: 'sign-out',
        subject: staff.username,
        address: request.ip,
        at: context.now().getTime(),
      });
    });
    return reply.send({ message: 'Signed out' });
  });
};
