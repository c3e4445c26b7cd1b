import { hashingPlace, matchHashes } from './auth/passwords';
import type { ServerOptions } from './config';
import { customerByUsername } from './db/customers';
import type { Store } from './db/store';

/**
 * The line naming the demo customer at start, when that customer is in this store (an
 * existing store may have none). It points at DEMO_PASSWORD only while that still signs in.
 */
export async function demoBanner(
  store: Store,
  demo: ServerOptions['demo'],
): Promise<string | undefined> {
  if (!demo) return undefined;
  const customer = await customerByUsername(store, demo.username);
  if (!customer || customer.retired) return undefined;
  const same = await matchHashes(
    demo.password,
    customer.password_hash,
    null,
    hashingPlace('signIn'),
  );
  if (same === 0) {
    return `Demo customer: ${demo.username} (password as set in DEMO_PASSWORD, see README)`;
  }
  return (
    `Demo customer: ${demo.username} (its password was changed since it was seeded, so ` +
    `DEMO_PASSWORD no longer signs in: npm run server:admin -- set-password --username ` +
    `${demo.username} sets a new one)`
  );
}
