// The office's board at twice the browser's text size on a tablet and on a desk, and by the
// keyboard alone: nothing cut off, covered or out of reach; the focus always shown, and back
// on the control that opened a dialog once it closes.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { bookFirstFreeSlot, press, showDay, signInToBoard } from './boardSteps';
import { staffFixtures } from './fixtures';
import { largeTextFromStart, layoutFaults } from './layoutFaults';
import { axeCheck } from './axe';

async function expectWhole(page: Page, where: string): Promise<void> {
  // The faults are measured again until none are left, so a layout still settling does not fail
  // the test. The place given appears in the message when the faults remain.
  await expect.poll(() => layoutFaults(page), { message: where }).toEqual([]);
}

/** Presses Tab (Shift+Tab backwards) until the control has the focus. */
async function tabTo(page: Page, control: Locator, backwards = false): Promise<void> {
  // The focus is looked at before each key, so a control that already has it gets no Tab. The
  // limit of 60 turns an unreachable control into an error instead of an endless loop.
  for (let step = 0; step < 60; step++) {
    if (await control.evaluate((element) => element === document.activeElement)) return;
    await page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab');
  }
  throw new Error(`Tab never reached ${control.toString()}`);
}

/** The focused control shows the keyboard's ring, in the colour given. */
async function expectRing(control: Locator, colour = 'rgb(25, 118, 210)'): Promise<void> {
  // This check waits for the focus to arrive. The style is then read only once, so the order
  // matters.
  await expect(control).toBeFocused();
  const ring = await control.evaluate((element) => {
    const style = getComputedStyle(element);
    return {
      style: style.outlineStyle,
      width: parseFloat(style.outlineWidth),
      colour: style.outlineColor,
    };
  });
  // A width may be computed even where no outline is drawn, so the style is checked as well as the
  // size.
  expect(ring.style).not.toBe('none');
  expect(ring.width).toBeGreaterThanOrEqual(2);
  // Browsers report computed colours in the rgb(…) form, so the colour has to be given in exactly
  // that spelling.
  expect(ring.colour).toBe(colour);
}

// The tablet's picker is a dialog with Cancel and OK; the desk's drops down from its field.
for (const screen of [
  { name: 'a tablet', viewport: { width: 768, height: 1024 }, hasTouch: true },
  { name: 'a desk', viewport: { width: 1280, height: 900 }, hasTouch: false },
]) {
  test.describe(`on ${screen.name}`, () => {
    test.use({ ...screen, isMobile: false, deviceScaleFactor: 1 });

    test('at 200 % text the day, the date picker and the close dialog are whole', async ({
      page,
      request,
    }) => {
      // This has to come before signing in, which is what loads the page.
      await largeTextFromStart(page);
      await signInToBoard(page);
      // Twice the usual 16px. Without this check the test could pass at normal size if the larger
      // text had not taken effect.
      await expect(page.locator('html')).toHaveCSS('font-size', '32px');
      const booking = await bookFirstFreeSlot(request);
      await showDay(page, booking.slot_date);
      const slot = page.getByRole('region', { name: booking.slotTime });
      await expect(slot.getByText('Board Driver').first()).toBeVisible();
      await expectWhole(page, 'the day');
      expect(await axeCheck(page)).toEqual([]);

      await press(page, page.getByRole('button', { name: /^Choose date/ }));
      const picker = page.getByRole('dialog');
      // The picker's days must be there before it is measured, or an empty frame would be judged.
      await expect(picker.getByRole('gridcell').first()).toBeVisible();
      await expectWhole(page, 'the date picker');
      // Escape closes both forms of the picker, so this step needs no case for tablet or desk.
      await page.keyboard.press('Escape');
      await expect(picker).toBeHidden();

      const close = slot.getByRole('button', { name: `Close slot ${booking.slotTime}` });
      await close.scrollIntoViewIfNeeded();
      await press(page, close);
      const dialog = page.getByRole('dialog', { name: 'Close this slot?' });
      await expect(dialog).toBeVisible();
      await expectWhole(page, 'the close dialog');
      // Cancel leaves the slot open. Only the dialog's layout matters in this test.
      await press(page, dialog.getByRole('button', { name: 'Cancel' }));
      await expect(dialog).toBeHidden();
    });
  });
}

