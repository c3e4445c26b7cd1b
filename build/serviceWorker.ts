import { writeFile } from 'node:fs/promises';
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
// What the server answers itself: never stored, and never passed through the worker.
const SERVER_PATHS = ['/api/', '/barcode/', '/static/', '/staff/api/'] as const;
const ROUTES_SCRIPT = 'sw-routes.js';

/**
 * Installs routes that send the server's paths straight to the network, where the browser
 * takes such routes: the worker has nothing for those requests, and waking it up to say so
 * would delay every answer by the worker's start.
 */
const routesScript = `self.addEventListener('install', (event) => {
  if (typeof event.addRoutes !== 'function' || typeof URLPattern !== 'function') return;
  const paths = ${JSON.stringify(SERVER_PATHS)};
  event.waitUntil(
    event
      .addRoutes(paths.map((start) => ({
        condition: { urlPattern: new URLPattern({ pathname: start + '*' }) },
        source: 'network',
      })))
      .catch(() => {}),
  );
});
`;

export async function writeServiceWorker(config: ResolvedConfig): Promise<void> {
  const outDir = path.resolve(config.root, config.build.outDir);
  await writeFile(path.join(outDir, ROUTES_SCRIPT), routesScript);
  const { count, size, warnings } = await generateSW({
    globDirectory: outDir,
    globPatterns: ['**/*.{html,js,css,woff2,png,svg,ico,webmanifest,wasm}'],
    // The gate's barcode reader (WebAssembly) is about a megabyte.
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    swDest: path.join(outDir, 'sw.js'),
    mode: 'production',
    sourcemap: false,
    inlineWorkboxRuntime: true,
    importScripts: [ROUTES_SCRIPT],
    skipWaiting: false,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    // Hashed names change with their content; no need to add a revision.
    dontCacheBustURLsMatching: /^assets\//,
    // "/" is index.html with the login screen; every other path of the app gets the plain page.
    navigateFallback: `/${PLAIN_SHELL}`,
    navigateFallbackDenylist: [
      ...SERVER_PATHS.map((start) => new RegExp(`^${start}`)),
      /^\/robots\.txt$/,
    ],
    runtimeCaching: [],
  });
  for (const warning of warnings) config.logger.warn(warning);
  config.logger.info(
    `Service worker: ${count} files stored ahead, ${(size / 1024).toFixed(1)} KiB`,
  );
}
