// Every text field of the app is one part: the login's, forgot password's, change password's
// and the booking form's behave and read alike by keyboard and touch, at any text size.
import { expect, test, type Page } from '@playwright/test';
import { demo, openApp, openCreateBooking, signIn, topScreen } from './helpers';

/**
 * Browsers report computed colours in this rgb() form, so the expected values are written the same
 * way.
 */
const BLUE = 'rgb(25, 118, 210)';
const GREEN = 'rgb(0, 132, 61)';

async function openForgotPassword(page: Page) {
  await openApp(page);
  await page.getByRole('button', { name: 'Forgot Password?' }).tap();
}

/**
 * The form is only ever submitted with an empty old password here, so this account's password
 * stays as it is from run to run.
 */
async function openChangePassword(page: Page) {
  await signIn(page, { username: 'shortuser', password: 'short-secret-1' });
  await page.getByRole('button', { name: 'Open menu' }).tap();
  await page.getByRole('button', { name: 'Change Password' }).tap();
}

async function openBookingForm(page: Page) {
  await signIn(page, demo);
  await openCreateBooking(page);
}

/**
 * One row for each screen. Its open function must leave that screen on top, and pressing the named
 * button with the field empty must bring up the message. The focused edge is drawn on a separate
 * outline in three of them, but on the box itself, in green, for the e-mail.
 */
const fields = [
  {
    screen: 'login',
    open: openApp,
    label: 'Username',
    press: 'Login',
    message: 'Please enter your username',
    focusedEdge: { part: '.field-outline', colour: BLUE },
  },
  {
    screen: 'forgot password',
    open: openForgotPassword,
    label: 'Email',
    press: 'Submit',
    message: 'Please enter your email',
    focusedEdge: { part: '.field-box', colour: GREEN },
  },
  {
    screen: 'change password',
    open: openChangePassword,
    label: 'Old Password',
    press: 'Change Password',
    message: 'Please enter your old password',
    focusedEdge: { part: '.field-outline', colour: BLUE },
  },
  {
    screen: 'booking form',
    open: openBookingForm,
    label: 'Driver Name',
    press: 'Submit',
    message: 'Please enter driver name',
    focusedEdge: { part: '.field-outline', colour: BLUE },
  },
];

/**
 * Goes from a label to the whole field around its input. It looks in the top screen only, since
 * covered screens can stay in the page.
 */
const partOf = (page: Page, label: string) =>
  topScreen(page)
    .locator('.field')
    .filter({ has: page.getByLabel(label, { exact: true }) });

for (const field of fields) {
  test(`the ${field.screen} screen's ${field.label} is the app's text field, by keyboard and touch`, async ({
    page,
  }) => {
    await field.open(page);
    const input = topScreen(page).getByLabel(field.label, { exact: true });
    const part = partOf(page, field.label);
    await expect(part).toHaveCount(1);
    await expect(input).toHaveClass(/\bfield-text\b/);
    // A finger's target, and no description while it has no message.
    const box = (await part.locator('.field-box').boundingBox())!;
    expect(box.height).toBeGreaterThanOrEqual(48);
    await expect(input).not.toHaveAttribute('aria-describedby');

    // A tap on the box's edge puts the cursor in the text, which shows the focused edge.
    await page.touchscreen.tap(box.x + box.width - 4, box.y + box.height / 2);
    // The tap was 4 pixels inside the right edge, halfway down, so the box has to pass the focus
    // on to its input.
    await expect(input).toBeFocused();
    await expect(part.locator(field.focusedEdge.part)).toHaveCSS(
      'border-top-color',
      field.focusedEdge.colour,
    );
    // These keys name no target, so they prove where the cursor is. Backspace empties the field
    // again, which the message for a missing value depends on.
    await page.keyboard.type('x');
    await page.keyboard.press('Backspace');
    await expect(input).toHaveValue('');

    await topScreen(page).getByRole('button', { name: field.press, exact: true }).tap();
    // The booking form puts its instructions first and shows the field's message only after Agree.
    if (field.screen === 'booking form') await page.getByRole('button', { name: 'Agree' }).tap();
    await expect(input).toHaveAttribute('aria-invalid', 'true');
    // The description is what a screen reader would announce; before the submit the input had
    // none.
    await expect(input).toHaveAccessibleDescription(field.message);
    await expect(part.locator('.field-helper')).toHaveCSS('color', 'rgb(211, 47, 47)');
  });
}

test('at 200 % text the login and e-mail fields grow with their text and keep it inside', async ({
  page,
}) => {
  await openApp(page);
  // Lengths in rem follow the root's font size, so doubling it enlarges them. The !important lets
  // it win over the app's own rule.
  await page.addStyleTag({ content: 'html { font-size: 200% !important; }' });
  // The text must have grown to at least 40 pixels and lie within the box from top to bottom. With
  // a box from 100 to 196, an input from 128 to 168 fits; one ending at 200 does not.
  const fits = async (label: string) => {
    const input = topScreen(page).getByLabel(label, { exact: true });
    const box = (await partOf(page, label).locator('.field-box').boundingBox())!;
    const text = (await input.boundingBox())!;
    return text.height >= 40 && text.y >= box.y && text.y + text.height <= box.y + box.height;
  };
  // Polled because the layout may still be settling when it is first measured.
  await expect.poll(() => fits('Username')).toBe(true);
  // The added style lives in this document, so the next screen must be reached without a page
  // load, which would drop it.
  await page.getByRole('button', { name: 'Forgot Password?' }).tap();
  await expect.poll(() => fits('Email')).toBe(true);
});
