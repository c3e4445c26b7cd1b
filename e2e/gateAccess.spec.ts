// The gate page at the phone's largest text, upright and sideways, and by the keyboard alone,
// with the camera refused, so the typed code is the way in.
import { expect, type Browser, type Page } from '@playwright/test';
import { gateKeyboardCustomer, staffFixtures } from './fixtures';
import { focusChange, tabTo } from './focusChange';
import {
  customerApi,
  gateTest,
  launchWithCamera,
  phone,
  shownBooking,
  signInAtGate,
  typeCode,
  type Phone,
} from './gateSteps';
import { largeTextFromStart, layoutFaults } from './layoutFaults';

/**
 * The focus change measured on a button must be above this value; a change of exactly 1.5 fails.
 */
const RING = 1.5;

async function expectWhole(page: Page, where: string): Promise<void> {
  // Polling gives a layout that is still moving time to settle. A failure prints the faults that
  // remain, with `where` naming the step.
  await expect.poll(() => layoutFaults(page, '.staff-page'), { message: where }).toEqual([]);
}

/** The booking that the keyboard test checks in: shown as it stands by the other. */
async function keyboardsBooking(baseURL: string) {
  const customer = await customerApi(baseURL, gateKeyboardCustomer);
  // Checking in moves the booking from the upcoming list to the history, so both are searched,
  // upcoming first. Once the keyboard test has run, an empty upcoming list and a history of one
  // still give the same booking, and the two tests can run in either order.
  const all = [...(await customer.upcoming()), ...(await customer.history())];
  if (!all[0]) throw new Error('the keyboard customer has no booking');
  return all[0];
}

/**
 * Each call gets a browser of its own, which is closed even if `run` throws. The fake camera
 * exists, but the context lacks the permission to use it.
 */
async function withRefusedCamera(
  options: Phone,
  run: (gate: Page, browser: Browser) => Promise<void>,
): Promise<void> {
  const browser = await launchWithCamera();
  try {
    await run(await (await phone(browser, options, 'refused')).newPage(), browser);
  } finally {
    await browser.close();
  }
}

gateTest(
  'at 200 % text, upright and sideways, the sign-in, the refused camera, a booking and a refusal are whole',
  async ({ baseURL, phoneOptions }) => {
    const booking = await keyboardsBooking(baseURL ?? '');
    for (const viewport of [
      { width: 390, height: 844 },
      { width: 844, height: 390 },
    ]) {
      // The viewport comes after the spread, so it replaces the phone's own. Each size starts in a
      // new browser and therefore signs in afresh.
      await withRefusedCamera({ ...phoneOptions, viewport }, async (gate) => {
        const at = `${viewport.width}x${viewport.height}`;
        // The large text is set before the first load, so the page is laid out with it from the
        // beginning.
        await largeTextFromStart(gate);
        await gate.goto('/gate');
        // 32px is twice the usual root size of 16px. If the setting had not taken hold, the layout
        // checks below would pass without testing anything.
        await expect(gate.locator('html')).toHaveCSS('font-size', '32px');
        // Login is pressed with empty fields to bring up their messages, which need extra room.
        await gate.getByRole('button', { name: 'Login' }).tap();
        await expect(gate.getByText('Please enter your username')).toBeVisible();
        await expectWhole(gate, `${at} sign-in with its checks`);

        // This loads /gate again, so the form starts without the messages from the step before.
        await signInAtGate(gate);
        await expect(gate.getByText(/The camera is not allowed/)).toBeVisible();
        await expect(gate.getByLabel('Booking code')).toBeVisible();
        await expectWhole(gate, `${at} camera refused`);

        // The booking is only shown here, never checked in, so it stays usable for the keyboard
        // test.
        await typeCode(gate, booking.QR_code);
        await expect(shownBooking(gate)).toHaveAttribute('data-gate-booking', booking.QR_code);
        await expectWhole(gate, `${at} a booking`);

        await typeCode(gate, 'LPNOSUCHCODE9');
        await expect(gate.getByText('There is no booking with this code')).toBeVisible();
        await expectWhole(gate, `${at} a refusal`);
      });
    }
  },
);

gateTest(
  'by the keyboard alone a typed code shows its booking and checks the truck in',
  async ({ baseURL, phoneOptions }) => {
    const booking = await keyboardsBooking(baseURL ?? '');
    await withRefusedCamera(phoneOptions, async (gate) => {
      await gate.goto('/gate');
      const username = gate.getByLabel('Username');
      await tabTo(gate, username);
      await gate.keyboard.type(staffFixtures.gate.username);
      // One Tab must lead from the username to the password: the keys typed next go to whichever
      // element has the focus.
      await gate.keyboard.press('Tab');
      await gate.keyboard.type(staffFixtures.gate.password);
      await gate.keyboard.press('Enter');
      await expect(gate.getByText(/The camera is not allowed/)).toBeVisible();

      const field = gate.getByLabel('Booking code');
      await tabTo(gate, field);
      await expect(gate.locator('.gate-code .MuiOutlinedInput-root')).toHaveClass(/Mui-focused/);
      // The code is typed in lower case, while the check below expects the booking's code as the
      // server gave it.
      await gate.keyboard.type(booking.QR_code.toLowerCase());
      await gate.keyboard.press('Enter');
      await expect(shownBooking(gate)).toHaveAttribute('data-gate-booking', booking.QR_code);
      // The focus must stay in the field after Enter, so the way to the button goes on from there.
      await expect(field).toBeFocused();

      const checkIn = gate.getByRole('button', { name: 'Check in' });
      // In view before the focus reaches it, so its ring is seen arrive.
      await checkIn.scrollIntoViewIfNeeded();
      // The tabbing is passed as a function, so the button does not yet have the focus when
      // focusChange is called.
      expect(await focusChange(gate, checkIn, () => tabTo(gate, checkIn))).toBeGreaterThan(RING);
      await gate.keyboard.press('Space');
      const announced = gate.getByRole('status').filter({ hasText: /^Checked in/ });
      await expect(announced).toBeVisible();
      await expect(checkIn).toBeDisabled();
      // The pressed button is disabled now: the keyboard goes on from the next one.
      const nextTruck = gate.getByRole('button', { name: 'Next truck' });
      await expect(nextTruck).toBeFocused();
      // The page moved the focus here by itself, without a Tab, and the outline must still show
      // where it went.
      await expect(nextTruck).toHaveCSS('outline-style', 'solid');

      // Enter presses "Next truck", which removes the booking. The focus then goes to the heading,
      // one Tab before the code field, ready for the next truck.
      await gate.keyboard.press('Enter');
      await expect(shownBooking(gate)).toHaveCount(0);
      await expect(gate.getByRole('heading', { name: 'Gate check-in' })).toBeFocused();
      await gate.keyboard.press('Tab');
      await expect(field).toBeFocused();
    });
  },
);
