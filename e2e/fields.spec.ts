/*
 * Types into the forgot-password and sign-in forms key by key and compares the body of the posted
 * request with the typed text. A trim, a change of case or a rewritten domain on the way would
 * make the two differ. Each test starts from a freshly opened app, so none depends on another.
 */
import { expect, test, type Page } from '@playwright/test';
import { messageBar, openApp } from './helpers';

async function openForgotPassword(page: Page) {
  await openApp(page);
  await page.getByRole('button', { name: 'Forgot Password?' }).click();
  await expect(page.getByLabel('Email')).toBeVisible();
}

test('the e-mail field is a text field with the e-mail keyboard', async ({ page }) => {
  await openForgotPassword(page);
  const field = page.getByLabel('Email');
  await expect(field).toHaveAttribute('type', 'text');
  await expect(field).toHaveAttribute('inputmode', 'email');
  await expect(field).toHaveAttribute('autocapitalize', 'none');
});

for (const typed of [' a@b.c ', 'a@bü.com', 'Nobody@Example.COM']) {
  test(`forgot password sends ${JSON.stringify(typed)} exactly as typed`, async ({ page }) => {
    await openForgotPassword(page);
    await page.getByLabel('Email').pressSequentially(typed);
    // The wait starts before the click, since a request sent earlier than the wait would be
    // missed.
    const request = page.waitForRequest('**/api/client_forgot_password');
    await page.getByRole('button', { name: 'Submit' }).click();
    expect((await request).postDataJSON()).toEqual({ email: typed });
    // toHaveText would fold the spaces; the bar must show them as typed.
    await expect.poll(() => messageBar(page).textContent()).toBe(`New Password sent to ${typed}`);
  });
}

test('a field of blanks is checked as typed, not emptied', async ({ page }) => {
  await openForgotPassword(page);
  await page.getByLabel('Email').pressSequentially('   ');
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByText('Enter a valid email')).toBeVisible();
  // The three blanks fail the check yet must stay in the field.
  await expect(page.getByLabel('Email')).toHaveValue('   ');
});

test('the sign-in texts are sent as typed, spaces and capitals kept', async ({ page }) => {
  await openApp(page);
  const username = page.getByLabel('Username');
  await expect(username).toHaveAttribute('autocapitalize', 'none');
  await expect(username).toHaveAttribute('autocorrect', 'off');
  await username.pressSequentially(' Demo ');
  await page.getByLabel('Password').pressSequentially(' Pass word ');
  const request = page.waitForRequest('**/api/client_login');
  await page.getByRole('button', { name: 'Login' }).click();
  expect((await request).postDataJSON()).toEqual({ username: ' Demo ', password: ' Pass word ' });
  await expect(messageBar(page)).toHaveText(/^Login failed! /);
});
