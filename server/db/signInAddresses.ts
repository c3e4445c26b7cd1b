import { prepared, type Db } from './schema';

/** Notes a successful sign-in of the customer from the address, forgetting those older than since. */
export function recordSignIn(
  db: Db,
  customerId: number,
  address: string,
  now: number,
  since: number,
): void {
  db.transaction(() => {
    prepared(
      db,
      `INSERT INTO sign_in_addresses (customer_id, address, signed_in_at) VALUES (?, ?, ?)
         ON CONFLICT (customer_id, address) DO UPDATE SET signed_in_at = excluded.signed_in_at`,
    ).run(customerId, address, now);
    prepared(db, 'DELETE FROM sign_in_addresses WHERE customer_id = ? AND signed_in_at < ?').run(
      customerId,
      since,
    );
  })();
}

/** True when the customer signed in successfully from the address at or after since. */
export function signedInFrom(db: Db, customerId: number, address: string, since: number): boolean {
  return (
    prepared(
      db,
      'SELECT 1 FROM sign_in_addresses WHERE customer_id = ? AND address = ? AND signed_in_at >= ?',
    ).get(customerId, address, since) !== undefined
  );
}
