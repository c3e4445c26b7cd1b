/*
 * Watches the office's board in the browser while the customer and the gate act through plain API
 * requests. The test books a slot, brings its day up on the board and from then on works inside
 * that slot's region. The check-in has to show up there without any action on the page, and the
 * slot is then closed by touch and opened again by keys.
 */
import { expect, test } from '@playwright/test';
import { bookFirstFreeSlot, post, showDay, signInToBoard } from './boardSteps';
import { staffFixtures } from './fixtures';
import { axeCheck } from './axe';

const { gate } = staffFixtures;

// The office's board is for a desk or a tablet, tapped or clicked.
test.use({ viewport: { width: 1280, height: 900 }, isMobile: false, hasTouch: true });

test('a booking and its check-in reach the board without a reload; a slot closes from it', async ({
  page,
  request,
}) => {
  // The board is already open and listening when the booking is made, so its news comes to a page
  // in use.
  await signInToBoard(page);
  const booking = await bookFirstFreeSlot(request);
  await showDay(page, booking.slot_date);
  const slot = page.getByRole('region', { name: booking.slotTime });
  await expect(slot.getByRole('cell', { name: 'Board Driver' })).toBeVisible();
  expect(await axeCheck(page)).toEqual([]);

  // The gate checks the truck in: the board shows its arrival as it is told of it.
  const { access_token: gateToken } = (await post(request, '/staff/api/login', gate)) as {
    access_token: string;
  };
  await post(request, '/staff/api/check-in', { code: booking.QR_code }, gateToken);
  // The dash stands in the row until the arrival is known, so its going is the sign that the
  // check-in came through.
  await expect(slot.getByRole('row', { name: /Board Driver/ })).not.toContainText('—');
  // Either result is right here: the slot is whichever was free first, so the test does not
  // control how its hours compare with the time of the run.
  await expect(slot.getByRole('row', { name: /Board Driver/ })).toContainText(
    /completed|time mismatch/,
  );

  // Closing the slot asks first; Cancel changes nothing.
  const close = slot.getByRole('button', { name: `Close slot ${booking.slotTime}` });
  await close.tap();
  const dialog = page.getByRole('dialog', { name: 'Close this slot?' });
  await expect(dialog).toBeVisible();
  expect(await axeCheck(page)).toEqual([]);
  await dialog.getByRole('button', { name: 'Cancel' }).tap();
  await expect(dialog).toBeHidden();
  // This also holds when no such text exists, which is the state expected after Cancel.
  await expect(slot.getByText('Closed', { exact: true })).toBeHidden();

  await close.tap();
  await dialog.getByRole('button', { name: 'Close slot' }).tap();
  await expect(slot.getByText('Closed', { exact: true })).toBeVisible();
  await expect(
    page.getByRole('alert').filter({ hasText: `${booking.slotTime}: closed` }),
  ).toBeVisible();

  // Opened again with the keyboard alone.
  await slot.getByRole('button', { name: `Open slot ${booking.slotTime}` }).focus();
  // Enter goes to whatever has the focus, so each press depends on the focus call just before it.
  await page.keyboard.press('Enter');
  await page
    .getByRole('dialog', { name: 'Open this slot again?' })
    .getByRole('button', { name: 'Open slot' })
    .focus();
  await page.keyboard.press('Enter');
  await expect(slot.getByText('Closed', { exact: true })).toBeHidden();
});
