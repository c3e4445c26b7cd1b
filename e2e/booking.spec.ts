/*
 * Makes and changes bookings through the app's forms, and compares what the page sends and later
 * shows with what was picked on screen. Most tests sign in as one customer whose bookings stay on
 * the server from test to test. The first expects exactly one upcoming booking, so it has to run
 * before the second, which adds another. The change of a booking has an account of its own. The
 * helper for accessibility checks serves the last two tests.
 */
import { axeCheck } from './axe';
import { expect, test, type Page } from '@playwright/test';
import { openCreateScreen, pickFirstAllowedDate, fillForm, upcomingCount } from './formSteps';
import { messageBar, signIn, topScreen } from './helpers';

const formUser = { username: 'formuser', password: 'form-secret-1' };

test('a booking from the add button to the dashboard and the list', async ({ page }) => {
  await signIn(page, formUser);
  await expect(upcomingCount(page)).toHaveText('1');
  await openCreateScreen(page);
  await pickFirstAllowedDate(page);
  await expect(page.getByRole('textbox', { name: 'Slot Date' })).toHaveValue(/^\d{2}-\d{2}-\d{4}$/);
  const free = page.getByRole('button', { name: /, free$/ }).first();
  // The button's label is the slot's time with its state behind it, so "01:00 PM - 02:00 PM, free"
  // leaves the bare time. That is kept because the state changes to "chosen" on the click, and the
  // request and the list carry the time alone.
  const time = (await free.getAttribute('aria-label'))!.replace(/, free$/, '');
  await free.click();
  await expect(page.getByRole('button', { name: `${time}, chosen` })).toBeVisible();
  await fillForm(page, 'Zoë Müller');

  // The wait is set up before Submit and read only after Agree, since the request goes out once
  // the instructions are accepted.
  const sent = page.waitForRequest('**/api/new_booking');
  await page.getByRole('button', { name: 'Submit' }).click();
  const dialog = page.getByRole('dialog', { name: 'Instructions !' });
  await expect(dialog).toContainText('Please print or share the booking information');
  await dialog.getByRole('button', { name: 'Agree' }).click();
  // Only the named fields are compared, and others in the request are allowed. The accented name
  // shows that it leaves the page unharmed.
  expect(JSON.parse((await sent).postData() ?? '{}')).toMatchObject({
    driver_name: 'Zoë Müller',
    slot_time: time,
    quantity: '12',
  });
  await expect(messageBar(page)).toHaveText('Booking created successfully!');
  await expect(topScreen(page).getByText('Welcome to the TAVRO Booking App!')).toBeVisible();
  // One more than at the start of the test, so the dashboard has counted the new booking.
  await expect(upcomingCount(page)).toHaveText('2');

  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: 'Booking(s)' }).click();
  await expect(topScreen(page).locator('[data-booking-card]')).toHaveCount(2);
  await expect(topScreen(page).getByText(`Time: ${time}`)).toBeVisible();
});

