import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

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

/**
 * Builds the client with Vite when dist/ is missing or older than its sources.
 * A failed build is reported; the server still starts, with the old client if there is one.
 */
export function ensureClientBuilt(root: string, distDir: string): void {
  if (!clientIsStale(root, distDir)) return;
  console.log('Building the client (npx vite build) ...');
  const result = spawnSync('npx', ['vite', 'build', '--outDir', distDir, '--emptyOutDir'], {
    cwd: root,
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  if (result.status !== 0) {
    console.error('The client build failed; serving whatever dist/ holds.');
  }
}
