import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../server/app';
import { sql } from '../../server/db/sql';
import {
  adminInProcess,
  anyFreeSlot,
  apiClient,
  bookingBody,
  customers,
  onPostgres,
  runAdmin,
  startTestServer,
  type TestServer,
} from './support';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

/** The admin command as its own process, as it runs beside a live server. */
const adminProcess = (args: string[]) => runAdmin(t.env, args, '');

const run = promisify(execFile);

/** The commands of README's restore, one a line, without their comments. */
function restoreSteps(): string[] {
  const readme = fs.readFileSync(
    path.resolve(import.meta.dirname, '..', '..', 'README.md'),
    'utf8',
  );
  const block = /To restore[\s\S]*?```sh\n([\s\S]*?)```/.exec(readme)?.[1] ?? '';
  return block
    .split('\n')
    .map((line) => line.replace(/\s+#.*$/, '').trim())
    .filter((line) => line !== '');
}

const countBookings = (db: Database.Database): number =>
  (db.prepare('SELECT COUNT(*) AS n FROM bookings').get() as { n: number }).n;
const liveBookings = async (): Promise<number> =>
  (await t.server.store.get(sql<{ n: number }>`SELECT COUNT(*) AS n FROM bookings`))?.n ?? 0;

describe.runIf(!onPostgres)('backup', () => {
  it('writes a checked copy of the store while the server takes bookings', async () => {
    const token = await t.api.login(customers.alice.username, customers.alice.password);
    const before = await liveBookings();
    const target = path.join(t.dataDir, 'copy.sqlite3');

    let backingUp = true;
    let made = 0;
    const bookingsMeanwhile = (async () => {
      while (backingUp) {
        const slot = await anyFreeSlot(t.api, token);
        const answer = await t.api.post('/api/new_booking', bookingBody(slot), token);
        expect(answer.status).toBe(200);
        made++;
        // Cancelled again, so that the slots never run out however long the backup takes.
        const { id } = answer.json.booking as { id: number };
        await t.api.put(`/api/edit_booking/${String(id)}`, { status: '' }, token);
      }
    })();
    const result = await adminProcess(['backup', '--to', target]);
    backingUp = false;
    await bookingsMeanwhile;

    expect(result.code).toBe(0);
    expect(result.out).toMatch(
      /^Backup written to .*copy\.sqlite3 \(\d+ bytes\); its integrity check passed\.$/m,
    );
    expect(made).toBeGreaterThan(0);
    expect(fs.statSync(target).mode & 0o777).toBe(0o600);
    expect(fs.existsSync(`${target}.part`)).toBe(false);

    const copy = new Database(target, { readonly: true });
    try {
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
      expect(copy.pragma('journal_mode', { simple: true })).toBe('delete');
      // One moment of the store: every booking from before, and each one after it whole.
      const copied = countBookings(copy);
      expect(copied).toBeGreaterThanOrEqual(before);
      expect(copied).toBeLessThanOrEqual(await liveBookings());
      const orphans = copy
        .prepare(
          `SELECT COUNT(*) AS n FROM bookings b
             LEFT JOIN slots s ON s.id = b.slot_id LEFT JOIN customers c ON c.id = b.customer_id
             WHERE s.id IS NULL OR c.id IS NULL`,
        )
        .get() as { n: number };
      expect(orphans.n).toBe(0);
    } finally {
      copy.close();
    }

    // The copy is a store the server starts on, as after a restore.
    const restored = fs.mkdtempSync(path.join(t.dataDir, 'restored-'));
    fs.copyFileSync(target, path.join(restored, 'bookings.sqlite3'));
    const again = await startServer({
      port: 0,
      dataDir: restored,
      distDir: path.join(restored, 'no-client'),
      demo: false,
    });
    try {
      await apiClient(() => again.url).login(customers.alice.username, customers.alice.password);
    } finally {
      await again.close();
    }
  });

  it("restores a copy by README's steps, the store it replaces kept aside whole", async () => {
    const site = await startTestServer();
    const token = await site.api.login(customers.alice.username, customers.alice.password);
    const bookings = async (server: { store: TestServer['server']['store'] }) =>
      (await server.store.get(sql<{ n: number }>`SELECT COUNT(*) AS n FROM bookings`))?.n ?? 0;
    const copy = path.join(site.dataDir, 'nightly.sqlite3');
    expect((await runAdmin(site.env, ['backup', '--to', copy], '')).code).toBe(0);
    const inCopy = await bookings(site.server);
    const later = await site.api.post(
      '/api/new_booking',
      bookingBody(await anyFreeSlot(site.api, token)),
      token,
    );
    expect(later.status).toBe(200);
    await site.server.close();
    // The last write of a server that died: only in the store's -wal file.
    const store = path.join(site.dataDir, 'bookings.sqlite3');
    await run(process.execPath, [
      '-e',
      `const db = require('better-sqlite3')(${JSON.stringify(store)});
       db.pragma('wal_autocheckpoint = 0');
       db.prepare("UPDATE customers SET display_name = 'Written last' WHERE username = 'alice'").run();
       process.kill(process.pid, 'SIGKILL');`,
    ]).catch(() => undefined);
    expect(fs.statSync(`${store}-wal`).size).toBeGreaterThan(0);

    let restarted: RunningServer | undefined;
    try {
      for (const step of restoreSteps()) {
        if (step.startsWith('systemctl stop')) continue; // stopped above
        if (step.startsWith('systemctl start')) {
          restarted = await startServer(site.settings);
          continue;
        }
        const command = step
          .replaceAll('/var/backups/plant/bookings-2031-03-14.sqlite3', copy)
          .replaceAll('data/', `${site.dataDir}/`);
        await run('bash', ['-euc', command]);
      }
      expect(restarted).toBeDefined();
      if (!restarted) return;
      expect(await bookings(restarted)).toBe(inCopy);
      const alice = await apiClient(() => restarted?.url ?? '').login(
        customers.alice.username,
        customers.alice.password,
      );
      expect(alice).not.toBe('');
      const aside = new Database(path.join(site.dataDir, 'broken-2031-03-15', 'bookings.sqlite3'));
      try {
        expect(aside.pragma('integrity_check', { simple: true })).toBe('ok');
        expect(countBookings(aside)).toBe(inCopy + 1);
        expect(
          aside.prepare("SELECT display_name FROM customers WHERE username = 'alice'").get(),
        ).toEqual({ display_name: 'Written last' });
      } finally {
        aside.close();
      }
    } finally {
      await restarted?.close();
      fs.rmSync(site.dataDir, { recursive: true, force: true });
    }
  });

  it('refuses to overwrite a file', async () => {
    const target = path.join(t.dataDir, 'taken.sqlite3');
    fs.writeFileSync(target, 'keep me');
    expect(await adminProcess(['backup', '--to', target])).toEqual({
      code: 1,
      out: `Error: ${target} exists already: name a new file`,
    });
    expect(fs.readFileSync(target, 'utf8')).toBe('keep me');
  });

  it.each([
    [
      'a name whose .part file exists',
      (dir: string) => {
        fs.writeFileSync(path.join(dir, 'copy.sqlite3.part'), 'not ours');
        return path.join(dir, 'copy.sqlite3');
      },
      (target: string) =>
        `${target}.part exists: another backup may be under way; remove it or name another file`,
    ],
    [
      'a folder path that does not exist yet',
      (dir: string) => `${path.join(dir, 'backups')}/`,
      (target: string) => `${target} names a folder: name a new file in it`,
    ],
    [
      'a folder',
      (dir: string) => dir,
      (target: string) => `${target} names a folder: name a new file in it`,
    ],
    [
      'a link that points nowhere',
      (dir: string) => {
        fs.symlinkSync(path.join(dir, 'gone'), path.join(dir, 'copy.sqlite3'));
        return path.join(dir, 'copy.sqlite3');
      },
      (target: string) => `${target} exists already: name a new file`,
    ],
    [
      'a name whose .part is a link that points nowhere',
      (dir: string) => {
        fs.symlinkSync(path.join(dir, 'gone'), path.join(dir, 'copy.sqlite3.part'));
        return path.join(dir, 'copy.sqlite3');
      },
      (target: string) =>
        `${target}.part exists: another backup may be under way; remove it or name another file`,
    ],
  ])('refuses %s in plain words and leaves the folder as it was', async (_case, make, message) => {
    const dir = fs.mkdtempSync(path.join(t.dataDir, 'backups-'));
    const target = make(dir);
    const before = listing(dir);
    expect(await adminInProcess(t, ['backup', '--to', target])).toEqual({
      code: 1,
      out: `Error: ${message(target)}`,
    });
    expect(listing(dir)).toEqual(before);
  });
});

/** Each entry of a folder with what it holds (a link's target, a file's text). */
function listing(dir: string): string[] {
  return fs.readdirSync(dir).map((name) => {
    const entry = path.join(dir, name);
    const stat = fs.lstatSync(entry);
    if (stat.isSymbolicLink()) return `${name} -> ${fs.readlinkSync(entry)}`;
    return stat.isFile() ? `${name}: ${fs.readFileSync(entry, 'latin1')}` : `${name}/`;
  });
}