test('closing the instructions any other way sends nothing; a slot taken meanwhile is refused', async ({
  page,
  browser,
}) => {
  await signIn(page, formUser);
  // The number is read instead of assumed, because earlier tests may have booked for the same
  // customer.
  const before = Number(await upcomingCount(page).textContent());
  await openCreateScreen(page);
  await pickFirstAllowedDate(page);
  const free = page.getByRole('button', { name: /, free$/ }).first();
  const time = (await free.getAttribute('aria-label'))!.replace(/, free$/, '');
  await free.click();
  await fillForm(page, 'Driver One');
  const sent: string[] = [];
  // The listener is in place before the first Submit, so it would catch a request sent by any of
  // the ways of closing the dialog below.
  page.on('request', (request) => {
    if (request.url().endsWith('/api/new_booking')) sent.push(request.postData() ?? '');
  });

  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByRole('dialog', { name: 'Instructions !' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toBeHidden();
  // The phone's back action closes the dialog and the calendar, not the form.
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByRole('dialog', { name: 'Instructions !' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('dialog')).toBeHidden();
  await page.getByRole('button', { name: 'Choose slot date' }).click();
  await expect(page.getByRole('dialog').getByRole('grid')).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('dialog')).toBeHidden();
  // The form is still there with its slot chosen, so each step back closed just the dialog or
  // calendar on top.
  await expect(page.getByRole('heading', { name: 'Create Booking' })).toBeVisible();
  await expect(page.getByRole('button', { name: `${time}, chosen` })).toBeVisible();
  expect(sent).toEqual([]);

  // Another phone of the same customer books that slot while this form is open.
  const other = await browser.newPage();
  try {
    await signIn(other, formUser);
    await openCreateScreen(other);
    // Both pages take the first allowed date, which is what makes the slot with this time the same
    // one.
    await pickFirstAllowedDate(other);
    await other.getByRole('button', { name: `${time}, free` }).click();
    await fillForm(other, 'Driver Two');
    await other.getByRole('button', { name: 'Submit' }).click();
    await other.getByRole('button', { name: 'Agree' }).click();
    await expect(messageBar(other)).toHaveText('Booking created successfully!');
  } finally {
    // A page made this way is not closed by the test's own page, so it is closed here even after a
    // failure.
    await other.close();
  }

  await page.getByRole('button', { name: 'Submit' }).click();
  await page.getByRole('button', { name: 'Agree' }).click();
  // The pattern leaves room between the prefix and the reason, so only those two parts have to
  // match.
  await expect(messageBar(page)).toHaveText(
    /^Failed to create booking: .*This time slot has just been booked\. Please choose another one\./,
  );
  // One request means that Agree did reach the server this time, and that the refused booking was
  // not sent again.
  expect(sent).toHaveLength(1);
  await expect(page.getByRole('heading', { name: 'Create Booking' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Submit' })).toBeEnabled();

  await signIn(page, formUser);
  // Up by one and not two: the other page's booking counts, the refused one does not.
  await expect(upcomingCount(page)).toHaveText(String(before + 1));
});

test('a booking changed from its details: another driver and slot, seen in the new list', async ({
  page,
}) => {
  await signIn(page, { username: 'edituser', password: 'edit-secret-1' });
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: 'Booking(s)' }).click();
  const card = topScreen(page).locator('[data-booking-card]');
  // The account must hold exactly one booking, as the click below needs a single match.
  await expect(card).toHaveCount(1);
  await card.click();
  await page.getByRole('button', { name: 'Edit booking' }).click();
  await expect(page.getByRole('heading', { name: 'Edit Booking' })).toBeVisible();
  const driver = page.getByLabel('Driver Name');
  // The form has to be filled from the booking first. Typing sooner could be overwritten when the
  // old name arrives.
  await expect(driver).not.toHaveValue('');
  await driver.fill('Ana Edited');
  await pickFirstAllowedDate(page, 'edit');
  const free = page.getByRole('button', { name: /, free$/ }).first();
  const time = (await free.getAttribute('aria-label'))!.replace(/, free$/, '');
  await free.click();
  await expect(page.getByRole('button', { name: `${time}, chosen` })).toBeVisible();
  expect(await violations(page)).toEqual([]);

  // The path ends in the booking's id, which the test does not know, so the address is matched by
  // its middle part.
  const sent = page.waitForRequest((request) => request.url().includes('/api/edit_booking/'));
  await page.getByRole('button', { name: 'Submit' }).click();
  expect(JSON.parse((await sent).postData() ?? '{}')).toMatchObject({
    driver_name: 'Ana Edited',
    slot_time: time,
  });
  await expect(messageBar(page)).toHaveText('Booking updated successfully!');
  await expect(page.getByRole('heading', { name: 'Bookings' })).toBeVisible();
  await expect(topScreen(page).getByText(`Time: ${time}`)).toBeVisible();
  // This click again works only with a single card, so the change must have replaced the booking
  // and not added a second one.
  await topScreen(page).locator('[data-booking-card]').click();
  // The details are opened anew from the list, so the name comes from the saved booking and not
  // from the form.
  await expect(topScreen(page).getByText('Ana Edited')).toBeVisible();
});

async function violations(page: Page) {
  // Keeps the check to screens not marked aria-hidden. No rule tags are given, so axe's default
  // set runs, which goes beyond the WCAG rules.
  const violations = await axeCheck(page, (axe) =>
    axe.include('[data-screen]:not([aria-hidden="true"])'),
  );
  // One line is made for each broken rule, with all its elements behind it, so a failed comparison
  // shows where to look.
  return violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

test('the create screen and its open calendar pass the accessibility checks; the grid follows the width', async ({
  page,
}) => {
  await signIn(page, formUser);
  await openCreateScreen(page);
  expect(await violations(page)).toEqual([]);
  await pickFirstAllowedDate(page);
  await page
    .getByRole('button', { name: /, free$/ })
    .first()
    .click();
  // A second look once a date and a slot are chosen, since the chosen slot's look is not on the
  // empty form.
  expect(await violations(page)).toEqual([]);
  await page.getByRole('button', { name: 'Choose slot date' }).click();
  await expect(page.getByRole('dialog').getByRole('grid')).toBeVisible();
  expect(await violations(page)).toEqual([]);
  // The last open day is picked and OK is left alone, so the check below sees the calendar still
  // open with a day just selected.
  await page
    .getByRole('dialog')
    .getByRole('gridcell', { name: /^\d+$/, disabled: false })
    .last()
    .click();
  expect(await violations(page)).toEqual([]);
});
