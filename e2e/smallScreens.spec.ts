import { expect, test, type Locator, type Page } from '@playwright/test';
import { openCreateBooking, signIn, topScreen } from './helpers';

const formUser = { username: 'formuser', password: 'form-secret-1' };

/**
 * Taps a control where the user sees it: it must lie wholly on screen and be what a finger
 * at its centre meets. Nothing is scrolled into view first, unlike a locator's own tap.
 */
async function tapOnScreen(page: Page, control: Locator) {
  let centre = { x: 0, y: 0 };
  // The dialog may still be growing into place: wait until the control has settled there.
  await expect(async () => {
    const box = await control.boundingBox();
    const viewport = page.viewportSize();
    if (box === null || viewport === null) throw new Error('the control is not laid out');
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.y).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(viewport.width);
    expect(box.y + box.height).toBeLessThanOrEqual(viewport.height);
    centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const hit = await control.evaluate(
      (element, [px, py]) => element.contains(document.elementFromPoint(px!, py!)),
      [centre.x, centre.y],
    );
    expect(hit).toBe(true);
  }).toPass();
  await page.touchscreen.tap(centre.x, centre.y);
}

for (const [name, viewport] of [
  ['a phone turned on its side', { width: 844, height: 390 }],
  ['a phone 320 pixels wide, under its browser bars', { width: 320, height: 480 }],
] as const) {
  test(`on ${name} the calendar's Cancel and OK are on screen and the form stays usable`, async ({
    page,
  }) => {
    await page.setViewportSize(viewport);
    await signIn(page, formUser);
    await openCreateBooking(page);
    const calendar = page.getByRole('dialog');
    const dateField = page.getByRole('textbox', { name: 'Slot Date' });

    await page.getByRole('button', { name: 'Choose slot date' }).tap();
    await expect(calendar.getByRole('grid')).toBeVisible();
    await tapOnScreen(page, calendar.getByRole('button', { name: 'Cancel' }));
    await expect(calendar).toBeHidden();
    await expect(dateField).toHaveValue('');

    // Next month's days have free slots whatever the hour: the first open days fill up.
    await page.getByRole('button', { name: 'Choose slot date' }).tap();
    await tapOnScreen(page, calendar.getByRole('button', { name: 'Next month' }));
    await calendar.getByRole('gridcell', { name: /^\d+$/, disabled: false }).nth(1).tap();
    await tapOnScreen(page, calendar.getByRole('button', { name: 'OK' }));
    await expect(calendar).toBeHidden();
    await expect(dateField).toHaveValue(/^\d{2}-\d{2}-\d{4}$/);

    const free = page.getByRole('button', { name: /, free$/ }).first();
    const time = (await free.getAttribute('aria-label'))!.replace(/, free$/, '');
    await free.tap();
    await expect(page.getByRole('button', { name: `${time}, chosen` })).toBeVisible();
    await page.getByLabel('Driver Name').tap();
    await page.keyboard.type('Ana');
    await expect(page.getByLabel('Driver Name')).toHaveValue('Ana');
    await page.getByRole('button', { name: 'Submit' }).tap();
    const instructions = page.getByRole('dialog', { name: 'Instructions !' });
    await tapOnScreen(page, instructions.getByRole('button', { name: 'Agree' }));
    await expect(instructions).toBeHidden();
    await expect(topScreen(page).getByText('Please enter vehicle number')).toBeVisible();
  });
}
