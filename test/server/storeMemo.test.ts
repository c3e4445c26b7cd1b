import { spawn } from 'node:child_process';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { customers, startTestServer, type TestServer } from './support';

let test: TestServer;
beforeAll(async () => {
  test = await startTestServer();
});
afterAll(() => test.close());

/**
 * The admin command in a process of its own. Not waited for synchronously: the server runs
 * in this process, and a blocked event loop would let its idle keep-alive connections time
 * out just as the next request reuses one.
 */
const admin = (args: string[]): Promise<number | null> =>
  new Promise((resolve) => {
    const child = spawn('npx', ['tsx', 'server/admin.ts', ...args], {
      env: { ...process.env, DATA_DIR: test.dataDir },
      stdio: ['pipe', 'ignore', 'ignore'],
    });
    child.stdin.end('changed-pass-1\n');
    child.on('exit', (code) => resolve(code));
  });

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

    const other = new Database(path.join(test.dataDir, 'bookings.sqlite3'));
    other.prepare("UPDATE bookings SET status = 'cancelled' WHERE id = ?").run(firstId);
    other.close();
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
