import type { FastifyInstance } from 'fastify';
import { decoyHash, hashPassword, randomPassword, verifyPassword } from '../auth/passwords';
import { issueToken, revokeTokens } from '../auth/tokens';
import { requireCustomer, type AppContext } from '../context';
import {
  customerByEmail,
  customerById,
  customerByUsername,
  setPasswordHash,
  type CustomerRow,
} from '../db/customers';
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

export function accountRoutes(app: FastifyInstance, context: AppContext): void {
  const { db, options } = context;

  app.post('/api/client_login', async (request, reply) => {
    const body = objectBody(request.body);
    const username = rawText(body, 'username', 200);
    const password = rawText(body, 'password', MAX_PASSWORD);
    const now = context.now().getTime();
    const userKey = `user:${username}`;
    const keys = [
      { key: userKey, weight: 1 },
      { key: `address:${request.ip}`, weight: 5 },
    ];
    if (context.limiter.isBlocked(keys, now)) {
      throw new ApiError(429, 'Too many failed sign-ins. Please wait a few minutes and try again.');
    }
    const customer = customerByUsername(db, username);
    const matches = await verifyPassword(password, customer?.password_hash ?? decoyHash);
    if (!customer || !matches) {
      context.limiter.recordFailure(keys, now);
      throw new ApiError(401, 'Invalid username or password');
    }
    if (customer.suspended) throw new ApiError(402, 'This account is suspended');
    context.limiter.forget(userKey);
    const token = issueToken(db, customer.id, context.now(), options.tokenTtlMinutes);
    return reply.send({ access_token: token });
  });

  app.post('/api/client_forgot_password', async (request, reply) => {
    const email = rawText(objectBody(request.body), 'email', 254);
    const customer = email.trim() === '' ? undefined : customerByEmail(db, email);
    // The work happens after the answer, so neither its content nor its timing tells
    // whether the address belongs to a customer.
    if (customer) {
      resetPassword(context, customer).catch((error: unknown) => {
        request.log.error({ err: error }, 'password reset mail failed');
      });
    }
    return reply.send({
      message: 'If this address belongs to a customer, a new password has been sent to it.',
    });
  });

  app.post(
    '/api/change_password',
    { onRequest: requireCustomer(context) },
    async (request, reply) => {
      const body = objectBody(request.body);
      const oldPassword = rawText(body, 'old_password', MAX_PASSWORD);
      const newPassword = rawText(body, 'new_password', MAX_PASSWORD);
      const customer = customerById(db, request.customerId);
      if (!customer || !(await verifyPassword(oldPassword, customer.password_hash))) {
        throw badRequest('The old password is not correct');
      }
      if (newPassword.length < 6) throw badRequest('new_password must be at least 6 characters');
      setPasswordHash(db, customer.id, await hashPassword(newPassword));
      revokeTokens(db, customer.id, request.accessToken);
      return reply.send({ message: 'Password changed successfully' });
    },
  );
}

async function resetPassword(context: AppContext, customer: CustomerRow): Promise<void> {
  const now = context.now().getTime();
  const interval = context.options.resetIntervalMinutes * 60_000;
  // Anyone can ask for a reset of any address: at most one per interval keeps a stranger
  // from changing a customer's password over and over.
  if (customer.password_reset_at !== null && now - customer.password_reset_at < interval) return;
  const password = randomPassword();
  const hash = await hashPassword(password);
  setPasswordHash(context.db, customer.id, hash, now);
  revokeTokens(context.db, customer.id);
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
        'If you did not ask for this, tell the plant office.',
      ].join('\n'),
    });
  } catch (error) {
    // Undelivered: the customer must keep a password they know.
    setPasswordHash(context.db, customer.id, customer.password_hash);
    context.db
      .prepare('UPDATE customers SET password_reset_at = NULL WHERE id = ?')
      .run(customer.id);
    throw error;
  }
}
