import { sql } from './sql';
import type { Executor, Store } from './store';

/** Where the accounts of one table last signed in successfully. */
function signInAddresses(table: string, owner: string) {
  const note = sql<never, { id: number; address: string; now: number }>`
    INSERT INTO ${table} (${owner}, address, signed_in_at) VALUES (:id, :address, :now)
      ON CONFLICT (${owner}, address) DO UPDATE SET signed_in_at = excluded.signed_in_at`;
  const forgetOld = sql<never, { id: number; since: number }>`
    DELETE FROM ${table} WHERE ${owner} = :id AND signed_in_at < :since`;
  const signedIn = sql<{ one: number }, { id: number; address: string; since: number }>`
    SELECT 1 AS one FROM ${table}
      WHERE ${owner} = :id AND address = :address AND signed_in_at >= :since`;
  return {
    /** Notes a successful sign-in from the address, forgetting those older than since. */
    async record(tx: Executor, id: number, address: string, now: number, since: number) {
      await tx.run(note, { id, address, now });
      await tx.run(forgetOld, { id, since });
    },
    /** True when the account signed in successfully from the address at or after since. */
    async from(store: Store, id: number, address: string, since: number): Promise<boolean> {
      return (await store.get(signedIn, { id, address, since })) !== undefined;
    },
  };
}

const customers = signInAddresses('sign_in_addresses', 'customer_id');
export const staffSignIns = signInAddresses('staff_sign_in_addresses', 'staff_id');

/** Notes a successful sign-in of the customer from the address, forgetting those older than since. */
export const recordSignIn = customers.record;

/** True when the customer signed in successfully from the address at or after since. */
export const signedInFrom = customers.from;
