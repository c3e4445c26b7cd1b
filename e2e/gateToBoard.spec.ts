// The road of one truck through the plant's two staff pages: the gate's phone reads the
// docket's barcode with its camera and checks the truck in, and the office's board, open on a
// desk in another browser, shows the arrival without a reload.
import { expect, test } from '@playwright/test';
import { bookFirstFreeSlot, showDay, signInToBoard } from './boardSteps';
import { cameraFile, launchWithCamera, phone, shownBooking, signInAtGate } from './gateSteps';

const GATE_PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  locale: 'en-US',
};

test.use({ viewport: { width: 1280, height: 900 }, isMobile: false, hasTouch: false });

test('a truck checked in at the gate by its barcode shows on the board as it arrives', async ({
  page,
  request,
  baseURL,
}, testInfo) => {
  await signInToBoard(page);
  const booking = await bookFirstFreeSlot(request);
  await showDay(page, booking.slot_date);
  const row = page
    .getByRole('region', { name: booking.slotTime })
    .getByRole('row', { name: /Board Driver/ })
    .filter({ hasNotText: 'cancelled' });
  await expect(row).toContainText('booked');
  await expect(row.getByRole('cell').last()).toHaveAccessibleName('—');
  // A mark on the board's window, which a reload would lose.
  await page.evaluate(() => Object.assign(window, { boardMark: true }));

  const browser = await launchWithCamera(
    await cameraFile(baseURL ?? '', booking.QR_code, testInfo.outputPath('docket.y4m')),
  );
  try {
    const gate = await (await phone(browser, GATE_PHONE, 'allowed')).newPage();
    await signInAtGate(gate);
    await expect(shownBooking(gate)).toHaveAttribute('data-gate-booking', booking.QR_code);
    await gate.getByRole('button', { name: 'Check in' }).tap();
    await expect(gate.getByRole('status').getByText(/^Checked in/)).toBeVisible();
    const status = (await shownBooking(gate).locator('[data-status]').textContent()) ?? '';
    expect(status).toMatch(/^(completed|time mismatch)$/);

    // The board was told: its row shows the status and the time of arrival, unreloaded.
    await expect(row).toContainText(status);
    await expect(row.getByRole('cell').last()).toHaveAccessibleName(/^\d{2}:\d{2} (AM|PM)$/);
    expect(await page.evaluate(() => 'boardMark' in window)).toBe(true);
  } finally {
    await browser.close();
  }
});
