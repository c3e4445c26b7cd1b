// From a tap to a painted screen on a phone profile with the CPU slowed down 4x: the upcoming
// list from the side menu, and a booking's details (barcode painted) from a card of that list.
// Each run starts in a fresh profile, or in a profile whose first visit installed the offline
// worker (a repeat visit).
import type { Browser, Locator } from '@playwright/test';
import { code128Png } from '../server/barcode';
import { jsonApi, statusOf } from './lib/api';
import { phoneContext } from './lib/phone';
import { warmedRuns, withBuiltClient } from './lib/site';
import type { ApiAnswer, ApiRequest } from './lib/staticServer';
import { kilobytes } from './lib/stats';
import { printTaps, visitPage, VISITS, type Visit } from './lib/visits';
import { timeTap, TRACING } from './lib/trace';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const CPU_SLOWDOWN = 4;

const bookings = Array.from({ length: 10 }, (_, index) => ({
  id: 4_503_599_627_370_000 + index,
  docket_num: `DK${String(index + 1).padStart(6, '0')}`,
  QR_code: `LP${String(48_213_907 + index)}`,
  slot_date: '2026-03-14',
  new_slot_time: '09:00 AM - 10:00 AM',
  product_name: 'Crushed Stone 20mm',
  product_type: 'Bulk',
  delivery_location: 'North Quay site, Gate 2',
  driver_name: 'Sam Okafor',
  vehicle_num: 'WX-9031',
  status: 'booked',
}));

const bookingsApi = jsonApi({
  '/api/get_bookings': (body) =>
    statusOf(body) === 'booked' ? { booked: bookings } : { upcomingbookings: bookings.length },
});

// The booking server, answered from memory: the bookings, and each one's barcode image.
async function answerServices(request: ApiRequest): Promise<ApiAnswer | undefined> {
  if (request.path !== '/barcode/') return bookingsApi(request);
  const { query } = request;
  const png = await code128Png(query.get('text') ?? '', query.get('alttext') ?? '', 2);
  return png ? { type: 'image/png', body: Buffer.from(png) } : { status: 400, body: '' };
}

// In the page: taps `selector`, then waits for the first frame in which `ready` holds and
// returns the ms in between. Written without inner named functions, which the TypeScript
// loader would wrap in a helper that the page does not have.
async function tapUntilPainted([selector, ready]: [string, string]): Promise<number> {
  const target = document.querySelector<HTMLElement>(selector);
  if (target === null) throw new Error(`nothing to tap at ${selector}`);
  target.removeAttribute('data-bench-tap');
  performance.mark('bench-tap');
  const started = performance.now();
  target.click();
  while (document.querySelector(ready) === null) {
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }
  // The frame after the one that holds it: its paint has been made.
  await new Promise((resolve) => requestAnimationFrame(resolve));
  performance.mark('bench-ready');
  return performance.now() - started;
}

const LIST_READY = '[data-screen]:not([aria-hidden="true"]) [data-booking-card]';
const DETAILS_READY = '[data-screen]:not([aria-hidden="true"]) img[data-barcode="shown"]';

interface Run {
  readonly list: number;
  readonly details: number;
  /** Scripts fetched for the details screen, gzipped bytes as sent. */
  readonly lazyBytes: number;
}

async function oneRun(url: string, browser: Browser, visit: Visit, traced = false) {
  const context = await phoneContext(browser);
  try {
    const page = await visitPage(context, url, visit, async () => {});
    await page.getByLabel('Username').fill('bench');
    await page.getByLabel('Password').fill('bench');
    await page.getByRole('button', { name: 'Login' }).click();
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('button', { name: 'Booking(s)' }).waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    const tapUntil = async (target: Locator, ready: string, label: string) => {
      await target.evaluate((element) => element.setAttribute('data-bench-tap', ''));
      return timeTap(cdp, label, traced, () =>
        page.evaluate(tapUntilPainted, ['[data-bench-tap]', ready] as [string, string]),
      );
    };
    const list = await tapUntil(
      page.getByRole('button', { name: 'Booking(s)' }),
      LIST_READY,
      'menu tap to first card',
    );
    await page.waitForTimeout(300);
    const before = await page.evaluate(() => performance.getEntriesByType('resource').length);
    const card = page.locator(LIST_READY).first().getByRole('button');
    const details = await tapUntil(card, DETAILS_READY, 'card tap to barcode');
    const lazyBytes = await page.evaluate(
      (from) =>
        performance
          .getEntriesByType('resource')
          .slice(from)
          .filter((entry) => entry.name.endsWith('.js'))
          .reduce((sum, entry) => sum + (entry as PerformanceResourceTiming).encodedBodySize, 0),
      before,
    );
    return { list, details, lazyBytes } satisfies Run;
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  await withBuiltClient(answerServices, async (siteUrl, browser) => {
    const runs = {
      fresh: await warmedRuns(RUNS, () => oneRun(siteUrl, browser, 'fresh')),
      repeat: await warmedRuns(RUNS, () => oneRun(siteUrl, browser, 'repeat')),
    };
    if (TRACING) for (const visit of VISITS) await oneRun(siteUrl, browser, visit, true);
    const of = (pick: (run: Run) => number) => ({
      fresh: runs.fresh.map(pick),
      repeat: runs.repeat.map(pick),
    });
    printTaps(
      `From a tap to the painted screen, phone 390x844, touch, ${CPU_SLOWDOWN}x CPU slowdown, median of ${RUNS} profiles, fresh or on a repeat visit:`,
      [
        { label: 'upcoming list (menu tap to first card)', runs: of((run) => run.list) },
        { label: 'booking details (card tap to barcode)', runs: of((run) => run.details) },
      ],
    );
    console.log(
      `  scripts fetched on the first card tap, fresh profile: ${kilobytes(runs.fresh[0]?.lazyBytes ?? 0)} gzipped`,
    );
  });
}

await main();
