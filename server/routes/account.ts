import type { Place } from '../auth/hashingPool';
import {
  decoyHash,
  hashingPlace,
  hashPassword,
  MIN_PASSWORD_LENGTH,
  matchHashes,
  randomPassword,
} from '../auth/passwords';
import { startSession, useReset } from '../auth/sessions';
import { beginAttempt } from '../auth/signInAttempt';
import { revokeTokens } from '../auth/tokens';
import type { AppContext, RoutePlugin } from '../context';
import {
  claimReset,
  customerByEmail,
  customerById,
  customerByUsername,
  releaseReset,
  setPasswordHash,
  setPendingPassword,
  type CustomerRow,
} from '../db/customers';
import { signedInFrom } from '../db/signInAddresses';
import { StoreUnavailableError } from '../db/unavailable';
import { addressGroup } from '../http/clientAddress';
import { ApiError, badRequest } from '../http/errors';
import { answers, messageAnswer, objectBody, rawText } from '../http/schemas';

const MAX_PASSWORD = 1024;

/** User names and passwords are taken exactly as sent: never trimmed. */
const loginSchema = {
  body: objectBody(
    { username: rawText('username', 200), password: rawText('password', MAX_PASSWORD) },
    ['username', 'password'],
  ),
  response: answers({
    type: 'object',
    properties: { access_token: { type: 'string' } },
    required: ['access_token'],
  }),
} as const;

const forgotSchema = {
  body: objectBody({ email: rawText('email', 254) }, ['email']),
  response: answers(messageAnswer),
} as const;

const changeSchema = {
  body: objectBody(
    {
      old_password: rawText('old_password', MAX_PASSWORD),
      new_password: rawText('new_password', MAX_PASSWORD),
    },
    ['old_password', 'new_password'],
  ),
  response: answers(messageAnswer),
} as const;

const tooManyResets = (): ApiError =>
  new ApiError(429, 'Too many password requests. Please wait a few minutes and try again.');

/**
 * Which of the customer's passwords the given one is, if any: one hash for a known
 * customer, with or without a waiting reset, and for an unknown user name.
 */
async function matchPassword(
  customer: CustomerRow | undefined,
  password: string,
  place: Place,
): Promise<'current' | 'reset' | null> {
  if (!customer) {
    await matchHashes(password, decoyHash, null, place);
    return null;
  }
  const match = await matchHashes(
    password,
    customer.password_hash,
    customer.pending_password_hash,
    place,
  );
  return match === 0 ? 'current' : match === 1 ? 'reset' : null;
}

/** Sign-in and forgotten password: the two requests without a token. */
export const accountRoutes: RoutePlugin = async (app, { context }) => {
  const { store, options } = context;
  // Resets still under way when the server closes finish first: they write to the store.
  const resets = new Set<Promise<void>>();
  app.addHook('onClose', async () => {
    await Promise.all(resets);
  });

  app.post('/api/client_login', { schema: loginSchema }, async (request, reply) => {
    const { username, password } = request.body;
    const customer = await customerByUsername(store, username);
    const { attempt, place } = await beginAttempt(
      context,
      request,
      reply,
      username,
      // Asked for an unknown user name too (as no customer), so that it costs the same.
      (address, since) => signedInFrom(store, customer?.id ?? 0, address, since),
    );
    const match = await matchPassword(customer, password, place);
    if (!customer || !match) throw new ApiError(401, 'Invalid username or password');
    await context.limiter.succeed(attempt);
    if (customer.suspended) throw new ApiError(402, 'This account is suspended');
    const generation =
      match === 'reset' ? await useReset(context, customer) : customer.password_generation;
    const token =
      generation === undefined
        ? null
        : await startSession(context, request.ip, customer.id, generation);
    // The password changed while it was checked: the sign-in used one that no longer is.
    if (!token) throw new ApiError(401, 'Invalid username or password');
    return reply.send({ access_token: token });
  });

  app.post('/api/client_forgot_password', { schema: forgotSchema }, async (request, reply) => {
    const { email } = request.body;
    const limit = options.forgotPasswordLimit;
    const counted = context.forgotPasswordWindows.take(
      [
        { key: `address:${addressGroup(request.ip)}`, max: limit.perAddress },
        { key: 'total', max: limit.total },
      ],
      context.now().getTime(),
    );
    if (!counted) throw tooManyResets();
    const place = hashingPlace('background');
    // Everything that depends on the address (looking it up, claiming the reset) happens
    // after the answer has gone, and every request costs one hash in the same lane, so
    // neither the answer nor the server's load tells whether the address is known.
    const work = new Promise<void>((resolve) => setImmediate(resolve))
      .then(() => resetPassword(context, email, place))
      .catch((error: unknown) => {
        if (error instanceof StoreUnavailableError) {
          request.log.warn('password reset not made: the store cannot be reached');
        } else request.log.error({ err: error }, 'password reset mail failed');
      })
      .finally(() => {
        // A reset that failed before its hash (the store away) gives its place back.
        place.release();
        resets.delete(work);
      });
    resets.add(work);
    return reply.send({
      message: 'If this address belongs to a customer, a new password has been sent to it.',
    });
  });
};

