import { expect } from 'vitest';
import { adminInProcess, type TestServer } from './support';

let added = 0;

/** Adds a staff account of the role on the test server's store and signs it in. */
export async function staffToken(
  t: Pick<TestServer, 'dataDir' | 'database' | 'api'>,
  role: 'gate' | 'office',
): Promise<string> {
  const username = `${role}-${++added}`;
  const password = `${role}-pass-${added}`;
  const done = await adminInProcess(
    t,
    ['add-staff', '--username', username, '--role', role],
    password,
  );
  expect(done.code).toBe(0);
  const answer = await t.api.post('/staff/api/login', { username, password });
  expect(answer.status).toBe(200);
  return String(answer.json.access_token);
}
