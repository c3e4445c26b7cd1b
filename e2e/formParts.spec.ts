/*
 * Tests the form's controls as a user meets them: the drop-down by key and tap, the descriptions
 * given to assistive software, the fit at doubled text and the visibility of the focus. `openForm`
 * brings a test to the create screen and hands it the product drop-down. The focus tests pass
 * `tabTo` or an arrow key to `focusChange`, which takes a picture before and after and measures
 * the difference. None of them needs a booking to be saved.
 */
import { expect, test, type Page } from '@playwright/test';
import { focusChange, tabTo } from './focusChange';
import { openApp, openCreateBooking, signIn, topScreen } from './helpers';

const slotUser = { username: 'slotuser', password: 'slot-secret-1' };
const formUser = { username: 'formuser', password: 'form-secret-1' };

/** The root text at twice its size, as a phone's largest text setting gives it. */
async function largeText(page: Page) {
  // Sizes given relative to the root text grow with it. The style belongs to the loaded document,
  // so it has to be added after the page has opened and would be lost on a reload.
  await page.addStyleTag({ content: 'html { font-size: 200% !important; }' });
}

async function openForm(page: Page) {
  await signIn(page, slotUser);
  await openCreateBooking(page);
  return page.getByRole('combobox', { name: 'Product Name' });
}

test.describe('the drop-down by keyboard, as the toolkit’s select', () => {
  for (const key of ['Space', 'Enter', 'ArrowDown', 'ArrowUp']) {
    test(`${key} on an empty drop-down opens its options and chooses nothing`, async ({ page }) => {
      const product = await openForm(page);
      // The control is reached with real Tab presses, so the key that follows meets it just as it
      // would for a keyboard user.
      await tabTo(page, product);
      await page.keyboard.press(key);
      const options = page.getByRole('listbox', { name: 'Product Name' }).getByRole('option');
      await expect(options.first()).toBeVisible();
      await expect(product).toHaveAttribute('aria-expanded', 'true');
      await expect(page.getByRole('option', { selected: true })).toHaveCount(0);
      await page.keyboard.press('Escape');
      await expect(options).toHaveCount(0);
      await expect(product).toBeFocused();
      // Opening and leaving with Escape must not have picked the option that held the focus.
      await expect(product).toHaveText('');
    });
  }

  test('Home and End reach the first and last option; a letter the option it starts; Tab leaves', async ({
    page,
  }) => {
    const product = await openForm(page);
    await tabTo(page, product);
    await page.keyboard.press('Enter');
    const options = page.getByRole('listbox', { name: 'Product Name' }).getByRole('option');
    await expect(options.first()).toBeFocused();
    await page.keyboard.press('End');
    await expect(options.last()).toBeFocused();
    await page.keyboard.press('Home');
    await expect(options.first()).toBeFocused();
    const names = await options.allTextContents();
    // Finds the first option whose initial differs from that of the first one: 'Ash', 'Alder',
    // 'Birch' gives 2. The options before it share the first one's initial, so pressing 'B' can
    // lead only there. The list must hold such an option.
    const target = names.findIndex((name, index) => index > 0 && name[0] !== names[0]![0]);
    await page.keyboard.press(names[target]![0]!);
    await expect(options.nth(target)).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(product).toHaveText(names[target]!);
    await expect(product).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(product).not.toBeFocused();
    await expect(options).toHaveCount(0);
  });
});

for (const size of ['normal', 'large'] as const) {
  test(`at ${size} text one tap on an empty drop-down's label word or middle opens it`, async ({
    page,
  }) => {
    const product = await openForm(page);
    if (size === 'large') await largeText(page);
    const field = topScreen(page).locator('.field').filter({ has: product });
    const listbox = page.getByRole('listbox', { name: 'Product Name' });
    for (const place of ['label', 'middle'] as const) {
      const target = place === 'label' ? field.locator('label') : product;
      // Scrolled before it is measured, because both the box and the tap are in coordinates of the
      // visible page.
      await target.scrollIntoViewIfNeeded();
      const box = (await target.boundingBox())!;
      // Taps at most 20 pixels from the left edge, at half the height: a label 120 wide is hit at
      // 20, one 30 wide at 15. A raw tap reaches whatever lies on top at that point, as a finger
      // does.
      await page.touchscreen.tap(box.x + Math.min(box.width / 2, 20), box.y + box.height / 2);
      await expect(listbox).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(listbox).toBeHidden();
      // Away from the field again, so the next tap meets it unfocused.
      await page.getByLabel('Quantity').focus();
    }
  });
}

