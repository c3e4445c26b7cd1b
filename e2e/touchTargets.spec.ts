/*
 * Measures the app's buttons against a finger's size, screen by screen, with the phone upright and
 * on its side. Each check compares a list of offenders with an empty one, so a failure names the
 * buttons and their sizes. Sizes are read once and not retried, so a screen or dialog has to be in
 * place before it is measured.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { openApp, openCreateBooking, signIn, topScreen } from './helpers';

const formUser = { username: 'formuser', password: 'form-secret-1' };
/**
 * In CSS pixels, for width and height alike.
 */
const FINGER = 48;

/** The named buttons of `scope` whose box is smaller than a finger, with their sizes. */
async function tooSmall(scope: Page | Locator, names: readonly string[]) {
  // A button of 48x48 passes; one of 47.5x48 is listed as 'Back: 47.5x48'.
  const small: string[] = [];
  for (const name of names) {
    const box = await scope.getByRole('button', { name, exact: true }).boundingBox();
    // A button that is in the page but not visible has no box, and counts as a failure too.
    if (box === null) small.push(`${name}: not shown`);
    else if (box.width < FINGER || box.height < FINGER)
      small.push(`${name}: ${box.width}x${box.height}`);
  }
  return small;
}

for (const viewport of [
  { width: 390, height: 844 },
  { width: 844, height: 390 },
]) {
  test(`at ${viewport.width}x${viewport.height} the title-bar buttons, the calendar's days and actions and the instructions' are a finger wide and high`, async ({
    page,
  }) => {
    await page.setViewportSize(viewport);
    await openApp(page);
    expect(await tooSmall(page, ['Login', 'Forgot Password?'])).toEqual([]);
    await signIn(page, formUser);
    expect(await tooSmall(topScreen(page), ['Open menu'])).toEqual([]);

    await openCreateBooking(page);
    expect(await tooSmall(topScreen(page), ['Back', 'Choose slot date', 'Submit'])).toEqual([]);
    await page.getByRole('button', { name: 'Choose slot date' }).tap();
    const calendar = page.getByRole('dialog');
    expect(await tooSmall(calendar, ['Cancel', 'OK', 'Previous month', 'Next month'])).toEqual([]);
    // The name matches by substring, and 15 is in every month and within no other day's number.
    const day = (await calendar.getByRole('gridcell', { name: '15' }).boundingBox())!;
    // Exactly 48, not just at least: seven such columns take 336 of the upright phone's 390
    // pixels.
    expect([day.width, day.height]).toEqual([FINGER, FINGER]);
    await calendar.getByRole('button', { name: 'Cancel' }).tap();
    await expect(calendar).toBeHidden();

    await page.getByRole('button', { name: 'Submit' }).tap();
    const instructions = page.getByRole('dialog', { name: 'Instructions !' });
    expect(await tooSmall(instructions, ['Agree'])).toEqual([]);
    // Written as the user reads it: not upper-cased by the toolkit.
    await expect(instructions.getByRole('button', { name: 'Agree' })).toHaveText('Agree', {
      useInnerText: true,
    });
    // Nothing was filled in, so agreeing books nothing and the form stays open for the Back button
    // below.
    await instructions.getByRole('button', { name: 'Agree' }).tap();
    await expect(instructions).toBeHidden();

    await topScreen(page).getByRole('button', { name: 'Back' }).tap();
    await expect(page.getByRole('heading', { name: 'Bookings' })).toBeVisible();
    expect(await tooSmall(topScreen(page), ['Back'])).toEqual([]);
    // Needs this user to have at least one booking in the list.
    await topScreen(page).locator('[data-booking-card]').first().tap();
    await expect(page.getByRole('heading', { name: 'Details ...' })).toBeVisible();
    expect(
      await tooSmall(topScreen(page), [
        'Back',
        'Download docket',
        'Edit booking',
        'Delete booking',
      ]),
    ).toEqual([]);
  });
}

test('the Change Password button is a finger high', async ({ page }) => {
  await signIn(page, formUser);
  await page.getByRole('button', { name: 'Open menu' }).tap();
  await page.getByRole('button', { name: 'Change Password' }).tap();
  // Waits for the screen to arrive before the single measurement.
  await expect(page.getByRole('heading', { name: 'Change Password' })).toBeVisible();
  // Limited to the top screen because the menu beneath has an entry of the same name.
  expect(await tooSmall(topScreen(page), ['Change Password'])).toEqual([]);
});
