import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { storeEnv, testDatabase } from './support';

let dataDir: string;
const database = testDatabase();
const admin = (args: string[], input = 'secret-pass-1\n') => {
  const result = spawnSync('npx', ['tsx', 'server/admin.ts', ...args], {
    env: storeEnv({ dataDir, database }),
    input,
    encoding: 'utf8',
  });
  return { code: result.status, out: `${result.stdout}${result.stderr}`.trim() };
};

beforeAll(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'admin-'));
});
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

describe('admin commands', () => {
  it('says so when a new store has no products', () => {
    expect(admin(['list-products'])).toEqual({
      code: 0,
      out: 'No products yet: add one with add-product.',
    });
  });

  it('adds a customer, then refuses a second of the same name or e-mail in plain words', () => {
    expect(admin(['add-customer', '--username', 'acme', '--email', 'office@acme.example'])).toEqual(
      { code: 0, out: 'Customer acme added.' },
    );
    expect(admin(['add-customer', '--username', 'acme', '--email', 'other@acme.example'])).toEqual({
      code: 1,
      out: 'Error: a customer named acme exists already',
    });
    expect(
      admin(['add-customer', '--username', 'acme2', '--email', 'OFFICE@acme.example']),
    ).toEqual({ code: 1, out: 'Error: another customer has the e-mail OFFICE@acme.example' });
  });

  it.each([
    [['--username', ' padded', '--email', 'a@b.example'], /must not begin or end with a blank/],
    [['--username', 'tab\there', '--email', 'a@b.example'], /cannot be typed/],
    [['--username', 'rtl\u202Ename', '--email', 'a@b.example'], /cannot be typed/],
    [['--username', 'fine', '--email', 'not-an-address'], /is not an e-mail address/],
  ])('refuses add-customer %j', (args, message) => {
    const result = admin(['add-customer', ...args]);
    expect(result.code).toBe(1);
    expect(result.out).toMatch(message);
  });

  it('refuses a password shorter than six characters', () => {
    const result = admin(
      ['add-customer', '--username', 'short', '--email', 's@b.example'],
      '12345\n',
    );
    expect(result).toEqual({ code: 1, out: expect.stringMatching(/at least 6 characters/) });
  });
});
