// WCAG 2.2 AA on every screen and open dialog. What stays below it is listed here, by rule and
// place, with the reason; nothing else is left out.
import { axeCheck } from './axe';
import { expect, test, type Page } from '@playwright/test';
import { demo, openApp, signIn, topScreen } from './helpers';

/**
 * Axe tags each rule with the version and level that brought it in. The wcag22aa tag alone would
 * run only the rules new in 2.2, so the older levels are named beside it.
 */
const WCAG_22_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/** The written colours that stay although their contrast with white is low. */
const EXCLUSIONS = [
  {
    rule: 'color-contrast',
    selector: '[data-count]',
    reason: 'the dashboard counts keep their written tile colours (Material green and orange)',
  },
  {
    rule: 'color-contrast',
    selector: '[data-status]',
    reason: 'a booking’s status line keeps the written colour of its status',
  },
] as const;

/** The violations on the page's top screen and open dialogs, the named exclusions left out. */
async function violations(page: Page): Promise<string[]> {
  // Each entry reads "rule: selector", such as "color-contrast: #total". The tests compare the
  // whole list with an empty one, so a failure prints every element at fault.
  const found: string[] = [];
  // A screen marked aria-hidden is left out before the check runs, so only what a user can reach
  // at that moment is judged.
  const violations = await axeCheck(page, (axe) =>
    axe.exclude('[data-screen][aria-hidden="true"]').withTags(WCAG_22_AA),
  );
  for (const violation of violations) {
    for (const node of violation.nodes) {
      // Axe gives a target as a path through frames, with the element itself last. That last entry
      // is an array instead of a string when the element sits in a shadow tree. Such an element
      // never counts as excluded.
      const target = node.target.at(-1);
      // Exclusions are matched by rule first, so a status line that breaks some rule other than
      // colour contrast is still reported. With no selector left for the rule, the test below is
      // false and the violation stays.
      const selectors = EXCLUSIONS.filter((e) => e.rule === violation.id).map((e) => e.selector);
      // The selector may match the element itself or any ancestor, so text nested inside a marked
      // tile is covered too. An element that has left the page since the check finds no match and
      // is reported.
      const excluded =
        typeof target === 'string' &&
        (await page.evaluate(
          ([place, within]) =>
            within!.some((selector) => document.querySelector(place!)?.closest(selector) != null),
          [target, selectors] as const,
        ));
      if (!excluded) found.push(`${violation.id}: ${node.target.join(' ')}`);
    }
  }
  return found;
}

test('the sign-in and account screens pass WCAG 2.2 AA', async ({ page }) => {
  await openApp(page);
  expect(await violations(page)).toEqual([]);
  // Both fields are still empty, so Login brings up the error text, and the screen is checked
  // again in its error state.
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByText('Please enter your username')).toBeVisible();
  expect(await violations(page)).toEqual([]);

  await page.getByRole('button', { name: 'Forgot Password?' }).click();
  await expect(page.getByRole('heading', { name: 'Forgot Password' })).toBeVisible();
  expect(await violations(page)).toEqual([]);
  // The same pattern as on the sign-in screen: an empty form is sent so that its message is on the
  // page for the check.
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByText('Please enter your email')).toBeVisible();
  expect(await violations(page)).toEqual([]);
});

test('the dashboard, its side menu and change password pass WCAG 2.2 AA', async ({ page }) => {
  await signIn(page, demo);
  expect(await violations(page)).toEqual([]);
  await page.getByRole('button', { name: 'Open menu' }).click();
  // Logout is only in reach once the menu is open, so waiting for it keeps the check from running
  // on the bare dashboard.
  await expect(page.getByRole('button', { name: 'Logout' })).toBeVisible();
  expect(await violations(page)).toEqual([]);
  await page.getByRole('button', { name: 'Change Password' }).click();
  await expect(page.getByLabel('Old Password')).toBeVisible();
  expect(await violations(page)).toEqual([]);
  // The search is limited to the top screen because the menu entry just used carries the same name
  // as the form's own button.
  await topScreen(page).getByRole('button', { name: 'Change Password' }).click();
  // Waiting for a field marked invalid proves that the empty form was refused before its error
  // colours are judged.
  await expect(topScreen(page).locator('[aria-invalid="true"]').first()).toBeVisible();
  expect(await violations(page)).toEqual([]);
});

