/*
 * Signs staff in at the gate and board pages by touch and keyboard, and checks who is let in and
 * what the others are told. The page decides on the account and on its role: an office account
 * opens both pages, a gate account only the gate's, and a customer is refused at the gate. Typing
 * adds to what a field already holds, so a test that signs in again on the same page must empty
 * the fields first. Accessibility is checked along the way, with an empty list as the pass.
 */
import { expect, test, type Page } from '@playwright/test';
import { demo } from './helpers';
import { staffFixtures } from './fixtures';
import { axeCheck } from './axe';

const { gate, office } = staffFixtures;

/** Types into a field the way a thumb does: a tap, then the keys. */
async function tapAndType(page: Page, label: string, text: string) {
  // The keys below go to whatever has the focus, so this tap must come first.
  await page.getByLabel(label, { exact: true }).tap();
  await page.keyboard.type(text);
}

async function signInByTapping(page: Page, user: { username: string; password: string }) {
  await tapAndType(page, 'Username', user.username);
  await tapAndType(page, 'Password', user.password);
  await page.getByRole('button', { name: 'Login' }).tap();
}

/**
 * Expects one alert at a time: a text check on this locator fails if two are shown.
 */
const failure = (page: Page) => page.getByRole('alert');

test('the gate signs in by tapping and typing, and signs out again', async ({ page }) => {
  await page.goto('/gate');
  await expect(page.getByRole('heading', { name: 'Gate' })).toBeVisible();
  await page.getByRole('button', { name: 'Login' }).tap();
  await expect(page.getByText('Please enter your username')).toBeVisible();
  await expect(page.getByText('Please enter your password')).toBeVisible();

  await signInByTapping(page, gate);
  await expect(page.getByRole('heading', { name: 'Gate check-in' })).toBeVisible();
  await expect(page.getByRole('banner')).toContainText(`${gate.username} (gate)`);
  // The token lives in the page's memory alone.
  expect(await page.evaluate(() => [localStorage.length, sessionStorage.length])).toEqual([0, 0]);
  // The address must end in /gate, which leaves no room for a query or fragment carrying the
  // token.
  expect(await page.evaluate(() => [document.cookie, location.href, history.state])).toEqual([
    '',
    expect.stringMatching(/\/gate$/),
    null,
  ]);
  expect(await axeCheck(page)).toEqual([]);

  await page.getByRole('button', { name: 'Sign out' }).tap();
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  await expect(page.getByLabel('Password', { exact: true })).toHaveValue('');
  // A reload after signing out starts at the sign-in screen: nothing was kept.
  await page.reload();
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
});

test('wrong passwords, customers and the wrong role are refused with their messages', async ({
  page,
}) => {
  await page.goto('/gate');
  await signInByTapping(page, { username: gate.username, password: 'not-the-password' });
  await expect(failure(page)).toHaveText('Login failed! Invalid username or password');
  // Run while the error is shown, so the alert and the form's failed state are covered too.
  expect(await axeCheck(page)).toEqual([]);

  // Without this, the demo name would be typed onto the end of the gate's, which is still in the
  // field.
  await page.getByLabel('Username', { exact: true }).fill('');
  await page.getByLabel('Password', { exact: true }).fill('');
  // A customer's account opens none of the staff's pages.
  await signInByTapping(page, demo);
  // The demo's password is right, yet the text is the same as for a wrong one.
  await expect(failure(page)).toHaveText('Login failed! Invalid username or password');

  await page.goto('/board');
  await expect(page.getByRole('heading', { name: 'Board' })).toBeVisible();
  await signInByTapping(page, gate);
  // Here the account is a staff one and its password is right, so the message names the role
  // instead.
  await expect(failure(page)).toHaveText('Login failed! This page is for office accounts.');
  // The refused account must not be left signed in behind the message.
  await expect(page.getByRole('button', { name: 'Sign out' })).toHaveCount(0);

  await page.getByLabel('Username', { exact: true }).fill('');
  await page.getByLabel('Password', { exact: true }).fill('');
  await tapAndType(page, 'Username', office.username);
  await tapAndType(page, 'Password', office.password);
  // The keyboard's Enter signs in as the button does.
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Day board' })).toBeVisible();
  await expect(page.getByRole('banner')).toContainText(`${office.username} (office)`);
  expect(await axeCheck(page)).toEqual([]);
});

// The reverse does not hold: the test above has the gate's account refused on the board.
test('an office account may use the gate page too', async ({ page }) => {
  await page.goto('/gate');
  await signInByTapping(page, office);
  await expect(page.getByRole('heading', { name: 'Gate check-in' })).toBeVisible();
});
