import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { trustedProxies } from '../../server/http/trustedProxies';
import { onPostgres } from './support';

// The settings do not depend on the store: these run once, on the embedded one.
const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'settings-'));
const aFile = path.join(scratch, 'file.pem');
fs.writeFileSync(aFile, 'not a folder');
afterAll(() => fs.rmSync(scratch, { recursive: true, force: true }));

/** Starts the server as `npm start` does, with these settings; resolves when it exits. */
function startWith(
  settings: Record<string, string>,
): Promise<{ code: number | null; out: string }> {
  const env: NodeJS.ProcessEnv = {
    PATH: process.env.PATH,
    HOME: process.env.HOME,
    // Were a case let through, the server would stay on a free port with a store of its own.
    PORT: '0',
    DATA_DIR: path.join(scratch, 'data'),
    ...settings,
  };
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/start.ts'], { env });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      // Let through: it is stopped, and the test fails on its exit code.
      if (out.includes('listening')) child.kill();
    });
    child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.once('error', reject);
    child.once('close', (code) => resolve({ code, out }));
  });
}

/** Setting, bad value, what the one line says is wrong. */
const refused: [string, string, RegExp][] = [
  ['HOST', 'local host', /an IP address or a host name, not "local host"/],
  ['HOST', '-plant', /an IP address or a host name/],
  ['PORT', 'abc', /a whole number from 0 to 65535, not "abc"/],
  ['PORT', '8080x', /a whole number from 0 to 65535/],
  ['PORT', '65536', /a whole number from 0 to 65535/],
  ['PORT', '80.5', /a whole number from 0 to 65535/],
  ['PORT', '0x50', /a whole number from 0 to 65535/],
  ['PORT', ' 80', /a whole number from 0 to 65535/],
  ['DATA_DIR', aFile, /a folder/],
  ['DATABASE_URL', 'mysql://db.example/plant', /an address such as postgres:/],
  ['DATABASE_URL', 'plant database', /an address such as postgres:/],
  ['DATABASE_SCHEMA', 'Plant', /lower-case letters, digits and _/],
  ['DATABASE_SCHEMA', 'plant-1', /lower-case letters, digits and _/],
  ['DATABASE_POOL_SIZE', '1', /a whole number from 2 to 1000/],
  ['DATABASE_POOL_SIZE', 'ten', /a whole number from 2 to 1000/],
  ['STORE_MEMO', 'no', /"on" or "off", not "no"/],
  ['TRUST_PROXY', '127.0.0.2/', /"127.0.0.2\/" is not an address or an address range/],
  ['TRUST_PROXY', '::/', /"::\/" is not an address/],
  ['TRUST_PROXY', '10.0.0.5, 10.0.0.0/33', /"10.0.0.0\/33" is not an address/],
  ['TRUST_PROXY', '::1/129', /"::1\/129" is not an address/],
  ['TRUST_PROXY', '10.0.0.0/8/8', /is not an address/],
  ['TRUST_PROXY', '10.0.0.0/-1', /is not an address/],
  ['TRUST_PROXY', '127.1', /"127.1" is not an address/],
  ['TRUST_PROXY', 'balancer.local', /is not an address/],
  ['TRUST_PROXY', '::ffff:10.0.0.0/95', /is not an address/],
  ['SHUTDOWN_SECONDS', '0', /a number above 0 up to 3600, not "0"/],
  ['SHUTDOWN_SECONDS', '1e3', /a number above 0 up to 3600/],
  ['SHUTDOWN_SECONDS', '3601', /a number above 0 up to 3600/],
  ['SHUTDOWN_SECONDS', 'Infinity', /a number above 0 up to 3600/],
  ['REQUEST_TIMEOUT_SECONDS', '-5', /a number above 0 up to 3600/],
  ['TOKEN_TTL_MINUTES', '12h', /a number above 0 up to 34560/],
  ['TOKEN_TTL_MINUTES', '99999999', /a number above 0 up to 34560/],
  ['LOGIN_WINDOW_MINUTES', '0', /a number above 0/],
  ['RESET_INTERVAL_MINUTES', '-1', /a number from 0 up to 34560/],
  ['GATE_TOLERANCE_MINUTES', '-1', /a number from 0 up to 34560/],
  ['GATE_TOLERANCE_MINUTES', '15m', /a number from 0 up to 34560/],
  ['LOGIN_MAX_FAILURES', '1.5', /a whole number from 1 to 1000000/],
  ['LOGIN_MAX_FAILURES', '0', /a whole number from 1 to 1000000/],
  ['FORGOT_PASSWORD_PER_ADDRESS', '-5', /a whole number from 1/],
  ['FORGOT_PASSWORD_TOTAL', '10 ', /a whole number from 1/],
  ['IMAGE_REQUESTS_PER_MINUTE', '0x10', /a whole number from 1/],
  ['MAX_CONNECTIONS_PER_ADDRESS', '0', /a whole number from 1/],
  ['MAX_TOKENS_PER_CUSTOMER', '2.0', /a whole number from 1/],
  ['TLS_CERT', path.join(scratch, 'missing.pem'), /a file that exists/],
  ['TLS_CERT', scratch, /a file that exists/],
  ['SMTP_URL', 'mail.example:25', /an address such as smtp:/],
  ['SMTP_URL', 'http://mail.example', /an address such as smtp:/],
  ['MAIL_FROM', 'bookings', /an e-mail address, or a name and <address>/],
  ['MAIL_FROM', 'a@plant.example\nBcc: b@plant.example', /an e-mail address/],
  ['DEMO_USERNAME', ' demo', /a user name/],
  ['DEMO_USERNAME', '\u200B', /a user name/],
  ['DEMO_PASSWORD', 'short', /a password of 6 to 1024 characters$/],
  ['LOG_REQUESTS', 'yes', /"0" or "1", not "yes"/],
];

