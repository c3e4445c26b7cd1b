// Every screen and dialog at twice the root text size, on a phone: nothing is cut off or
// covered, and a date is picked and confirmed by touch.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { demo, messageBar, openApp, topScreen } from './helpers';
import { largeTextFromStart, layoutFaults } from './layoutFaults';

/** Waits until the screen has settled (no message bar over it) and nothing is cut off. */
async function expectWhole(page: Page, where: string) {
  // The count check waits for the bar to go away; measured too early, the bar would be reported as
  // covering the screen.
  await expect(messageBar(page)).toHaveCount(0);
  // The faults are read again until the list is empty, so an animation still running does not fail
  // the step. `where` names the screen in the failure.
  await expect.poll(() => layoutFaults(page), { message: where }).toEqual([]);
}

/** Taps a control where the user sees it, scrolling its pane as a finger would first. */
async function tapWhereShown(page: Page, control: Locator) {
  await control.scrollIntoViewIfNeeded();
  // The box is measured after the scroll, because the tap takes viewport coordinates and the
  // scroll changes them.
  const box = (await control.boundingBox())!;
  // The tap lands on the middle of the box: x 20 and width 100 give 70. Unlike a locator's tap, it
  // does not check what lies there, so an element covering the control would receive it and the
  // next check would fail.
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

test('at 200 % text every screen and dialog is whole, and a date is confirmed by touch', async ({
  page,
}) => {
  // This has to come before openApp, so that the app's first layout already uses the large text.
  await largeTextFromStart(page);
  await openApp(page);
  // Twice the usual 16px. Without this check, the whole test could pass at normal size.
  await expect(page.locator('html')).toHaveCSS('font-size', '32px');
  await expectWhole(page, 'login');
  // Empty fields make the form show its messages, and the screen is measured again with them.
  await page.getByRole('button', { name: 'Login' }).tap();
  await expect(page.getByText('Please enter your username')).toBeVisible();
  await expectWhole(page, 'login with its checks');

  await page.getByRole('button', { name: 'Forgot Password?' }).tap();
  await expect(topScreen(page).getByRole('heading', { name: 'Forgot Password' })).toBeVisible();
  await page.getByRole('button', { name: 'Submit' }).tap();
  await expect(page.getByText('Please enter your email')).toBeVisible();
  await expectWhole(page, 'forgot password');
  await topScreen(page).getByRole('button', { name: 'Back' }).tap();

  await page.getByLabel('Username').fill(demo.username);
  await page.getByLabel('Password').fill(demo.password);
  await page.getByRole('button', { name: 'Login' }).tap();
  // A digit shows that the counts have arrived; before that, the dashboard would be measured
  // without its numbers.
  await expect(topScreen(page).locator('[data-count]').first()).toHaveText(/\d/);
  await expectWhole(page, 'dashboard');

  await page.getByRole('button', { name: 'Open menu' }).tap();
  await expect(page.getByRole('button', { name: 'Logout' })).toBeVisible();
  await expectWhole(page, 'side menu');
  await page.getByRole('button', { name: 'Change Password' }).tap();
  await expect(topScreen(page).getByLabel('Confirm New Password')).toBeVisible();
  // The side menu's entry and the form's button have the same name, so the search is limited to
  // the top screen. Submitting the empty form marks its fields invalid.
  await tapWhereShown(page, topScreen(page).getByRole('button', { name: 'Change Password' }));
  await expect(topScreen(page).locator('[aria-invalid="true"]').first()).toBeVisible();
  await expectWhole(page, 'change password');
  await page.goBack();

  // History comes first and is left again; Bookings comes last and stays open, since the steps
  // below tap a card in it.
  for (const [entry, title] of [
    ['History', 'History'],
    ['Booking(s)', 'Bookings'],
  ] as const) {
    // Going back may lead to the side menu still open or to the dashboard without it, so the menu
    // is opened only when it is not on show.
    if (!(await page.getByRole('dialog', { name: 'Side menu' }).isVisible())) {
      await page.getByRole('button', { name: 'Open menu' }).tap();
    }
    await page.getByRole('button', { name: entry }).tap();
    await expect(topScreen(page).getByRole('heading', { name: title })).toBeVisible();
    await expect(topScreen(page).locator('[data-booking-card]').first()).toBeVisible();
    await expectWhole(page, title);
    if (entry === 'History') await page.goBack();
  }

  await tapWhereShown(page, topScreen(page).locator('[data-booking-card] button').first());
  // The details are measured only once the barcode is drawn, as it takes up room of its own.
  await expect(topScreen(page).locator('[data-barcode="shown"]')).toBeVisible();
  await expectWhole(page, 'details');
  const viewer = page.locator('dialog[data-pdf-viewer]');
  // A browser without a built-in PDF viewer skips this part, so the docket viewer is checked only
  // where one is available.
  if (await page.evaluate(() => navigator.pdfViewerEnabled)) {
    await topScreen(page).getByRole('button', { name: 'Download docket' }).tap();
    await expect(viewer).toBeVisible();
    await expectWhole(page, 'docket viewer');
    await viewer.getByRole('button', { name: 'Close' }).tap();
    // The viewer must be gone from the page before the details screen behind it is used again.
    await expect(viewer).toHaveCount(0);
  }

  await topScreen(page).getByRole('button', { name: 'Edit booking' }).tap();
  await expect(topScreen(page).getByRole('heading', { name: 'Edit Booking' })).toBeVisible();
  await expect(topScreen(page).getByRole('group', { name: 'Time slots' })).toBeVisible();
  // Any visible character will do: the wait is for the booking's product type to be filled in, so
  // the form is measured with its text.
  await expect(topScreen(page).getByRole('combobox', { name: 'Product Type' })).toHaveText(/\S/);
  await expectWhole(page, 'edit booking');
  await tapWhereShown(page, topScreen(page).getByRole('combobox', { name: 'Product Name' }));
  await expect(page.getByRole('listbox', { name: 'Product Name' })).toBeVisible();
  await expectWhole(page, 'product choices');
  // Escape closes the list of choices. The two steps back then leave the edit screen and the
  // details, ending on the bookings list, which has the "New booking" button.
  await page.keyboard.press('Escape');
  await page.goBack();
  await page.goBack();

  await page.getByRole('button', { name: 'New booking' }).tap();
  await expect(topScreen(page).getByRole('heading', { name: 'Create Booking' })).toBeVisible();
  await tapWhereShown(page, page.getByRole('button', { name: 'Choose slot date' }));
  const calendar = page.getByRole('dialog');
  // Only enabled cells named by digits alone count as open days. The locator is evaluated at each
  // use, so after "Next month" it finds that month's days.
  const open = calendar.getByRole('gridcell', { name: /^\d+$/, disabled: false });
  await expect(open.first()).toBeVisible();
  await expectWhole(page, 'calendar');
  await calendar.getByRole('button', { name: 'Next month' }).tap();
  await expectWhole(page, 'calendar, next month');
  await calendar.getByRole('button', { name: /switch to year view/ }).tap();
  await expect(calendar.getByRole('radiogroup')).toBeVisible();
  await expectWhole(page, 'calendar, year view');
  await calendar.getByRole('button', { name: /switch to calendar view/ }).tap();
  // The days must be back after the year view before one is read by its position.
  await expect(open.first()).toBeVisible();
  // The day's text is read before the tap, to be compared with the selected cell and with the date
  // in the field.
  const day = await open.nth(1).textContent();
  await tapWhereShown(page, open.nth(1));
  await expect(calendar.getByRole('gridcell', { selected: true })).toHaveText(day!);
  await expectWhole(page, 'calendar with a day chosen');
  await tapWhereShown(page, calendar.getByRole('button', { name: 'OK' }));
  await expect(calendar).toBeHidden();
  // The field has two digits for the day: "7" is looked for as "07", while "12" stays as it is.
  // Month and year are checked only for their form.
  await expect(page.getByRole('textbox', { name: 'Slot Date' })).toHaveValue(
    new RegExp(`^${day!.padStart(2, '0')}-\\d{2}-\\d{4}$`),
  );
  // The slots appear after the date is confirmed, and they lengthen the form, so the measurement
  // waits for them.
  await expect(page.getByRole('group', { name: 'Time slots' })).toBeVisible();
  await expectWhole(page, 'create booking with its slots');

  // Submitting brings up the instructions first, even with the driver's name empty. The form's own
  // messages appear only after "Agree", so the two states are measured one after the other.
  await tapWhereShown(page, page.getByRole('button', { name: 'Submit' }));
  const instructions = page.getByRole('dialog', { name: 'Instructions !' });
  await expect(instructions).toBeVisible();
  await expectWhole(page, 'instructions');
  await tapWhereShown(page, instructions.getByRole('button', { name: 'Agree' }));
  await expect(topScreen(page).getByText('Please enter driver name')).toBeVisible();
  await expectWhole(page, 'create booking with its checks');
});
