// What a screen does while it is covered or after it has closed: a covered list asks
// nothing, and a screen that closes leaves its reads to run to their answers.
import { expect, test, type Page } from '@playwright/test';
import { demo, holdRequests, signIn } from './helpers';

function watchStarts(page: Page): number[] {
  const starts: number[] = [];
  page.on('request', (request) => {
    if (!request.url().endsWith('/api/get_bookings')) return;
    const body = JSON.parse(request.postData() ?? '{}') as { start?: number; status?: string };
    if (body.status === 'booked' && body.start !== undefined) starts.push(body.start);
  });
  return starts;
}

test('coming back to an unscrolled upcoming list asks for no further window', async ({ page }) => {
  await signIn(page, demo);
  const starts = watchStarts(page);
  await page.getByRole('button', { name: 'Open menu' }).tap();
  await page.getByRole('button', { name: 'Booking(s)' }).tap();
  const cards = page.locator('[data-booking-card]');
  await expect(cards).toHaveCount(10);
  for (let visit = 0; visit < 2; visit += 1) {
    await cards.first().tap();
    await expect(page.getByRole('heading', { name: 'Details ...' })).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).tap();
    await expect(page.getByRole('heading', { name: 'Bookings' })).toBeVisible();
  }
  // The list judges its layout in the frames after it is shown again.
  for (let frame = 0; frame < 5; frame += 1) {
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  }
  await expect(page.getByRole('list', { name: 'Bookings' })).toHaveAttribute('aria-busy', 'false');
  expect(starts).toEqual([0]);
  await expect(cards).toHaveCount(10);
});

async function openUpcoming(page: Page) {
  await page.getByRole('button', { name: 'Open menu' }).tap();
  await page.getByRole('button', { name: 'Booking(s)' }).tap();
}

async function openCreate(page: Page) {
  await page.getByRole('button', { name: 'New booking' }).tap();
}

// Each read, with the way to the screen below the one that asks it and the tap that opens it.
const reads = [
  {
    name: 'the upcoming list',
    url: '**/api/get_bookings',
    below: async () => {},
    open: openUpcoming,
  },
  { name: 'the product list', url: '**/api/get_products', below: openUpcoming, open: openCreate },
  { name: 'the open dates', url: '**/api/get_schedule', below: openUpcoming, open: openCreate },
] as const;

for (const read of reads) {
  test(`a screen that closes before ${read.name} is answered lets the request finish`, async ({
    page,
  }) => {
    await signIn(page, demo);
    await read.below(page);
    const screensBelow = await page.locator('[data-screen]').count();
    const aborted: string[] = [];
    page.on('requestfailed', (request) => aborted.push(request.url()));
    const held = await holdRequests(page, read.url);
    await read.open(page);
    await held.arrived;
    await page.getByRole('button', { name: 'Back' }).tap();
    await expect(page.locator('[data-screen]')).toHaveCount(screensBelow);
    held.release();
    await expect.poll(() => held.passed()).toBe(held.held());
    expect(aborted).toEqual([]);
  });
}
