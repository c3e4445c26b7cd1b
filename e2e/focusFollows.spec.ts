// Focus follows the screens by keyboard: each new screen takes it on its heading, and a screen
// uncovered again gives it back to the control that left it.
import { expect, test, type Page } from '@playwright/test';
import { demo, openApp, topScreen } from './helpers';

/** Tabs to the control named `name` in the top screen and presses Enter on it. */
async function press(page: Page, name: string | RegExp) {
  const target = topScreen(page).getByRole('button', { name }).first();
  for (let step = 0; step < 40; step += 1) {
    if (await target.evaluate((element) => element === document.activeElement)) break;
    await page.keyboard.press('Tab');
  }
  await expect(target).toBeFocused();
  await page.keyboard.press('Enter');
}

/** Signs in by keyboard and opens the upcoming list from the side menu. */
async function openUpcomingByKeyboard(page: Page) {
  await openApp(page);
  await page.getByLabel('Username').fill(demo.username);
  await page.getByLabel('Password').fill(demo.password);
  await press(page, 'Login');
  await expect(topScreen(page).getByRole('heading', { name: 'Dashboard' })).toBeFocused();
  await press(page, 'Open menu');
  await press(page, 'Booking(s)');
  await expect(topScreen(page).getByRole('heading', { name: 'Bookings' })).toBeFocused();
}

test('by keyboard, focus lands on each new screen’s heading and returns to its opener on Back', async ({
  page,
}) => {
  await openUpcomingByKeyboard(page);
  // The page keeps the app's own title on every screen.
  await expect(page).toHaveTitle('Login App');

  const firstCard = topScreen(page).locator('[data-booking-card] button').first();
  await expect(firstCard).toBeVisible();
  await firstCard.focus();
  await page.keyboard.press('Enter');
  await expect(topScreen(page).getByRole('heading', { name: 'Details ...' })).toBeFocused();

  await press(page, 'Edit booking');
  await expect(topScreen(page).getByRole('heading', { name: 'Edit Booking' })).toBeFocused();
  await press(page, 'Back');
  await expect(topScreen(page).getByRole('button', { name: 'Edit booking' })).toBeFocused();
  await press(page, 'Back');
  await expect(firstCard).toBeFocused();
  await press(page, 'Back');
  await expect(topScreen(page).getByRole('button', { name: 'Booking(s)' })).toBeFocused();
  await expect(page).toHaveTitle('Login App');
});

test('after a deletion the new list takes the focus on its heading', async ({ page }) => {
  await openUpcomingByKeyboard(page);
  // The server is not asked to delete: its answer is given here.
  await page.route('**/api/edit_booking/**', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: '{}' }),
  );
  const firstCard = topScreen(page).locator('[data-booking-card] button').first();
  await firstCard.focus();
  await page.keyboard.press('Enter');
  await press(page, 'Delete booking');
  await expect(topScreen(page).getByRole('heading', { name: 'Bookings' })).toBeFocused();
});

test('after a submission that fails its checks, focus stays on the screen and the messages are announced', async ({
  page,
}) => {
  await openUpcomingByKeyboard(page);
  await press(page, 'New booking');
  await expect(topScreen(page).getByRole('heading', { name: 'Create Booking' })).toBeFocused();
  const live = topScreen(page).locator('[role="status"][aria-live="polite"]');
  await expect(live).toHaveCount(1);
  await expect(live).toBeEmpty();
  await press(page, 'Submit');
  await press(page, 'Agree');
  await expect(topScreen(page).getByText('Please enter driver name')).toBeVisible();
  await expect(live).toHaveText(
    'Fields to check: Driver Name, Vehicle Number, Slot Date, Product Name, Product Type, Quantity, Delivery Location',
  );
  // The first failing field has the focus, described by its message; Tab goes on in the form.
  const driver = topScreen(page).getByLabel('Driver Name');
  await expect(driver).toBeFocused();
  await expect(driver).toHaveAccessibleDescription('Please enter driver name');
  await page.keyboard.press('Tab');
  await expect(topScreen(page).getByLabel('Vehicle Number')).toBeFocused();
});