test.describe('by the keyboard alone', () => {
  test.use({ viewport: { width: 1280, height: 900 }, isMobile: false, hasTouch: false });

  test('the day changes, and a slot closes and opens again with the focus kept', async ({
    page,
    request,
  }) => {
    await page.goto('/board');
    // A single Tab is pressed here, without the helper, because the username must be the first
    // stop on the page.
    await page.keyboard.press('Tab');
    await expect(page.getByLabel('Username', { exact: true })).toBeFocused();
    await page.keyboard.type(staffFixtures.office.username);
    await page.keyboard.press('Tab');
    await page.keyboard.type(staffFixtures.office.password);
    await page.keyboard.press('Enter');
    // The board has to be listening before the booking is made in the next step.
    await expect(page.getByRole('status').filter({ hasText: 'Live' })).toBeVisible();
    const booking = await bookFirstFreeSlot(request);
    // The heading's parent holds the date as well, so the date is looked for there and not in the
    // rest of the page.
    const day = page.getByRole('heading', { name: 'Day board' }).locator('..');
    const shownDate = async () => (await day.getByText(/^\d{4}-\d{2}-\d{2}$/).textContent()) ?? '';
    const today = await shownDate();

    // On the page's green bar the ring is white.
    const signOut = page.getByRole('button', { name: 'Sign out' });
    await tabTo(page, signOut);
    await expectRing(signOut, 'rgb(255, 255, 255)');

    const next = page.getByRole('button', { name: 'Next day' });
    await tabTo(page, next);
    await expectRing(next);
    await page.keyboard.press('Enter');
    // Waiting for the date to change makes sure the focus below is checked after the new day is
    // shown, when a redrawn button could have lost it.
    await expect(day.getByText(/^\d{4}-\d{2}-\d{2}$/)).not.toHaveText(today);
    await expect(next).toBeFocused();

    // The picker by its button: a day picked with the arrows, the focus back on the button.
    const choose = page.getByRole('button', { name: /^Choose date/ });
    // The picker's button comes before the next-day arrow in the tab order, so the way there is
    // backwards.
    await tabTo(page, choose, true);
    await expectRing(choose);
    const before = await shownDate();
    await page.keyboard.press('Enter');
    const picker = page.getByRole('dialog');
    // The arrow key below moves from the focused day, so the picker has to start on the selected
    // one.
    await expect(picker.getByRole('gridcell', { selected: true })).toBeFocused();
    // One day back makes up for the step forward above. The loop that follows can only move ahead
    // and would miss a booking on an earlier day.
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('Enter');
    await expect(picker).toBeHidden();
    await expect(day.getByText(/^\d{4}-\d{2}-\d{2}$/)).not.toHaveText(before);
    await expect(choose).toBeFocused();

    // Dates written year first sort as text in calendar order: "2025-09-30" comes before
    // "2025-10-01". The loop also ends on a later day, so the exact date is checked after it.
    while ((await shownDate()) < booking.slot_date) {
      await tabTo(page, next);
      await page.keyboard.press('Enter');
    }
    await expect(day.getByText(booking.slot_date, { exact: true })).toBeVisible();

    const slot = page.getByRole('region', { name: booking.slotTime });
    const close = slot.getByRole('button', { name: `Close slot ${booking.slotTime}` });
    await tabTo(page, close);
    await expectRing(close);
    await page.keyboard.press('Enter');
    const closing = page.getByRole('dialog', { name: 'Close this slot?' });
    await expect(closing).toBeVisible();
    const affirm = closing.getByRole('button', { name: 'Close slot' });
    // The dialog is confirmed by tabbing to its button, which also proves that the button can be
    // reached by keys.
    await tabTo(page, affirm);
    await expectRing(affirm);
    await page.keyboard.press('Enter');
    await expect(closing).toBeHidden();
    await expect(slot.getByText('Closed', { exact: true })).toBeVisible();
    const open = slot.getByRole('button', { name: `Open slot ${booking.slotTime}` });
    // The button that opened the dialog has given way to this one, so the focus must move to its
    // successor and not fall back to the page.
    await expect(open).toBeFocused();
    await expectRing(open);

    // Escape leaves the slot as it is, the focus on its button.
    await page.keyboard.press('Enter');
    const opening = page.getByRole('dialog', { name: 'Open this slot again?' });
    await expect(opening).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(opening).toBeHidden();
    await expect(open).toBeFocused();
    await expect(slot.getByText('Closed', { exact: true })).toBeVisible();

    // No tabbing is needed: the focus stayed on the button after Escape, so Enter opens the dialog
    // again.
    await page.keyboard.press('Enter');
    await tabTo(page, opening.getByRole('button', { name: 'Open slot' }));
    await page.keyboard.press('Enter');
    await expect(slot.getByText('Closed', { exact: true })).toBeHidden();
    // The locator looks the button up afresh by its name, so it finds the Close button that has
    // come back.
    await expect(close).toBeFocused();
    await expectRing(close);
  });
});
