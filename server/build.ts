import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { BRANDING_FILE, readBranding } from '../build/branding';

/** The newest modification time of a file or of anything below a folder; 0 when absent. */
function newestChange(entry: string): number {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(entry);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const name of fs.readdirSync(entry)) {
    newest = Math.max(newest, newestChange(path.join(entry, name)));
  }
  return newest;
}

const clientSources = [
  'src',
  'build',
  'index.html',
  'gate.html',
  'board.html',
  'public',
  'assets',
  'vite.config.ts',
  'branding.json',
];

export function clientIsStale(root: string, distDir: string): boolean {
  const built = newestChange(path.join(distDir, 'index.html'));
  if (built === 0) return true;
  return clientSources.some((source) => newestChange(path.join(root, source)) > built);
}

export type ClientBuild = 'up to date' | 'built' | 'failed';

/**
 * Builds the client with Vite when dist/ is missing or older than its sources. The branding
 * is checked first, so its faults are named in plain lines, each of them, without Vite's
 * report around them.
 */
export function ensureClientBuilt(root: string, distDir: string): ClientBuild {
  if (!clientIsStale(root, distDir)) return 'up to date';
  try {
    readBranding(path.join(root, BRANDING_FILE));
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    return 'failed';
  }
  console.log('Building the client (npx vite build) ...');
  // Always the production build: a server started from a test runner inherits its NODE_ENV
  // (Vitest sets "test"), which would otherwise give the page React's development build, and
  // with it no offline worker.
  const result = spawnSync('npx', ['vite', 'build', '--outDir', distDir, '--emptyOutDir'], {
    cwd: root,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, NODE_ENV: 'production' },
  });
  return result.status === 0 ? 'built' : 'failed';
}

/** Whether a client was built before, to be served while a new one cannot be. */
export function hasClient(distDir: string): boolean {
  return newestChange(path.join(distDir, 'index.html')) > 0;
}
