import path from 'node:path';
import react from '@vitejs/plugin-react';
import { build, type ResolvedConfig } from 'vite';
import { brandingModule } from './branding.ts';
import { compileHints } from './compileHints.ts';
import { GATE_READER_WORKER } from './gateReader.ts';
import { themeModule } from './themeVariables.ts';

/** The staff's pages: each an HTML entry beside index.html, served at its own path. */
export const STAFF_ENTRIES = { gate: 'gate.html', board: 'board.html' } as const;

/**
 * Builds the staff's pages into the customers' output, after it. A pass of their own: in
 * the customers' pass, the modules both share (React, the core) would move out of the app's
 * first chunk into chunks of their own, and the customers' first screen would change. Their
 * files land beside the app's, so that the offline worker, written next, stores them too.
 */
export async function buildStaffPages(config: ResolvedConfig): Promise<void> {
  await build({
    configFile: false,
    root: config.root,
    mode: config.mode,
    logLevel: 'warn',
    plugins: [react(), brandingModule(), themeModule(), compileHints()],
    // The gate's barcode reader runs in a module worker, which loads its detector on demand.
    worker: {
      format: 'es',
      rolldownOptions: { output: { entryFileNames: `assets/${GATE_READER_WORKER}-[hash].js` } },
    },
    build: {
      outDir: path.resolve(config.root, config.build.outDir),
      emptyOutDir: false,
      sourcemap: false,
      // Only the pages' own files: the public folder is in place from the customers' pass.
      copyPublicDir: false,
      rollupOptions: {
        input: Object.fromEntries(
          Object.entries(STAFF_ENTRIES).map(([name, file]) => [name, path.join(config.root, file)]),
        ),
      },
    },
  });
}
