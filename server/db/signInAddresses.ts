import { sql, type Executor, type Store } from './store';

const note = sql<never, [number, string, number]>(
  `INSERT INTO sign_in_addresses (customer_id, address, signed_in_at) VALUES (?, ?, ?)
     ON CONFLICT (customer_id, address) DO UPDATE SET signed_in_at = excluded.signed_in_at`,
);
const forgetOld = sql<never, [number, number]>(
  'DELETE FROM sign_in_addresses WHERE customer_id = ? AND signed_in_at < ?',
);
const signedIn = sql<{ one: number }, [number, string, number]>(
  'SELECT 1 AS one FROM sign_in_addresses WHERE customer_id = ? AND address = ? AND signed_in_at >= ?',
);

/** Notes a successful sign-in of the customer from the address, forgetting those older than since. */
export async function recordSignIn(
  tx: Executor,
  customerId: number,
  address: string,
  now: number,
  since: number,
): Promise<void> {
  await tx.run(note, customerId, address, now);
  await tx.run(forgetOld, customerId, since);
}

/** True when the customer signed in successfully from the address at or after since. */
export async function signedInFrom(
  store: Store,
  customerId: number,
  address: string,
  since: number,
): Promise<boolean> {
  return (await store.get(signedIn, customerId, address, since)) !== undefined;
}
