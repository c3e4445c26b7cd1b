// The message bar as a user meets it: announced by a region that was there before its text,
// on screen for its full time however late its code arrives, and never in the way of a tap.
import { expect, test } from '@playwright/test';
import { demo, holdRequests, messageBar, openApp, signIn } from './helpers';

test('a message whose code arrives late is announced and stays four seconds on screen', async ({
  page,
}) => {
  const held = await holdRequests(page, '**/assets/MessageBarView-*.js');
  await openApp(page);
  // The message bar's live region (the login's check announcements have their own) is on the
  // page, empty, before any message.
  const region = page.locator('[role="status"][aria-live="polite"]:not(.check-announcement)');
  await expect(region).toHaveCount(1);
  await expect(region).toBeEmpty();
  await page.evaluate(() => {
    const times: number[] = [];
    Object.assign(window, { barTimes: times });
    const region = document.querySelector(
      '[role="status"][aria-live="polite"]:not(.check-announcement)',
    );
    let shown = false;
    new MutationObserver(() => {
      const now = region?.querySelector('[data-message-bar]') !== null;
      if (now !== shown) times.push(performance.now());
      shown = now;
    }).observe(document.body, { subtree: true, childList: true });
  });
  await page.getByLabel('Username').fill('demo');
  await page.getByLabel('Password').fill('wrong-password');
  const answered = page.waitForResponse('**/api/client_login');
  await page.getByRole('button', { name: 'Login' }).click();
  await answered;
  await held.arrived;
  // The bar's code comes later than the message's four seconds.
  await page.waitForTimeout(4500);
  held.release();
  await expect(messageBar(page)).toHaveText('Login failed! Invalid username or password');
  await expect(messageBar(page)).toHaveCount(0, { timeout: 10_000 });
  const times = await page.evaluate(() => (window as unknown as { barTimes: number[] }).barTimes);
  expect(times).toHaveLength(2);
  expect((times[1] ?? 0) - (times[0] ?? 0)).toBeGreaterThanOrEqual(4000);
});

test('the add button takes a tap while a message bar shows', async ({ page }) => {
  await signIn(page, demo);
  await page.getByRole('button', { name: 'Open menu' }).tap();
  await page.getByRole('button', { name: 'Booking(s)' }).tap();
  const add = page.getByRole('button', { name: 'New booking' });
  await expect(add).toBeVisible();
  await expect(messageBar(page)).toHaveText('Login successful!');
  // The button's centre is the button, not the bar, once it has moved clear of it.
  await expect
    .poll(() =>
      add.evaluate((button) => {
        const box = button.getBoundingClientRect();
        const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
        return button.contains(hit);
      }),
    )
    .toBe(true);
  const box = await add.boundingBox();
  await expect(messageBar(page)).toBeVisible();
  await page.touchscreen.tap(
    (box?.x ?? 0) + (box?.width ?? 0) / 2,
    (box?.y ?? 0) + (box?.height ?? 0) / 2,
  );
  await expect(page.getByRole('heading', { name: 'Create Booking' })).toBeVisible();
  await expect(messageBar(page)).toBeVisible();
});
