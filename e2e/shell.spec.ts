/*
 * Walks the app's shell in a browser: login, dashboard, side menu, change password and forgot
 * password, with the message bar and the back button at each turn. The tests share one server, so
 * what one changes there remains for those after it. How screens are stacked is checked in two
 * ways: by going back in the history and by counting the [data-screen] elements in the page.
 */
import { expect, test, type Page } from '@playwright/test';
import { demo, messageBar, openApp, signIn, topScreen } from './helpers';

/**
 * The change password test leaves this account with pw-secret-2 on the server, so a test added
 * after it cannot sign in with the password given here.
 */
const pwuser = { username: 'pwuser', password: 'pw-secret-1' };

/**
 * Finds the number inside the group that carries the label. The function is async, so callers
 * await it to get the locator before handing it to expect.
 */
async function tile(page: Page, label: string) {
  return page.getByRole('group', { name: label }).locator('[data-count]');
}

// Serial mode keeps the tests in the written order and skips the rest once one fails.
test.describe.configure({ mode: 'serial' });

test('a cold start shows the empty login screen', async ({ page }) => {
  await openApp(page);
  await expect(page).toHaveTitle('Login App');
  await expect(page.getByText('Welcome to TAVRO !')).toBeVisible();
  await expect(page.getByLabel('Username')).toHaveValue('');
  await expect(page.getByLabel('Password')).toHaveValue('');
  await expect(page.getByLabel('Password')).toHaveAttribute('type', 'password');
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByText('Please enter your username')).toBeVisible();
  await expect(page.getByText('Please enter your password')).toBeVisible();
});

test('a wrong password is reported on red and keeps the texts', async ({ page }) => {
  await openApp(page);
  await page.getByLabel('Username').fill('demo');
  await page.getByLabel('Password').fill('wrong-password');
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(messageBar(page)).toHaveText('Login failed! Invalid username or password');
  await expect(messageBar(page)).toHaveCSS('background-color', 'rgb(244, 93, 88)');
  await expect(page.getByLabel('Username')).toHaveValue('demo');
});

test('sign-in shows the four counts; logout leaves nothing to go back to', async ({ page }) => {
  await signIn(page, demo);
  // The side menu hides the dashboard from assistive technology, never the message bar.
  await page.getByRole('button', { name: 'Open menu' }).click();
  await expect(messageBar(page)).toHaveText('Login successful!');
  await page.keyboard.press('Escape');
  // Waiting for digits in each tile also waits for the counts to load. The number below is read
  // once, without a retry, so it must come after this loop.
  for (const label of ['Total Bookings', 'Completed', 'Upcoming', 'Cancelled']) {
    await expect(await tile(page, label)).toHaveText(/^\d+$/);
  }
  expect(Number(await (await tile(page, 'Upcoming')).textContent())).toBeGreaterThanOrEqual(25);

  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  await expect(page.getByLabel('Username')).toHaveValue('');
  await page.goBack();
  await expect(page.getByText('Welcome to the TAVRO Booking App!')).toHaveCount(0);
});

test('back from the dashboard does not return to the login screen', async ({ page }) => {
  // Puts a known page in the history before the app. Going back from the dashboard must land here,
  // which it would not if the login screen had kept its own entry.
  await page.goto('about:blank');
  await signIn(page, demo);
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});

test('a token the server refuses shows the red message and a fresh login screen two seconds later', async ({
  page,
}) => {
  // Opens the dashboard by its address, with no sign-in before it. The menu button shows that the
  // dashboard is drawn before the refusal arrives.
  await page.goto('/welcome');
  await expect(page.getByRole('button', { name: 'Open menu' })).toBeVisible();
  await expect(messageBar(page)).toHaveText('Session expired. Please log in again.');
  await expect(messageBar(page)).toHaveCSS('background-color', 'rgb(244, 67, 54)');
  await expect(page.getByRole('progressbar', { name: 'Loading booking counts' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  // Checked again once the login screen is there: the message must outlive the dashboard that
  // raised it.
  await expect(messageBar(page)).toHaveText('Session expired. Please log in again.');
  // A single screen means that the dashboard was replaced, not left underneath.
  await expect(page.locator('[data-screen]')).toHaveCount(1);
});

test('the side menu stays open under change password; a wrong old password is reported; a change pops back', async ({
  page,
}) => {
  await signIn(page, pwuser);
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: 'Change Password' }).click();
  await expect(topScreen(page).getByRole('heading', { name: 'Change Password' })).toBeVisible();

  // The same role and name opened this screen from the menu. A click needs exactly one match, so
  // it reaches the form's button only while the covered menu is hidden from role lookups.
  await page.getByRole('button', { name: 'Change Password' }).click();
  await expect(page.getByText('Please enter your old password')).toBeVisible();
  await page.getByLabel('Old Password').fill('not-the-password');
  // Labels match by substring unless exact is set, and 'New Password' is also part of 'Confirm New
  // Password'.
  await page.getByLabel('New Password', { exact: true }).fill('pw-secret-2');
  await page.getByLabel('Confirm New Password').fill('pw-secret-2');
  await page.getByRole('button', { name: 'Change Password' }).click();
  await expect(messageBar(page)).toHaveText(/^Error: Bad Request\. /);

  // Only the old password is typed again, so the failed attempt must have kept both new ones in
  // the form.
  await page.getByLabel('Old Password').fill(pwuser.password);
  await page.getByRole('button', { name: 'Change Password' }).click();
  await expect(messageBar(page)).toHaveText('Password changed successfully');
  // Logout belongs to the side menu: seeing it shows that the form was popped and the menu below
  // is still open.
  await expect(page.getByRole('button', { name: 'Logout' })).toBeVisible();

  // The phone's back action closes the menu first, then leaves the app.
  await page.goBack();
  await expect(page.getByRole('button', { name: 'Logout' })).toBeHidden();
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: 'Logout' }).click();
  // Signing in with the new password proves that the server took the change, beyond the message
  // saying so.
  await signIn(page, { username: pwuser.username, password: 'pw-secret-2' });
});

test('forgot password checks the address, then returns to a new login screen', async ({ page }) => {
  await openApp(page);
  await page.getByRole('button', { name: 'Forgot Password?' }).click();
  await expect(page.getByRole('heading', { name: 'Forgot Password' })).toBeVisible();
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByText('Please enter your email')).toBeVisible();
  // Filled in but malformed, so it passes the check for an empty field and meets the one for the
  // format.
  await page.getByLabel('Email').fill('a@b');
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByText('Enter a valid email')).toBeVisible();
  await page.getByLabel('Email').fill('pwuser@example.com');
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(messageBar(page)).toHaveText('New Password sent to pwuser@example.com');
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  // The new login screen has taken Forgot Password's place above the first one: two screens now,
  // and one step back leaves one.
  await expect(page.locator('[data-screen]')).toHaveCount(2);
  await page.goBack();
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  await expect(page.locator('[data-screen]')).toHaveCount(1);
});
