// Takes the picture of every screen, walking the app as a customer does, and compares it with
// docs/screenshots/<screen>.png (written anew by npm run screenshots).
import { expect, test, type Page } from '@playwright/test';
import { demo, messageBar, openApp, signIn, topScreen } from './helpers';
import { SHOT_CLOCK } from './shotClock';

async function shoot(page: Page, name: string): Promise<void> {
  // No message bar over the screen; the comparison itself waits for the screen to settle.
  await expect(messageBar(page)).toHaveCount(0, { timeout: 10_000 });
  await page.evaluate(() => document.fonts.ready);
  // A screen drawn in steps (the docket's viewer draws in a frame of its own) may settle on a
  // step before its last: the comparison is tried again until the screen matches.
  await expect(async () => {
    await expect(page).toHaveScreenshot(`${name}.png`, { timeout: 5_000 });
  }).toPass({ timeout: 60_000 });
}

/** The menu stays open under the screens it opened, so it is opened only when it is closed. */
async function openMenuEntry(page: Page, entry: string, heading: string): Promise<void> {
  if (!(await page.getByRole('dialog', { name: 'Side menu' }).isVisible())) {
    await page.getByRole('button', { name: 'Open menu' }).click();
  }
  await page.getByRole('button', { name: entry }).click();
  await expect(topScreen(page).getByRole('heading', { name: heading })).toBeVisible();
}

test('every screen', async ({ page }) => {
  await page.clock.install({ time: new Date(SHOT_CLOCK) });
  await openApp(page);
  await shoot(page, 'login');

  await page.getByRole('button', { name: 'Forgot Password?' }).click();
  await expect(topScreen(page).getByRole('heading', { name: 'Forgot Password' })).toBeVisible();
  await shoot(page, 'forgot-password');

  await signIn(page, demo);
  await expect(topScreen(page).locator('[data-count]').first()).toBeVisible();
  await shoot(page, 'dashboard');

  await page.getByRole('button', { name: 'Open menu' }).click();
  await expect(page.getByRole('button', { name: 'Logout' })).toBeVisible();
  await shoot(page, 'menu');
  await openMenuEntry(page, 'Change Password', 'Change Password');
  // The screen's code may still be on its way: its form is what the picture shows.
  await expect(topScreen(page).getByLabel('Confirm New Password')).toBeVisible();
  await shoot(page, 'change-password');
  await page.goBack();

  await openMenuEntry(page, 'History', 'History');
  await expect(topScreen(page).locator('[data-booking-card]').first()).toBeVisible();
  await shoot(page, 'history');
  await page.goBack();

  await openMenuEntry(page, 'Booking(s)', 'Bookings');
  await expect(topScreen(page).locator('[data-booking-card]').first()).toBeVisible();
  await shoot(page, 'bookings');
  await topScreen(page).locator('[data-booking-card]').first().click();
  await expect(topScreen(page).getByRole('img', { name: /^Barcode of / })).toHaveAttribute(
    'data-barcode',
    'shown',
  );
  await shoot(page, 'booking-details');

  await page.getByRole('button', { name: 'Download docket' }).click();
  const viewer = page.getByRole('dialog', { name: /^booking_\d+\.pdf$/ });
  await expect(viewer).toBeVisible();
  // The viewer draws the document in its own frame a moment after it is there: a fresh
  // picture waits for that, while a comparison retries until the screen matches.
  const writing = ['all', 'changed'].includes(test.info().config.updateSnapshots);
  if (writing) await page.waitForTimeout(1500);
  await shoot(page, 'docket');
  await viewer.getByRole('button', { name: 'Close' }).click();

  await page.getByRole('button', { name: 'Edit booking' }).click();
  await expect(topScreen(page).getByRole('heading', { name: 'Edit Booking' })).toBeVisible();
  await expect(topScreen(page).getByRole('group', { name: 'Time slots' })).toBeVisible();
  // The booking's product and type are shown once their lists have come.
  for (const field of ['Product Name', 'Product Type']) {
    await expect(topScreen(page).getByRole('combobox', { name: field })).toHaveText(/\S/);
  }
  await shoot(page, 'edit-booking');
  await page.goBack();
  await page.goBack();

  await page.getByRole('button', { name: 'New booking' }).click();
  await expect(topScreen(page).getByRole('heading', { name: 'Create Booking' })).toBeVisible();
  await page.getByRole('button', { name: 'Choose slot date' }).click();
  const calendar = page.getByRole('dialog');
  await expect(
    calendar.getByRole('gridcell', { name: /^\d+$/, disabled: false }).first(),
  ).toBeVisible();
  await shoot(page, 'create-booking-calendar');
  await calendar.getByRole('gridcell', { name: /^\d+$/, disabled: false }).first().click();
  await calendar.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('group', { name: 'Time slots' })).toBeVisible();
  await page
    .getByRole('button', { name: /, free$/ })
    .first()
    .click();
  await page.getByLabel('Driver Name').fill('Sam Okafor');
  await page.getByLabel('Vehicle Number').fill('KTR 481');
  await page.getByRole('combobox', { name: 'Product Name' }).click();
  await page.getByRole('option', { name: 'Concrete Sand' }).click();
  await page.getByRole('combobox', { name: 'Product Type' }).click();
  await page.getByRole('option', { name: 'Bagged 1 Tonne' }).click();
  await page.getByLabel('Quantity').fill('12');
  await page.getByLabel('Delivery Location').fill('North Quay site, Gate 2');
  await page.getByLabel('Delivery Location').blur();
  // The form's column scrolled along while it was filled: show it from its top.
  await page.evaluate(() => {
    for (const element of document.querySelectorAll('*')) element.scrollTop = 0;
  });
  await shoot(page, 'create-booking');
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByRole('dialog', { name: 'Instructions !' })).toBeVisible();
  await shoot(page, 'instructions');
});