test('both booking lists, the details, the docket and the edit screen pass WCAG 2.2 AA', async ({
  page,
}) => {
  await signIn(page, demo);
  // History comes first because the steps after the loop go on from the last list shown, opening a
  // card and then editing it.
  for (const [entry, title] of [
    ['History', 'History'],
    ['Booking(s)', 'Bookings'],
  ] as const) {
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('button', { name: entry }).click();
    await expect(page.getByRole('heading', { name: title })).toBeVisible();
    // A list still loading would pass with nothing in it, so at least one booking must show its
    // status first.
    await expect(page.getByText(/^Status: /).first()).toBeVisible();
    expect(await violations(page)).toEqual([]);
    // Two steps back from History make the menu button usable for the next round. After Booking(s)
    // the test stays on the list.
    if (entry === 'History') {
      await page.goBack();
      await page.goBack();
    }
  }

  await topScreen(page).locator('[data-booking-card] button').first().click();
  await expect(topScreen(page).locator('[data-barcode="shown"]')).toBeVisible();
  expect(await violations(page)).toEqual([]);
  // Where the browser has no PDF viewer of its own, this dialog is skipped and the test goes on
  // with the edit screen.
  if (await page.evaluate(() => navigator.pdfViewerEnabled)) {
    await topScreen(page).getByRole('button', { name: 'Download docket' }).click();
    const viewer = page.locator('dialog[data-pdf-viewer]');
    await expect(viewer).toBeVisible();
    expect(await violations(page)).toEqual([]);
    await viewer.getByRole('button', { name: 'Close' }).click();
    // The viewer must be gone from the document, not merely hidden, before the screen behind it is
    // used again.
    await expect(viewer).toHaveCount(0);
  }

  await topScreen(page).getByRole('button', { name: 'Edit booking' }).click();
  await expect(topScreen(page).getByRole('group', { name: 'Time slots' })).toBeVisible();
  // Any visible character will do: it shows that the booking's product type has been filled in, so
  // the check does not judge a half-loaded form.
  await expect(topScreen(page).getByRole('combobox', { name: 'Product Type' })).toHaveText(/\S/);
  expect(await violations(page)).toEqual([]);
  await topScreen(page).getByRole('combobox', { name: 'Product Name' }).click();
  await expect(page.getByRole('listbox', { name: 'Product Name' })).toBeVisible();
  expect(await violations(page)).toEqual([]);
});

test('the create screen, its calendar and its instructions pass WCAG 2.2 AA', async ({ page }) => {
  await signIn(page, demo);
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: 'Booking(s)' }).click();
  await page.getByRole('button', { name: 'New booking' }).click();
  await expect(topScreen(page).getByRole('heading', { name: 'Create Booking' })).toBeVisible();
  expect(await violations(page)).toEqual([]);

  await page.getByRole('button', { name: 'Choose slot date' }).click();
  const calendar = page.getByRole('dialog');
  // The name pattern keeps to cells that hold just a day number, and the disabled ones, which
  // cannot be picked, are passed over.
  const open = calendar.getByRole('gridcell', { name: /^\d+$/, disabled: false });
  await open.first().click();
  expect(await violations(page)).toEqual([]);
  await calendar.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('group', { name: 'Time slots' })).toBeVisible();
  expect(await violations(page)).toEqual([]);

  // The driver's name is left blank on purpose. The instructions open all the same, and the
  // message about the missing name follows only after Agree.
  await page.getByRole('button', { name: 'Submit' }).click();
  const instructions = page.getByRole('dialog', { name: 'Instructions !' });
  await expect(instructions).toBeVisible();
  expect(await violations(page)).toEqual([]);
  await instructions.getByRole('button', { name: 'Agree' }).click();
  await expect(topScreen(page).getByText('Please enter driver name')).toBeVisible();
  expect(await violations(page)).toEqual([]);
});
