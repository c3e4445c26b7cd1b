import type { AppContext } from '../context';
import { customerById, promotePendingPassword, type CustomerRow } from '../db/customers';
import { recordAudit } from '../db/audit';
import { recordSignIn, staffSignIns } from '../db/signInAddresses';
import { addressGroup } from '../http/clientAddress';
import {
  issueStaffToken,
  issueToken,
  revokeTokens,
  sweepExpiredStaffTokens,
  sweepExpiredTokens,
} from './tokens';

/** How long an address where the customer signed in keeps only its own sign-in limit. */
export const KNOWN_FOR_MS = 30 * 24 * 60 * 60_000;

/**
 * The mailed password is used for the first time: it replaces the old one, and every other
 * session ends. Returns the password generation it starts, or undefined when the password
 * changed since the customer's row was read. Two sign-ins with it at once both go on.
 */
export async function useReset(
  context: AppContext,
  customer: CustomerRow,
): Promise<number | undefined> {
  const pendingHash = customer.pending_password_hash;
  if (pendingHash === null) return undefined;
  const promoted = await context.store.transaction(async (tx) => {
    const generation = await promotePendingPassword(
      tx,
      customer.id,
      pendingHash,
      customer.password_generation,
    );
    if (generation !== undefined) await revokeTokens(tx, customer.id);
    return generation;
  });
  if (promoted !== undefined) return promoted;
  const current = await customerById(context.store, customer.id);
  return current?.password_hash === pendingHash ? current.password_generation : undefined;
}

/**
 * A token for the customer, noting the address it signed in from; null when its password
 * generation is no longer the one checked.
 */
export async function startSession(
  context: AppContext,
  ip: string,
  customerId: number,
  generation: number,
): Promise<string | null> {
  const { store, options } = context;
  const now = context.now();
  const token = await store.transaction(async (tx) => {
    const issued = await issueToken(
      tx,
      { id: customerId, generation },
      now,
      options.tokenTtlMinutes,
      options.maxTokensPerCustomer,
    );
    if (issued) {
      await recordSignIn(
        tx,
        customerId,
        addressGroup(ip),
        now.getTime(),
        now.getTime() - KNOWN_FOR_MS,
      );
    }
    return issued;
  });
  await sweepExpiredTokens(store, now.getTime());
  return token;
}

/**
 * A token for the member of the staff, noting the address it signed in from and recording
 * the sign-in in the audit, in one transaction; null when its password generation is no
 * longer the one checked.
 */
export async function startStaffSession(
  context: AppContext,
  ip: string,
  staff: { readonly id: number; readonly username: string; readonly generation: number },
): Promise<string | null> {
  const { store, options } = context;
  const now = context.now();
  const token = await store.transaction(async (tx) => {
    const issued = await issueStaffToken(
      tx,
      staff,
      now,
      options.tokenTtlMinutes,
      options.maxTokensPerCustomer,
    );
    if (issued) {
      const at = now.getTime();
      await staffSignIns.record(tx, staff.id, addressGroup(ip), at, at - KNOWN_FOR_MS);
      await recordAudit(tx, {
        staffId: staff.id,
        action: 'sign-in',
        subject: staff.username,
        address: ip,
        at,
      });
    }
    return issued;
  });
  await sweepExpiredStaffTokens(store, now.getTime());
  return token;
}
