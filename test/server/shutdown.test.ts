import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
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