/**
 * Hashes a new password for the address (with a decoy salt for an unknown one) and, when
 * the address is a customer's that may have a reset now, mails it. Of many requests at
 * once only one claims the reset: the claim is one statement.
 */
async function resetPassword(context: AppContext, email: string, place: Place): Promise<void> {
  const { store, options } = context;
  const customer = email.trim() === '' ? undefined : await customerByEmail(store, email);
  const password = randomPassword();
  const hash = await hashPassword(password, customer?.password_hash ?? decoyHash, place);
  // Past the cut-off, its mail could not go out in time: nothing is claimed.
  if (!customer || context.cutOff.aborted) return;
  const claim = await claimReset(
    store,
    customer.id,
    context.now().getTime(),
    options.resetIntervalMinutes * 60_000,
  );
  if (claim) await sendReset(context, customer, password, hash, claim.previous);
}

/** Registered in the customer scope. */
export const passwordRoutes: RoutePlugin = async (app, { context }) => {
  const { store } = context;
  app.post('/api/change_password', { schema: changeSchema }, async (request, reply) => {
    const { old_password: oldPassword, new_password: newPassword } = request.body;
    const customer = await customerById(store, request.customerId);
    if (!customer) throw new ApiError(401, 'Invalid or expired access token');
    const { attempt, place } = await beginAttempt(
      context,
      request,
      reply,
      customer.username,
      (address, since) => signedInFrom(store, customer.id, address, since),
    );
    if ((await matchPassword(customer, oldPassword, place)) !== 'current') {
      throw badRequest('The old password is not correct');
    }
    await context.limiter.succeed(attempt);
    if (newPassword.length < MIN_PASSWORD_LENGTH) {
      throw badRequest(`new_password must be at least ${MIN_PASSWORD_LENGTH} characters`);
    }
    // The customer has just proved its password: the new one is hashed ahead of strangers.
    const hash = await hashPassword(newPassword, undefined, hashingPlace('knownSignIn'));
    const changed = await store.transaction(async (tx) => {
      if (!(await setPasswordHash(tx, customer.id, hash, customer.password_generation))) {
        return false;
      }
      await revokeTokens(tx, customer.id, request.accessToken);
      return true;
    });
    // Another change came first: the old password checked is no longer the password.
    if (!changed) throw badRequest('The old password is not correct');
    return reply.send({ message: 'Password changed successfully' });
  });
};

/**
 * Mails the new password. It waits beside the current one, which keeps working until the
 * new one is first used: a stranger who asks for a reset locks nobody out. When the mail
 * cannot be sent, or the shutdown cuts it off, the reset is undone and nothing has changed.
 */
async function sendReset(
  context: AppContext,
  customer: CustomerRow,
  password: string,
  hash: string,
  previousResetAt: number | null,
): Promise<void> {
  try {
    context.cutOff.throwIfAborted();
    await setPendingPassword(context.store, customer.id, hash);
    await context.mailer.send(
      {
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
      },
      context.cutOff,
    );
  } catch (error) {
    await releaseReset(context.store, customer.id, previousResetAt);
    throw error;
  }
}
