// The upcoming list with 5,000 bookings in headless Chromium on a phone profile:
// how many card elements the page holds, and how smoothly it scrolls top to bottom.
import { jsonApi } from './lib/api';
import { phoneContext } from './lib/phone';
import { withBuiltClient } from './lib/site';
import { milliseconds } from './lib/stats';

const BOOKINGS = 5000;
const SCROLL_STEP_PX = 600;
const CARD_LIMIT = 50;

const bookings = Array.from({ length: BOOKINGS }, (_, index) => ({
  id: index + 1,
  product_name: index % 3 === 0 ? 'Crushed Stone 20mm' : 'Concrete Sand',
  product_type: index % 2 === 0 ? 'Bulk' : 'Bagged 1 Tonne',
  status: 'booked',
  slot_date: '2026-03-14',
  new_slot_time: '09:00 AM - 10:00 AM',
}));

/** The booking server, answered from memory: windows of `end` bookings from `start`. */
const api = jsonApi({
  '/api/get_bookings': ({ start, end, status }) => {
    if (status !== 'booked') return { upcomingbookings: BOOKINGS };
    const from = Number(start);
    return { booked: bookings.slice(from, from + Number(end)) };
  },
});

interface ScrollRun {
  readonly frames: number[];
  readonly mostCards: number;
}

// In the page: one scroll step per animation frame, from the top to the very end.
// Written without inner named functions, which the TypeScript loader would wrap in a helper
// that the page does not have.
async function scrollTopToBottom(list: Element, step: number): Promise<ScrollRun> {
  list.scrollTop = 0;
  await new Promise((resolve) => requestAnimationFrame(resolve));
  let last = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
  const frames: number[] = [];
  let mostCards = document.querySelectorAll('[data-booking-card]').length;
  while (list.scrollTop < list.scrollHeight - list.clientHeight) {
    list.scrollTop += step;
    const now = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
    frames.push(now - last);
    last = now;
    mostCards = Math.max(mostCards, document.querySelectorAll('[data-booking-card]').length);
  }
  return { frames, mostCards };
}

async function main(): Promise<void> {
  await withBuiltClient(api, async (siteUrl, browser) => {
    const page = await (await phoneContext(browser)).newPage();

    await page.goto(siteUrl);
    await page.getByLabel('Username').fill('bench');
    await page.getByLabel('Password').fill('bench');
    await page.getByRole('button', { name: 'Login' }).click();
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('button', { name: 'Booking(s)' }).click();
    const list = page.getByRole('list', { name: 'Bookings' });
    await list.locator('[data-booking-card]').first().waitFor();

    // Every window is asked for by a scroll to the very end, as a user would.
    const loadStarted = performance.now();
    const windows = BOOKINGS / 10 + 1;
    for (let asked = 1; asked < windows; asked++) {
      const request = page.waitForRequest('**/api/get_bookings');
      await list.evaluate((element) => (element.scrollTop = element.scrollHeight));
      await request;
      await page.waitForFunction(
        () =>
          document.querySelector('[aria-label="Bookings"]')?.getAttribute('aria-busy') === 'false',
      );
    }
    const loadTime = performance.now() - loadStarted;
    await page.getByText(`#${BOOKINGS} - `).waitFor();

    const run = await list.evaluate(scrollTopToBottom, SCROLL_STEP_PX);
    const sorted = [...run.frames].sort((a, b) => a - b);
    const total = run.frames.reduce((sum, frame) => sum + frame, 0);
    const p95 = sorted[Math.floor(sorted.length * 0.95)] ?? 0;
    const longest = sorted.at(-1) ?? 0;

    console.log(
      `list: ${BOOKINGS} bookings loaded in ${windows} windows, ${milliseconds(loadTime)}`,
    );
    console.log(
      `list: card elements in the page at most ${run.mostCards} (must stay under ${CARD_LIMIT})`,
    );
    console.log(
      `list: scroll top to bottom in ${run.frames.length} steps of ${SCROLL_STEP_PX} px: ` +
        `${((run.frames.length * 1000) / total).toFixed(1)} fps, ` +
        `p95 frame ${milliseconds(p95)}, longest frame ${milliseconds(longest)}`,
    );
    if (run.mostCards >= CARD_LIMIT) {
      console.log(`list: FAIL, ${run.mostCards} card elements (must stay under ${CARD_LIMIT})`);
      process.exitCode = 1;
    }
  });
}

await main();
