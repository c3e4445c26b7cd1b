// Requests that change data keep going when their screen closes; only their answers are dropped.
import { expect, test } from '@playwright/test';
import { holdRequests, openApp, recordBarTexts, signIn, topScreen } from './helpers';

/**
 * The first test changes this account's password on the server, so the password kept here signs in
 * only until that change; its last step signs in with the new one.
 */
const closeUser = { username: 'closeuser', password: 'close-secret-1' };

test('back during a password change: the password is still changed, and nothing of it shows', async ({
  page,
}) => {
  await signIn(page, closeUser);
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: 'Change Password' }).click();
  await expect(topScreen(page).getByRole('heading', { name: 'Change Password' })).toBeVisible();
  await page.getByLabel('Old Password').fill(closeUser.password);
  await page.getByLabel('New Password', { exact: true }).fill('close-secret-2');
  await page.getByLabel('Confirm New Password').fill('close-secret-2');
  const barTexts = await recordBarTexts(page);
  const change = await holdRequests(page, '**/api/change_password');
  // The wait is set up before the press, as waitForResponse sees only answers that come after the
  // call. A wait that ends without an answer becomes null, so the status check below reports it.
  const answered = page.waitForResponse('**/api/change_password').catch(() => null);
  await page.getByRole('button', { name: 'Change Password' }).click();
  // Going back before the request is under way would test a screen closed with nothing pending.
  await change.arrived;
  await page.goBack();
  await expect(page.locator('[data-screen]')).toHaveCount(1);
  change.release();

  expect((await answered)?.status()).toBe(200);
  expect(change.passed()).toBe(1);
  // A bar that must not come cannot be waited for, so the late answer gets 300 ms to show one.
  await page.waitForTimeout(300);
  expect(await barTexts()).toEqual([]);
  await expect(page.locator('[data-screen]')).toHaveCount(1);
  await page.getByRole('button', { name: 'Logout' }).click();
  // Signing in with the new password proves that the server carried out the change, whatever the
  // page showed.
  await signIn(page, { ...closeUser, password: 'close-secret-2' });
});

test('back during a forgotten-password request: it still reaches the server, and nothing of it shows', async ({
  page,
}) => {
  await openApp(page);
  await page.getByRole('button', { name: 'Forgot Password?' }).click();
  await expect(page.getByRole('heading', { name: 'Forgot Password' })).toBeVisible();
  await page.getByLabel('Email').fill('closeuser@example.com');
  const barTexts = await recordBarTexts(page);
  const forgot = await holdRequests(page, '**/api/client_forgot_password');
  const answered = page.waitForResponse('**/api/client_forgot_password').catch(() => null);
  await page.getByRole('button', { name: 'Submit' }).click();
  await forgot.arrived;
  await page.goBack();
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  forgot.release();

  expect((await answered)?.status()).toBe(200);
  // Exactly one request was let through, so closing the screen neither dropped it nor sent it
  // twice.
  expect(forgot.passed()).toBe(1);
  await page.waitForTimeout(300);
  expect(await barTexts()).toEqual([]);
  // The answer opened no new login screen over the one that is left.
  await expect(page.locator('[data-screen]')).toHaveCount(1);
});
