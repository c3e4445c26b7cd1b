// `npm run cluster`: PostgreSQL, two nodes and HAProxy from deploy/ on this machine.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { freePort } from '../support/postgresCluster';
import { apiClient, onPostgres } from './support';

const root = path.resolve(import.meta.dirname, '..', '..');

describe.runIf(!onPostgres)('npm run cluster', () => {
  it(
    'serves the demo through the balancer, and stops cleanly on Ctrl-C',
    { timeout: 300_000 },
    async () => {
      const script = (
        JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as {
          scripts: Record<string, string>;
        }
      ).scripts.cluster;
      expect(script).toBe('tsx deploy/cluster.ts');

      // Chosen here and passed in as PORT, so the printed address can be compared with a known one
      // and probed again after shutdown.
      const port = await freePort();
      const child = spawn(process.execPath, ['--import', 'tsx', 'deploy/cluster.ts'], {
        cwd: root,
        env: { ...process.env, PORT: String(port), DEMO_PASSWORD: 'trial-password' },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let output = '';
      child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
      child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
      // Registered before anything is awaited, so an early exit is not missed.
      const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
      try {
        const url = await new Promise<string>((resolve, reject) => {
          // Searches all the output so far every 100 ms, because the wanted line may arrive split
          // over chunks. If the child exits first, its output becomes the error text.
          const look = () => {
            // The slash and blank after the address must have arrived too, so a half-received port
            // cannot match. The slash stays outside the group, so adding "/healthz" gives a single
            // one.
            const found = /open (http:\/\/\S+)\/ /.exec(output)?.[1];
            if (found) return resolve(found);
            if (child.exitCode !== null) return reject(new Error(output));
            setTimeout(look, 100);
          };
          look();
        });
        expect(url).toBe(`http://127.0.0.1:${port}`);
        const health = await fetch(`${url}/healthz`);
        expect(health.status).toBe(200);
        const token = await apiClient(() => url).login('demo', 'trial-password');
        expect(token).not.toBe('');
        const database = /PostgreSQL at (\S+),/.exec(output)?.[1] ?? '';
        expect(database).toMatch(/^postgres:\/\/postgres@127\.0\.0\.1:\d+\/postgres$/);
      } finally {
        // In finally, so a failed expectation does not leave the cluster running.
        child.kill('SIGINT');
      }
      // A process ended by the signal itself would give null here; 0 means it handled SIGINT and
      // exited in its own way.
      expect(await exited).toBe(0);
      // Nothing listens any more.
      await expect(fetch(`http://127.0.0.1:${port}/healthz`)).rejects.toThrow();
    },
  );
});
