import path from 'node:path';
import type { ResolvedConfig } from 'vite';
import { generateSW } from 'workbox-build';
import { PLAIN_SHELL } from './prerenderLogin.ts';

/**
 * The worker that keeps the built client on the device: every file of the
 * build is stored ahead (scripts, styles, fonts, images, the manifest, WebAssembly), the
 * app's pages come from that store, and nothing else passes through it. The
 * server's answers (/api/, barcodes, dockets) always go to the network and
 * are never stored. A new build's worker waits until no window runs the old
 * one, so a running app never mixes two builds.
 */
export async function writeServiceWorker(config: ResolvedConfig): Promise<void> {
  const outDir = path.resolve(config.root, config.build.outDir);
  const { count, size, warnings } = await generateSW({
    globDirectory: outDir,
    globPatterns: ['**/*.{html,js,css,woff2,png,svg,ico,webmanifest,wasm}'],
    // The gate's barcode reader (WebAssembly) is about a megabyte.
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    swDest: path.join(outDir, 'sw.js'),
    mode: 'production',
    sourcemap: false,
    inlineWorkboxRuntime: true,
    skipWaiting: false,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    // Hashed names change with their content; no need to add a revision.
    dontCacheBustURLsMatching: /^assets\//,
    // "/" is index.html with the login screen; every other path of the app gets the plain page.
    navigateFallback: `/${PLAIN_SHELL}`,
    navigateFallbackDenylist: [/^\/api\//, /^\/barcode\//, /^\/static\//, /^\/robots\.txt$/],
    runtimeCaching: [],
  });
  for (const warning of warnings) config.logger.warn(warning);
  config.logger.info(
    `Service worker: ${count} files stored ahead, ${(size / 1024).toFixed(1)} KiB`,
  );
}
