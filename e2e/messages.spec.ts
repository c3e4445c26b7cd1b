import { expect, test } from '@playwright/test';
import { demo, messageBar, openApp } from './helpers';

declare global {
  interface Window {
    barTexts?: string[];
  }
}

test('a waiting message is not held back: after a failed sign-in the success shows soon', async ({
  page,
}) => {
  await openApp(page);
  // Every text the bar shows, in order.
  await page.evaluate(() => {
    const texts: string[] = [];
    window.barTexts = texts;
    new MutationObserver(() => {
      const text = document.querySelector('[role="status"]')?.textContent ?? '';
      if (text !== '' && texts.at(-1) !== text) texts.push(text);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });

  await page.getByLabel('Username').fill(demo.username);
  await page.getByLabel('Password').fill('wrong-password');
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(messageBar(page)).toHaveText('Login failed! Invalid username or password');

  await page.getByLabel('Password').fill(demo.password);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByText('Welcome to the TAVRO Booking App!')).toBeVisible();
  // The red bar has had its second; the full four would leave it over the dashboard for long.
  await expect(messageBar(page)).toHaveText('Login successful!', { timeout: 2500 });
  expect(await page.evaluate(() => window.barTexts)).toEqual([
    'Login failed! Invalid username or password',
    'Login successful!',
  ]);
});
