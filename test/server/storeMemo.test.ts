import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { gateBooking } from '../../server/db/arrivals';
import { bookingCountsAnswer } from '../../server/db/bookings';
import { customerByUsername } from '../../server/db/customers';
import { openStore } from '../../server/db/open';
import { sql } from '../../server/db/sql';
import { customers, onPostgres, runAdmin, startTestServer, type TestServer } from './support';

let test: TestServer;
beforeAll(async () => {
  test = await startTestServer();
});
afterAll(() => test.close());

const admin = async (args: string[]) => (await runAdmin(test.env, args)).code;

const counts = (token: string) => test.api.post('/api/get_bookings', { status: '' }, token);

/** Every request reads its token and the dashboard's answers again right after a write. */
describe('answers kept between requests', () => {
  it('follow what another process writes to the store', async () => {
    const { alice } = customers;
    const token = await test.api.login(alice.username, alice.password);
    const before = await counts(token);
    expect(before.status).toBe(200);
    const upcoming = await test.api.post('/api/get_bookings', { status: 'booked' }, token);
    const firstId = (upcoming.json.booked as { id: number }[])[0]?.id;

    // Another connection, as another node or process would write.
    const other = await openStore(test, () => undefined);
    await other.run(
      sql<never, { id: number }>`UPDATE bookings SET status = 'cancelled' WHERE id = :id`,
      { id: firstId ?? 0 },
    );
    await other.close();
    const after = await counts(token);
    expect(after.json.cancelled).toBe(Number(before.json.cancelled) + 1);
    const list = await test.api.post('/api/get_bookings', { status: 'booked' }, token);
    expect((list.json.booked as { id: number }[]).map((booking) => booking.id)).not.toContain(
      firstId,
    );

    expect(await admin(['suspend-customer', '--username', alice.username])).toBe(0);
    expect((await counts(token)).status).toBe(402);
    expect(await admin(['resume-customer', '--username', alice.username])).toBe(0);
    expect((await counts(token)).status).toBe(200);
    expect(await admin(['set-password', '--username', alice.username])).toBe(0);
    expect((await counts(token)).status).toBe(401);
  });

  it('refuse a token at once when this server revokes it', async () => {
    const { bob } = customers;
    const kept = await test.api.login(bob.username, bob.password);
    const other = await test.api.login(bob.username, bob.password);
    expect((await counts(other)).status).toBe(200);
    const change = { old_password: bob.password, new_password: 'bob-pass-2' };
    expect((await test.api.post('/api/change_password', change, kept)).status).toBe(200);
    expect((await counts(other)).status).toBe(401);
    expect((await counts(kept)).status).toBe(200);
  });
});

describe.runIf(!onPostgres)('a read', () => {
  it('keeps the answers kept, also one whose statement opens with a shared part', async () => {
    const store = test.server.store;
    const customerId = (await customerByUsername(store, customers.alice.username))?.id ?? 0;
    const asOf = store.memo.arrival();
    await bookingCountsAnswer(store, customerId, asOf);
    expect(bookingCountsAnswer(store, customerId, asOf)).toBeInstanceOf(Buffer);
    expect(await gateBooking(store, { code: 'LPNOSUCHCODE' })).toBeUndefined();
    // Answered at once: the read dropped nothing.
    expect(bookingCountsAnswer(store, customerId, asOf)).toBeInstanceOf(Buffer);
    await store.run(sql`UPDATE customers SET suspended = suspended WHERE id = 0`);
    expect(bookingCountsAnswer(store, customerId, asOf)).toBeInstanceOf(Promise);
  });
});
