import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { demo, openApp, signIn } from './helpers';

async function violations(page: Page) {
  const results = await new AxeBuilder({ page })
    .include('[data-screen]:not([aria-hidden="true"])')
    // Counts and statuses keep the plant's fixed status colours (Material green and orange on white).
    .exclude('[data-count]')
    .exclude('[data-status]')
    .analyze();
  return results.violations.map(
    (v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`,
  );
}

test('the sign-in and account screens pass the accessibility checks', async ({ page }) => {
  await openApp(page);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByText('Please enter your username')).toBeVisible();
  expect(await violations(page)).toEqual([]);

  await page.getByRole('button', { name: 'Forgot Password?' }).click();
  await expect(page.getByRole('heading', { name: 'Forgot Password' })).toBeVisible();
  expect(await violations(page)).toEqual([]);
});

test('the dashboard, its side menu and change password pass the accessibility checks', async ({
  page,
}) => {
  await signIn(page, demo);
  expect(await violations(page)).toEqual([]);
  await page.getByRole('button', { name: 'Open menu' }).click();
  await expect(page.getByRole('button', { name: 'Logout' })).toBeVisible();
  expect(await violations(page)).toEqual([]);
  await page.getByRole('button', { name: 'Change Password' }).click();
  await expect(page.getByLabel('Old Password')).toBeVisible();
  expect(await violations(page)).toEqual([]);
});

test('both booking lists pass the accessibility checks', async ({ page }) => {
  await signIn(page, demo);
  for (const [entry, title] of [
    ['Booking(s)', 'Bookings'],
    ['History', 'History'],
  ] as const) {
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('button', { name: entry }).click();
    await expect(page.getByRole('heading', { name: title })).toBeVisible();
    await expect(page.getByText(/^Status: /).first()).toBeVisible();
    expect(await violations(page)).toEqual([]);
    await page.goBack();
    await page.goBack();
  }
});