describe.runIf(!onPostgres).concurrent('a malformed setting', () => {
  it.each(refused)('%s=%j stops the server with one line saying so', async (name, value, why) => {
    // Both TLS files are named, so that only the bad one is refused.
    const pair: Record<string, string> = name === 'TLS_CERT' ? { TLS_KEY: aFile } : {};
    const { code, out } = await startWith({ ...pair, [name]: value });
    expect(code).toBe(1);
    const lines = out.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(new RegExp(`^Error: ${name}\\b`));
    expect(lines[0]).toMatch(why);
  });

  it.each([
    ['DATABASE_URL', 'postgres://plant:s3cret-pw@/db'],
    ['SMTP_URL', 'ftp://plant:s3cret-pw@mail.example'],
    ['DEMO_PASSWORD', 's3cr'],
  ])('%s is refused without repeating its secret', async (name, value) => {
    const { code, out } = await startWith({ [name]: value });
    expect(code).toBe(1);
    expect(out).toMatch(new RegExp(`^Error: ${name}\\b`));
    expect(out).not.toContain('s3cr');
  });

  it('names the missing half of the TLS pair', async () => {
    const { code, out } = await startWith({ TLS_CERT: aFile });
    expect({ code, out: out.trim() }).toEqual({
      code: 1,
      out: 'Error: TLS_CERT and TLS_KEY must be set together',
    });
  });
});

describe('TRUST_PROXY ranges', () => {
  it.each([
    ['127.0.0.1', '127.0.0.1', true],
    ['127.0.0.1', '127.0.0.2', false],
    ['10.0.0.0/8', '10.200.3.4', true],
    ['10.0.0.0/8', '11.0.0.1', false],
    ['10.0.0.0/8', '::ffff:10.1.1.1', true],
    ['::ffff:10.0.0.0/104', '10.9.9.9', true],
    ['::ffff:10.0.0.0/104', '11.9.9.9', false],
    ['fd00::/8', 'fd12::1', true],
    ['fd00::/8', 'fe80::1', false],
    ['0.0.0.0/0', '203.0.113.9', true],
    [' 10.0.0.5 , ::1 ', '::1', true],
  ])('%s takes %s: %s', (list, address, trusted) => {
    expect(trustedProxies(list)(address)).toBe(trusted);
  });
});

describe('TRUST_PROXY entries', () => {
  it.each(['127.0.0.2/', '::/', '10.0.0.0/', '127.1', '0x7f000001'])('refuses %j', (entry) => {
    expect(() => trustedProxies(entry)).toThrow(`TRUST_PROXY: "${entry}" is not an address`);
  });
});
