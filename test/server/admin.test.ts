/*
 * Runs the admin commands against a store in a temporary folder and checks their exit code and
 * printed text. All tests share that store, so the customer added by one is there for the next,
 * and the folder is removed at the end.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin, storeEnv, testDatabase } from './support';

let dataDir: string;
const database = testDatabase();
/**
 * The environment is built on each call, after beforeAll has set dataDir. The default input is an
 * acceptable password, so a test passes its own only when the password matters.
 */
const admin = (args: string[], input = 'secret-pass-1\n') =>
  runAdmin(storeEnv({ dataDir, database }), args, input);

beforeAll(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'admin-'));
});
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

describe('admin commands', () => {
  it('says so when a new store has no products', async () => {
    expect(await admin(['list-products'])).toEqual({
      code: 0,
      out: 'No products yet: add one with add-product.',
    });
  });

  it('adds a customer, then refuses a second of the same name or e-mail in plain words', async () => {
    expect(
      await admin(['add-customer', '--username', 'acme', '--email', 'office@acme.example']),
    ).toEqual({ code: 0, out: 'Customer acme added.' });
    // Only the name repeats here and only the e-mail in the next call, so each message has one
    // possible cause.
    expect(
      await admin(['add-customer', '--username', 'acme', '--email', 'other@acme.example']),
    ).toEqual({
      code: 1,
      out: 'Error: a customer named acme exists already',
    });
    // The e-mail differs from the stored one in case alone and still collides; the message repeats
    // it as typed.
    expect(
      await admin(['add-customer', '--username', 'acme2', '--email', 'OFFICE@acme.example']),
    ).toEqual({ code: 1, out: 'Error: another customer has the e-mail OFFICE@acme.example' });
  });

  it.each([
    [['--username', ' padded', '--email', 'a@b.example'], /must not begin or end with a blank/],
    [['--username', 'tab\there', '--email', 'a@b.example'], /cannot be typed/],
    [['--username', 'rtl\u202Ename', '--email', 'a@b.example'], /cannot be typed/],
    [['--username', 'fine', '--email', 'not-an-address'], /is not an e-mail address/],
  ])('refuses add-customer %j', async (args, message) => {
    const result = await admin(['add-customer', ...args]);
    expect(result.code).toBe(1);
    expect(result.out).toMatch(message);
  });

  it('refuses a password shorter than six characters', async () => {
    // The input is six characters counting its newline, so the refusal shows that the line end is
    // not part of the password.
    const result = await admin(
      ['add-customer', '--username', 'short', '--email', 's@b.example'],
      '12345\n',
    );
    expect(result).toEqual({ code: 1, out: expect.stringMatching(/at least 6 characters/) });
  });
});
