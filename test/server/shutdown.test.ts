import fs from 'node:fs';
import os from 'node:os';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { SMTPServer } from 'smtp-server';
import { afterAll, expect, it } from 'vitest';
import { customerByUsername } from '../../server/db/customers';
import { openStore } from '../../server/db/open';
import { apiClient, startChildServer, storeEnv, testDatabase } from './support';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'booking-term-'));
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

it('finishes the requests under way on SIGTERM, then stops accepting and exits', async () => {
  const child = await startChildServer({
    ...storeEnv({ dataDir, database: testDatabase() }),
    SHUTDOWN_SECONDS: '20',
  });
  const url = child.url;
  expect((await fetch(`${url}/healthz`)).status).toBe(200);

  // Sign-ins queue for the password hashing: once the first is answered, the rest are held.
  const api = apiClient(() => url);
  let answered = 0;
  const signIns = Array.from({ length: 4 }, () =>
    api.post('/api/client_login', { username: 'demo', password: 'demo-pass-1' }).then((answer) => {
      if (++answered === 1) child.process.kill('SIGTERM');
      return answer.status;
    }),
  );
  expect(await Promise.all(signIns)).toEqual(Array(4).fill(200));
  expect(await child.exited).toBe(0);
  await expect(fetch(`${url}/healthz`)).rejects.toThrow();
});

it('undoes a claimed reset whose mail is still under way when the shutdown time runs out', async () => {
  // A mail relay that takes the connection and then never answers for the recipient.
  let delivered = 0;
  let mailing: () => void = () => undefined;
  const underWay = new Promise<void>((resolve) => (mailing = resolve));
  const relay = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS', 'AUTH'],
    logger: false,
    onRcptTo: () => mailing(),
    onData(stream, _session, callback) {
      stream.resume();
      stream.on('end', () => {
        delivered += 1;
        callback();
      });
    },
  });
  const port = await new Promise<number>((resolve) =>
    relay.server.listen(0, '127.0.0.1', () =>
      resolve((relay.server.address() as AddressInfo).port),
    ),
  );
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'booking-cut-'));
  const database = testDatabase();
  const child = await startChildServer({
    ...storeEnv({ dataDir: folder, database }),
    SHUTDOWN_SECONDS: '2',
    SMTP_URL: `smtp://127.0.0.1:${port}`,
  });
  try {
    const api = apiClient(() => child.url);
    const answer = await api.post('/api/client_forgot_password', { email: 'demo@example.com' });
    expect(answer.status).toBe(200);
    // The reset is claimed and its mail is with the relay.
    await underWay;
    child.process.kill('SIGTERM');
    await child.exited;
    const store = await openStore({ dataDir: folder, database });
    const demo = await customerByUsername(store, 'demo');
    await store.close();
    expect(delivered).toBe(0);
    expect(demo?.password_reset_at).toBeNull();
    expect(demo?.pending_password_hash).toBeNull();
  } finally {
    child.process.kill('SIGKILL');
    relay.close(() => undefined);
    fs.rmSync(folder, { recursive: true, force: true });
  }
});
