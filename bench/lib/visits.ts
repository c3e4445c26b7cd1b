import type { BrowserContext, Page } from '@playwright/test';
import { median, milliseconds } from './stats';

/**
 * A fresh profile: nothing cached or stored. A repeat visit: a profile whose first visit
 * installed the app's offline worker, which then serves every file of the app from its store
 * (and the engine compiles them from the code it cached when they were stored).
 */
export type Visit = 'fresh' | 'repeat';

export const VISITS: readonly Visit[] = ['fresh', 'repeat'];

/** The page of the measured visit to `url` in `context`; its own routes are set by `prepare`. */
export async function visitPage(
  context: BrowserContext,
  url: string,
  visit: Visit,
  prepare: (page: Page) => Promise<void>,
): Promise<Page> {
  if (visit === 'repeat') {
    const first = await context.newPage();
    await first.goto(url);
    await first.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 30_000,
    });
    await first.close();
  }
  const page = await context.newPage();
  await prepare(page);
  await page.goto(url);
  return page;
}

/** One line per tap: the median of each visit's runs, and the runs themselves. */
export function printTaps(
  heading: string,
  rows: readonly { label: string; runs: Readonly<Record<Visit, readonly number[]>> }[],
): void {
  console.log(`\n${heading}`);
  console.log(`  ${''.padEnd(44)} ${'fresh'.padStart(8)} ${'repeat'.padStart(8)}`);
  for (const { label, runs } of rows) {
    const medians = VISITS.map((visit) => milliseconds(median(runs[visit])).padStart(8));
    console.log(`  ${label.padEnd(44)} ${medians.join(' ')}`);
    for (const visit of VISITS) {
      console.log(
        `    ${`${visit} runs:`.padEnd(14)} ${runs[visit].map((ms) => ms.toFixed(0)).join(' ')}`,
      );
    }
  }
}
