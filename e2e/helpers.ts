import { expect, type Page } from '@playwright/test';

export const demo = { username: 'demo', password: 'demo1234' };

/**
 * Opens the app and waits until it runs: the login screen is on the page before the app's
 * code, and a tap before then does nothing.
 */
export async function openApp(page: Page, path = '/') {
  await page.goto(path);
  await page.locator('html[data-running]').waitFor({ state: 'attached' });
}

/** Signs in through the login form and waits for the dashboard's counts. */
export async function signIn(page: Page, user: { username: string; password: string }) {
  await openApp(page);
  await page.getByLabel('Username').fill(user.username);
  await page.getByLabel('Password').fill(user.password);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByText('Welcome to the TAVRO Booking App!')).toBeVisible();
}

/** The visible message bar. */
export function messageBar(page: Page) {
  return page.getByRole('status');
}

/** The screen at the top of the stack. */
export function topScreen(page: Page) {
  return page.locator('[data-screen]:not([aria-hidden="true"])');
}