test('a field without an error has no description, an empty drop-down no value; at large text the date button holds its icon', async ({
  page,
}) => {
  await openApp(page);
  await expect(page.getByLabel('Username')).toHaveAccessibleDescription('');
  await page.getByRole('button', { name: 'Forgot Password?' }).click();
  const email = page.getByLabel('Email');
  await expect(email).toHaveAccessibleDescription('');
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(email).toHaveAccessibleDescription('Please enter your email');
  await topScreen(page).getByRole('button', { name: 'Back' }).click();
  await page.getByLabel('Username').fill(slotUser.username);
  await page.getByLabel('Password').fill(slotUser.password);
  await page.getByRole('button', { name: 'Login' }).click();
  await openCreateBooking(page);
  const product = page.getByRole('combobox', { name: 'Product Name' });
  await expect(page.getByLabel('Driver Name')).toHaveAccessibleDescription('');
  await expect(product).toHaveAccessibleDescription('');
  // The raw text is compared because `toHaveText` evens out white space, and an invisible filler
  // character should fail here.
  expect(await product.evaluate((element) => element.textContent)).toBe('');
  await page.getByRole('button', { name: 'Submit' }).tap();
  await page.getByRole('button', { name: 'Agree' }).tap();
  await expect(page.getByLabel('Driver Name')).toHaveAccessibleDescription(
    'Please enter driver name',
  );
  await expect(product).not.toHaveAccessibleDescription('');

  await largeText(page);
  const button = page.getByRole('button', { name: 'Choose slot date' });
  const outer = (await button.boundingBox())!;
  const icon = (await button.locator('svg').boundingBox())!;
  // The width shows that the icon really grew with the text; otherwise the edge checks below could
  // pass just because it had stayed small.
  expect(icon.width).toBeGreaterThan(40);
  expect(icon.x).toBeGreaterThanOrEqual(outer.x);
  expect(icon.x + icon.width).toBeLessThanOrEqual(outer.x + outer.width);
  expect(icon.y + icon.height).toBeLessThanOrEqual(outer.y + outer.height);
});

test.describe('the keyboard focus shows with at least 3:1 of change', () => {
  // The least accepted thickness in CSS pixels. Around a 100 by 40 button, a 2 pixel ring covers
  // 104 × 44 − 4000 = 576 pixels, which over the perimeter of 280 is about 2.06 and passes. A 1
  // pixel ring gives about 1.01 and fails.
  const RING = 1.5;

  test('Login, Forgot Password? and the form’s Submit', async ({ page }) => {
    await openApp(page);
    for (const name of ['Login', 'Forgot Password?']) {
      const button = page.getByRole('button', { name });
      expect(await focusChange(page, button, () => tabTo(page, button)), name).toBeGreaterThan(
        RING,
      );
    }
    await page.getByLabel('Username').fill(slotUser.username);
    await page.getByLabel('Password').fill(slotUser.password);
    await page.getByRole('button', { name: 'Login' }).click();
    await openCreateBooking(page);
    const submit = page.getByRole('button', { name: 'Submit' });
    // `focusChange` measures the box once and uses it for both pictures, so the button must be in
    // view already: a scroll caused by the focus would shift the second picture.
    await submit.scrollIntoViewIfNeeded();
    expect(await focusChange(page, submit, () => tabTo(page, submit))).toBeGreaterThan(RING);
  });

  test('the title bar’s icons, the menu’s entries and the cards', async ({ page }) => {
    await signIn(page, formUser);
    const menu = page.getByRole('button', { name: 'Open menu' });
    expect(await focusChange(page, menu, () => tabTo(page, menu))).toBeGreaterThan(RING);
    await menu.tap();
    const entry = page.getByRole('button', { name: 'Booking(s)' });
    await expect(entry).toBeVisible();
    expect(await focusChange(page, entry, () => tabTo(page, entry))).toBeGreaterThan(RING);
    await entry.press('Enter');
    await expect(page.getByRole('heading', { name: 'Bookings' })).toBeVisible();
    const back = topScreen(page).getByRole('button', { name: 'Back' });
    const card = topScreen(page).locator('button.booking-card-body').first();
    await expect(card).toBeVisible();
    expect(await focusChange(page, back, () => tabTo(page, back))).toBeGreaterThan(RING);
    expect(await focusChange(page, card, () => tabTo(page, card))).toBeGreaterThan(RING);
  });

  test('a calendar day, the chosen one too', async ({ page }) => {
    await openForm(page);
    await page.getByRole('button', { name: 'Choose slot date' }).tap();
    const calendar = page.getByRole('dialog');
    await calendar.getByRole('button', { name: 'Next month' }).tap();
    const open = calendar.getByRole('gridcell', { name: /^\d+$/, disabled: false });
    await open.nth(1).tap();
    await expect(calendar.getByRole('gridcell', { selected: true })).toHaveCount(1);
    // Within the days' own margins, so the day the focus leaves is not measured.
    const reach = 2;
    // The tap left the focus on the chosen day, but `focusChange` requires its control to start
    // without it. Stepping right first lets ArrowLeft bring the focus back while it is being
    // measured.
    await page.keyboard.press('ArrowRight');
    expect(
      await focusChange(page, open.nth(1), () => page.keyboard.press('ArrowLeft'), reach),
      'the chosen day',
    ).toBeGreaterThan(RING);
    // Relies on the measurement above having left the focus on the day before this one, so one
    // ArrowRight reaches it.
    expect(
      await focusChange(page, open.nth(2), () => page.keyboard.press('ArrowRight'), reach),
      'another day',
    ).toBeGreaterThan(RING);
  });
});
