import { expect, type Page } from '@playwright/test';

declare global {
  interface Window {
    /** The message bar's texts, as `recordBarTexts` saw them. */
    barTexts?: string[];
  }
}

export const demo = { username: 'demo', password: 'demo1234' };

/**
 * Opens the app and waits until it runs: the login screen is on the page before the app's
 * code, which only keeps a press of Login until then.
 */
export async function openApp(page: Page, path = '/') {
  await page.goto(path);
  await page.locator('html[data-running]').waitFor({ state: 'attached' });
}

/** Signs in through the login form and waits for the dashboard's counts. */
export async function signIn(page: Page, user: { username: string; password: string }, path = '/') {
  await openApp(page, path);
  await page.getByLabel('Username').fill(user.username);
  await page.getByLabel('Password').fill(user.password);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByText('Welcome to the TAVRO Booking App!')).toBeVisible();
}

/** The visible message bar, inside the app's live region. */
export function messageBar(page: Page) {
  return page.getByRole('status').locator('[data-message-bar]');
}

/**
 * Records every text the message bar shows from now on, in order; the returned function reads
 * them. A text shown for a moment and replaced is recorded too.
 */
export async function recordBarTexts(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const texts: string[] = [];
    window.barTexts = texts;
    const shown = () => document.querySelector('[data-message-bar]')?.textContent ?? '';
    // A text already on show when recording starts is not recorded.
    let last = shown();
    new MutationObserver(() => {
      const text = shown();
      if (text !== '' && text !== last) texts.push(text);
      last = text;
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  return () => page.evaluate(() => window.barTexts ?? []);
}

/** The screen at the top of the stack. */
export function topScreen(page: Page) {
  return page.locator('[data-screen]:not([aria-hidden="true"])');
}

/** From the dashboard, by tapping: the side menu, the upcoming list, then its add button. */
export async function openCreateBooking(page: Page) {
  await page.getByRole('button', { name: 'Open menu' }).tap();
  await page.getByRole('button', { name: 'Booking(s)' }).tap();
  await expect(page.getByRole('heading', { name: 'Bookings' })).toBeVisible();
  await page.getByRole('button', { name: 'New booking' }).tap();
  await expect(page.getByRole('heading', { name: 'Create Booking' })).toBeVisible();
}

/** From the dashboard, by tapping: the side menu, the upcoming list, its card `index`, then Edit. */
export async function openEditBooking(page: Page, index = 0) {
  await page.getByRole('button', { name: 'Open menu' }).tap();
  await page.getByRole('button', { name: 'Booking(s)' }).tap();
  await topScreen(page).locator('[data-booking-card] button').nth(index).tap();
  await topScreen(page).getByRole('button', { name: 'Edit booking' }).tap();
  await expect(page.getByRole('heading', { name: 'Edit Booking' })).toBeVisible();
}

/** A promise and the function that settles it. */
export function gate(): { opened: Promise<void>; open: () => void } {
  let open = (): void => undefined;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

/**
 * Holds every request to `url` on its way to the server until `release()`; `held` counts them
 * and `passed` those that went on to the server once released.
 */
export async function holdRequests(page: Page, url: string) {
  const arrived = gate();
  const release = gate();
  let held = 0;
  let passed = 0;
  await page.route(url, async (route) => {
    held += 1;
    arrived.open();
    await release.opened;
    // A request the page abandoned meanwhile can no longer be passed on.
    await route.continue().then(
      () => (passed += 1),
      () => undefined,
    );
  });
  return {
    arrived: arrived.opened,
    release: release.open,
    held: () => held,
    passed: () => passed,
  };
}

/** Holds back the scripts whose paths match `path` until the returned function is called. */
export async function holdScripts(page: Page, path: RegExp): Promise<() => void> {
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(path, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}
