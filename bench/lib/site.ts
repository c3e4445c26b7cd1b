import path from 'node:path';
import type { Browser } from '@playwright/test';
import { ensureClientBuilt } from '../../server/build';
import { launchChromium } from './phone';
import { serveStatic, type ApiAnswers } from './staticServer';

/**
 * Builds the client when it is missing or stale, serves `dist/` with the server's answers
 * from `api`, and starts Chromium for the duration of `measure`; both are closed afterwards.
 */
export async function withBuiltClient(
  api: ApiAnswers,
  measure: (siteUrl: string, browser: Browser) => Promise<void>,
): Promise<void> {
  const root = path.resolve(import.meta.dirname, '../..');
  const distDir = path.join(root, 'dist');
  ensureClientBuilt(root, distDir);
  const site = await serveStatic(distDir, {}, api);
  const browser = await launchChromium();
  try {
    await measure(site.url, browser);
  } finally {
    await browser.close();
    await site.close();
  }
}

/** One run to warm the disk and the server, then `count` measured runs. */
export async function warmedRuns<T>(count: number, run: () => Promise<T>): Promise<T[]> {
  await run();
  const runs: T[] = [];
  for (let index = 0; index < count; index += 1) runs.push(await run());
  return runs;
}
