// What an operator reads when the server or an admin command cannot do its work: the real
// processes are started as README says, and their output is read whole.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort, startCluster, type Cluster } from '../support/postgresCluster';
import { onPostgres, runAdmin } from './support';

const startScript = path.resolve('server/start.ts');
const tsx = path.resolve('node_modules/.bin/tsx');
const shippedBranding = JSON.parse(fs.readFileSync('branding.json', 'utf8')) as Record<
  string,
  unknown
>;
const folders: string[] = [];
let cluster: Cluster | undefined;

/** A project folder of its own: a branding file, its logo, and maybe a client built before. */
function project(options: { branding?: Record<string, unknown>; built?: boolean }): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'start-errors-'));
  folders.push(root);
  fs.copyFileSync(String(shippedBranding.logo), path.join(root, 'logo.png'));
  if (options.built) {
    fs.mkdirSync(path.join(root, 'dist'));
    fs.writeFileSync(path.join(root, 'dist/index.html'), '<div id="root"></div>');
    fs.writeFileSync(path.join(root, 'dist/build.json'), '{"plantName":"Old Plant"}');
    // Built a moment ago, from an older branding file.
    const past = new Date(Date.now() - 60_000);
    fs.utimesSync(path.join(root, 'dist/index.html'), past, past);
  }
  if (options.branding) {
    fs.writeFileSync(
      path.join(root, 'branding.json'),
      JSON.stringify({ ...shippedBranding, logo: 'logo.png', ...options.branding }),
    );
  }
  return root;
}

/**
 * Runs npm start's script in root until it exits, or until its output shows `until` (then it
 * is stopped as an operator would); the whole output and the exit code.
 */
async function start(
  root: string,
  env: Record<string, string>,
  until?: RegExp,
): Promise<{ code: number | null; out: string }> {
  const port = String(await freePort());
  return new Promise((resolve, reject) => {
    const child = spawn(tsx, [startScript], {
      cwd: root,
      env: { ...process.env, DATA_DIR: path.join(root, 'data'), PORT: port, ...env },
    });
    let out = '';
    const read = (chunk: Buffer) => {
      out += chunk.toString();
      if (until?.test(out)) child.kill('SIGTERM');
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.once('error', reject);
    child.once('close', (code) => resolve({ code, out: out.trim() }));
  });
}

beforeAll(async () => {
  if (!onPostgres) cluster = await startCluster({ fsync: false, password: 'right-pass' });
});
afterAll(async () => {
  await cluster?.destroy();
  for (const folder of folders) fs.rmSync(folder, { recursive: true, force: true });
});

const lines = (out: string) => out.split('\n');

// Neither store is involved in most of these: they run once, with the SQLite tests.
// Each case starts real processes, several of them on a busy machine: they get the time they need.
describe.skipIf(onPostgres)('a fault at start is told in plain lines', { timeout: 180_000 }, () => {
  it.each([
    {
      what: 'a misspelt key and a missing logo, both at once, with no client built before',
      root: () => project({ branding: { loginHeadline: 'Hi', logo: 'gone.png' } }),
      env: {},
      expected: [
        /branding\.json does not hold a valid branding; mend each fault below and build again:$/,
        /^ {2}\/ must NOT have additional properties \(loginHeadline\)$/,
        /^ {2}\/logo gone\.png is not a file \(looked for .*gone\.png\)$/,
        /^Error: the client could not be built \(see above\) and none was built before: mend what is named above and run npm start again$/,
      ],
      code: 1,
    },
    {
      what: 'a text file named .png, with a client built before',
      root: () => {
        const root = project({ branding: { plantName: 'New Plant' }, built: true });
        fs.writeFileSync(path.join(root, 'logo.png'), 'not an image');
        return root;
      },
      env: {},
      until: /listening/,
      expected: [
        /does not hold a valid branding; mend each fault below and build again:$/,
        /^ {2}\/logo logo\.png is not a PNG image, whatever its name says$/,
        /^The client could not be built \(see above\): the one built before is served until npm run build succeeds \(no restart needed\)\.$/,
        /^Booking server listening: open http/,
      ],
      code: 0,
    },
    {
      what: 'an unreachable database, whose password is never shown',
      root: () => project({ built: true }),
      env: async (): Promise<Record<string, string>> => ({
        DATABASE_URL: `postgres://postgres:hidden-pass@127.0.0.1:${String(await freePort())}/postgres`,
      }),
      expected: [
        /^Error: cannot reach PostgreSQL at 127\.0\.0\.1:\d+ \(ECONNREFUSED\): check the host and port in DATABASE_URL and that PostgreSQL runs there$/,
      ],
      code: 1,
    },
    {
      what: 'a wrong database password',
      root: () => project({ built: true }),
      env: async (): Promise<Record<string, string>> => ({
        DATABASE_URL: (cluster?.url ?? '').replace('right-pass', 'wrong-pass'),
      }),
      expected: [
        /^Error: PostgreSQL at 127\.0\.0\.1:\d+ refused postgres: check the user and password in DATABASE_URL$/,
      ],
      code: 1,
    },
  ])('$what', async ({ root, env, until, expected, code }) => {
    const settings = typeof env === 'function' ? await env() : env;
    const result = await start(root(), settings, until);
    expect(lines(result.out).slice(-expected.length)).toEqual(
      expected.map((line) => expect.stringMatching(line)),
    );
    expect(result.out).not.toMatch(/^\s+at /m);
    expect(result.out).not.toMatch(/hidden-pass|wrong-pass/);
    if (until === undefined) expect(result.code).toBe(code);
  });

  it('names DEMO_PASSWORD in the banner only while it still signs in', async () => {
    const root = project({ built: true });
    const banner = /^Demo customer: .*\)$/m;
    expect((await start(root, {}, banner)).out).toMatch(
      /^Demo customer: demo \(password as set in DEMO_PASSWORD, see README\)$/m,
    );
    const env = { ...process.env, DATA_DIR: path.join(root, 'data') };
    expect((await runAdmin(env, ['set-password', '--username', 'demo'])).code).toBe(0);
    expect((await start(root, {}, banner)).out).toMatch(
      /^Demo customer: demo \(its password was changed since it was seeded, so DEMO_PASSWORD no longer signs in: npm run server:admin -- set-password --username demo sets a new one\)$/m,
    );
  });

  it.each([
    [
      ['frobnicate'],
      'Error: there is no command frobnicate: npm run server:admin -- help lists every command',
    ],
    [['add-product', '--name', ''], 'Error: --name is empty: give it a value'],
    [['close-day', '--dat', '2031-03-06'], 'Error: close-day takes --date, not --dat'],
  ])('admin %j answers one line', async (argv, line) => {
    const root = project({ built: true });
    expect(await runAdmin({ ...process.env, DATA_DIR: path.join(root, 'data') }, argv)).toEqual({
      code: 1,
      out: line,
    });
  });
});
