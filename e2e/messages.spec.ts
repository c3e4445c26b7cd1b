/*
 * Signs in with a wrong password and then the right one, and checks that the success message
 * replaces the failure message early instead of waiting out its full time.
 */
import { expect, test } from '@playwright/test';
import { demo, messageBar, openApp, recordBarTexts } from './helpers';

test('a waiting message is not held back: after a failed sign-in the success shows soon', async ({
  page,
}) => {
  await openApp(page);
  // Started before the first sign-in, so that the failure text is recorded too.
  const barTexts = await recordBarTexts(page);

  await page.getByLabel('Username').fill(demo.username);
  await page.getByLabel('Password').fill('wrong-password');
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(messageBar(page)).toHaveText('Login failed! Invalid username or password');

  await page.getByLabel('Password').fill(demo.password);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByText('Welcome to the TAVRO Booking App!')).toBeVisible();
  // The red bar has had its second; the full four would leave it over the dashboard for long.
  await expect(messageBar(page)).toHaveText('Login successful!', { timeout: 2500 });
  // The whole list is compared, so the order of the two texts counts as well.
  expect(await barTexts()).toEqual([
    'Login failed! Invalid username or password',
    'Login successful!',
  ]);
});
