import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, expect, it } from 'vitest';
import { startServer } from '../../server/app';
import { anyFreeSlot, apiClient, bookingBody, type Api } from './support';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'booking-kill-'));
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

const api = (base: string): Api => apiClient(() => base);

it('keeps an answered booking when the server is killed right after', async () => {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(import.meta.dirname, 'fixtures', 'serveChild.ts')],
    { env: { ...process.env, DATA_DIR: dataDir }, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const url = await new Promise<string>((resolve, reject) => {
    if (!child.stdout) return reject(new Error('no output'));
    createInterface({ input: child.stdout }).once('line', resolve);
    child.once('exit', () => reject(new Error('the server ended early')));
  });
  const first = api(url);
  const token = await first.login('demo', 'demo-pass-1');
  const slot = await anyFreeSlot(first, token);
  const made = await first.post(
    '/api/new_booking',
    bookingBody({ ...slot, driver_name: 'Durable' }),
    token,
  );
  expect(made.status).toBe(200);
  child.kill('SIGKILL');
  await exited;

  const server = await startServer({ port: 0, dataDir, distDir: path.join(dataDir, 'none') });
  try {
    const again = api(server.url);
    const answer = await again.post(
      '/api/get_bookings',
      { start: 0, end: 100, status: 'booked' },
      await again.login('demo', 'demo-pass-1'),
    );
    expect(answer.json.booked).toContainEqual(made.json.booking);
  } finally {
    await server.close();
  }
});
