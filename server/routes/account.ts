import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { signInKeys, type Attempt } from '../auth/loginLimiter';
import {
  decoyHash,
  hashPassword,
  MIN_PASSWORD_LENGTH,
  matchHashes,
  randomPassword,
} from '../auth/passwords';
import { issueToken, revokeTokens } from '../auth/tokens';
import type { AppContext, RouteOptions } from '../context';
import {
  claimReset,
  customerByEmail,
  customerById,
  customerByUsername,
  promotePendingPassword,
  releaseReset,
  setPasswordHash,
  setPendingPassword,
  type CustomerRow,
} from '../db/customers';
import { addressGroup } from '../http/clientAddress';
import { ApiError, badRequest } from '../http/errors';
import { objectBody, type Body } from '../http/validate';

const MAX_PASSWORD = 1024;

/** A text field taken exactly as sent: passwords and user names are never trimmed. */
function rawText(body: Body, key: string, max: number): string {
  const value = body[key];
  if (typeof value !== 'string') throw badRequest(`${key} must be a text`);
  if (value.length > max) throw badRequest(`${key} must be at most ${max} characters`);
  return value;
}

const tooMany = (): ApiError =>
  new ApiError(429, 'Too many failed sign-ins. Please wait a few minutes and try again.');

async function beginAttempt(
  context: AppContext,
  request: FastifyRequest,
  username: string,
): Promise<Attempt> {
  const attempt = await context.limiter.begin(
    signInKeys(username, addressGroup(request.ip)),
    context.now().getTime(),
  );
  if (!attempt) throw tooMany();
  return attempt;
}

/**
 * Which of the customer's passwords the given one is, if any: one hash for a known
 * customer, with or without a waiting reset, and for an unknown user name.
 */
async function matchPassword(
  customer: CustomerRow | undefined,
  password: string,
): Promise<'current' | 'reset' | null> {
  if (!customer) {
    await matchHashes(password, decoyHash);
    return null;
  }
  const match = await matchHashes(password, customer.password_hash, customer.pending_password_hash);
  return match === 0 ? 'current' : match === 1 ? 'reset' : null;
}

/** Sign-in and forgotten password: the two requests without a token. */
export const accountRoutes: FastifyPluginAsync<RouteOptions> = async (app, { context }) => {
  const { store, options } = context;

  app.post('/api/client_login', async (request, reply) => {
    const body = objectBody(request.body);
    const username = rawText(body, 'username', 200);
    const password = rawText(body, 'password', MAX_PASSWORD);
    const attempt = await beginAttempt(context, request, username);
    const customer = await customerByUsername(store, username);
    const match = await matchPassword(customer, password);
    if (!customer || !match) throw new ApiError(401, 'Invalid username or password');
    await context.limiter.succeed(attempt);
    if (customer.suspended) throw new ApiError(402, 'This account is suspended');
    if (match === 'reset' && customer.pending_password_hash) {
      // The mailed password is used for the first time: it replaces the old one, and the
      // sessions signed in with the old one end.
      const pendingHash = customer.pending_password_hash;
      await store.transaction(async (tx) => {
        if (await promotePendingPassword(tx, customer.id, pendingHash)) {
          await revokeTokens(tx, customer.id);
        }
      });
    }
    const token = await issueToken(
      store,
      customer.id,
      context.now(),
      options.tokenTtlMinutes,
      options.maxTokensPerCustomer,
    );
    return reply.send({ access_token: token });
  });

  app.post('/api/client_forgot_password', async (request, reply) => {
    const email = rawText(objectBody(request.body), 'email', 254);
    const customer = email.trim() === '' ? undefined : await customerByEmail(store, email);
    // One statement claims it: of many requests at once, on any node, only one gets through.
    const claim = customer
      ? await claimReset(
          store,
          customer.id,
          context.now().getTime(),
          options.resetIntervalMinutes * 60_000,
        )
      : undefined;
    // The work happens after the answer, and every request costs one hash on the same
    // pool, so neither the answer nor the server's load tells whether the address is known.
    const password = randomPassword();
    hashPassword(password, customer?.password_hash ?? decoyHash)
      .then(async (hash) => {
        if (customer && claim) await sendReset(context, customer, password, hash, claim.previous);
      })
      .catch((error: unknown) => {
        request.log.error({ err: error }, 'password reset mail failed');
      });
    return reply.send({
      message: 'If this address belongs to a customer, a new password has been sent to it.',
    });
  });
};

/** Registered in the customer scope. */
export const passwordRoutes: FastifyPluginAsync<RouteOptions> = async (app, { context }) => {
  const { store } = context;
  app.post('/api/change_password', async (request, reply) => {
    const body = objectBody(request.body);
    const oldPassword = rawText(body, 'old_password', MAX_PASSWORD);
    const newPassword = rawText(body, 'new_password', MAX_PASSWORD);
    const customer = await customerById(store, request.customerId);
    if (!customer) throw new ApiError(401, 'Invalid or expired access token');
    const attempt = await beginAttempt(context, request, customer.username);
    if ((await matchPassword(customer, oldPassword)) !== 'current') {
      throw badRequest('The old password is not correct');
    }
    await context.limiter.succeed(attempt);
    if (newPassword.length < MIN_PASSWORD_LENGTH) {
      throw badRequest(`new_password must be at least ${MIN_PASSWORD_LENGTH} characters`);
    }
    const hash = await hashPassword(newPassword);
    await store.transaction(async (tx) => {
      await setPasswordHash(tx, customer.id, hash);
      await revokeTokens(tx, customer.id, request.accessToken);
    });
    return reply.send({ message: 'Password changed successfully' });
  });
};

/**
 * Mails the new password. It waits beside the current one, which keeps working until the
 * new one is first used: a stranger who asks for a reset locks nobody out. When the mail
 * cannot be sent, the reset is undone and nothing has changed.
 */
async function sendReset(
  context: AppContext,
  customer: CustomerRow,
  password: string,
  hash: string,
  previousResetAt: number | null,
): Promise<void> {
  await setPendingPassword(context.store, customer.id, hash);
  try {
    await context.mailer.send({
      to: customer.email,
      subject: 'Your new password',
      text: [
        `Hello ${customer.username},`,
        '',
        'A new password was requested for your booking account. Your new password is:',
        '',
        `    ${password}`,
        '',
        'Please sign in with it and change it under "Change Password".',
        'Until you do, your old password keeps working.',
        'If you did not ask for this, tell the plant office.',
      ].join('\n'),
    });
  } catch (error) {
    await releaseReset(context.store, customer.id, previousResetAt);
    throw error;
  }
}
