// npm run bench: every bench that exists, one after the other, each in its own process.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

/**
 * Turns each bench's outcome into an exit code and goes on after a failure, so one broken bench
 * does not hide the others; the process itself fails at the end if any did.
 */
const ROOT = path.resolve(import.meta.dirname, '..');
const BENCHES = [
  'bench/startup.bench.ts',
  'bench/list.bench.ts',
  'bench/details.bench.ts',
  'bench/gate.bench.ts',
  'bench/form.bench.ts',
  'bench/server.bench.ts',
  'bench/nodes.bench.ts',
  'bench/flood.bench.ts',
  'bench/board.bench.ts',
];

function runOne(file: string): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn('npx', ['tsx', file], { cwd: ROOT, stdio: 'inherit' });
    // A command that could not be started counts as a failure instead of rejecting and ending the
    // loop.
    child.on('error', (error) => {
      console.error(error);
      resolve(1);
    });
    // The code is null when a signal ended the child, which counts as 1.
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

const failed: string[] = [];
for (const file of BENCHES) {
  if (!existsSync(path.join(ROOT, file))) continue;
  console.log(`\n=== ${file} ===`);
  const code = await runOne(file);
  if (code !== 0) failed.push(`${file} (exit ${code})`);
}
if (failed.length > 0) {
  console.error(`\nFailed: ${failed.join(', ')}`);
  process.exit(1);
}
