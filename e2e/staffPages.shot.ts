// Takes the pictures of the staff's pages for the README: the office's board of a day on a
// desk, and the gate on a phone with one of its bookings shown by its typed code (the pictures' browser
// has no camera, so they are the same on every run). Compared with docs/screenshots/ as the
// customers' screens are.
import { expect, test, type Browser, type BrowserContextOptions } from '@playwright/test';
import { bookFirstFreeSlot, showDay } from './boardSteps';
import { staffFixtures } from './fixtures';
import { shownBooking, signInAtGate } from './gateSteps';
import { SHOT_CLOCK } from './shotClock';

const DESK: BrowserContextOptions = {
  viewport: { width: 1280, height: 800 },
  deviceScaleFactor: 1,
  isMobile: false,
  hasTouch: false,
};

async function openPage(browser: Browser, options: BrowserContextOptions) {
  const context = await browser.newContext({
    locale: 'en-US',
    timezoneId: 'UTC',
    serviceWorkers: 'block',
    ...options,
  });
  const page = await context.newPage();
  await page.clock.install({ time: new Date(SHOT_CLOCK) });
  return page;
}

const TRUCKS = [
  { driver_name: 'Ana Ruiz', vehicle_num: 'KTR 112' },
  { driver_name: 'Tom Baker', vehicle_num: 'NQ 7730' },
  { driver_name: 'Li Wei', vehicle_num: 'GH 2046' },
];

test('the staff pages', async ({ browser, request, viewport, deviceScaleFactor }) => {
  // Another customer's trucks beside the demo's, in the first free slots of the day.
  const booked = [];
  for (const truck of TRUCKS) booked.push(await bookFirstFreeSlot(request, truck));
  const day = booked[0]?.slot_date ?? '';

  const board = await openPage(browser, DESK);
  await board.goto('/board');
  await board.getByLabel('Username', { exact: true }).fill(staffFixtures.office.username);
  await board.getByLabel('Password', { exact: true }).fill(staffFixtures.office.password);
  await board.getByRole('button', { name: 'Login' }).click();
  await expect(board.getByRole('status').filter({ hasText: 'Live' })).toBeVisible();
  await expect(board.getByText(SHOT_CLOCK.slice(0, 10), { exact: true })).toBeVisible();
  await showDay(board, day);
  await board.mouse.move(0, 0);
  await expect(board.getByRole('table').first()).toBeVisible();
  await expect(board.getByRole('progressbar')).toHaveCount(0);
  await board.evaluate(() => document.fonts.ready);
  await expect(board).toHaveScreenshot('board.png');

  const gate = await openPage(browser, {
    viewport,
    deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
  });
  await signInAtGate(gate);
  await expect(gate.locator('[data-camera-text]')).not.toHaveAttribute(
    'data-camera-text',
    'starting',
  );
  // The demo's first booking, by its docket's number: a booking made here has a code of chance.
  await gate.getByLabel('Booking code').fill('DK000001');
  await gate.getByRole('button', { name: 'Show booking' }).tap();
  await expect(shownBooking(gate)).toHaveAttribute('data-gate-booking', 'LP0000000001');
  await gate.getByLabel('Booking code').blur();
  await gate.evaluate(() => document.fonts.ready);
  await expect(gate).toHaveScreenshot('gate.png');
});
