import { expect, type Page } from '@playwright/test';
import { topScreen } from './helpers';

export { openCreateBooking as openCreateScreen } from './helpers';

export function upcomingCount(page: Page) {
  return topScreen(page).getByText('Upcoming').locator('..').locator('[data-count]');
}

/**
 * Opens the calendar, picks a pickable day well ahead and waits for its slots: the first open
 * days fill up with the fixtures' bookings, and today's slots end as the day goes on. The create
 * screen takes the second open day of next month; the edit screen, whose calendar ends on
 * 1 January, the last open day of the month it opens on.
 */
export async function pickFirstAllowedDate(page: Page, screen: 'create' | 'edit' = 'create') {
  await page.getByRole('button', { name: 'Choose slot date' }).click();
  const calendar = page.getByRole('dialog');
  await expect(calendar.getByRole('grid')).toBeVisible();
  if (screen === 'create') await calendar.getByRole('button', { name: 'Next month' }).click();
  const open = calendar.getByRole('gridcell', { name: /^\d+$/, disabled: false });
  const slots = page.waitForResponse(
    (response) =>
      response.url().endsWith('/api/get_schedule') &&
      (response.request().postData() ?? '').includes('"slot_date":"2'),
  );
  await (screen === 'create' ? open.nth(1) : open.last()).click();
  await calendar.getByRole('button', { name: 'OK' }).click();
  await slots;
  await expect(page.getByRole('group', { name: 'Time slots' })).toBeVisible();
}

export async function fillForm(page: Page, driver: string) {
  await page.getByLabel('Driver Name').fill(driver);
  await page.getByLabel('Vehicle Number').fill('TRK 42');
  await page.getByRole('combobox', { name: 'Product Name' }).click();
  await page.getByRole('option', { name: 'Concrete Sand' }).click();
  await page.getByRole('combobox', { name: 'Product Type' }).click();
  await page.getByRole('option', { name: 'Bagged 1 Tonne' }).click();
  await page.getByLabel('Quantity').fill('12');
  await page.getByLabel('Delivery Location').fill('North yard');
}
