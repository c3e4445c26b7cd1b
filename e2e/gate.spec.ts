// The gate page in a Chromium whose camera is a file: a Y4M made from the server's own
// barcode image of a real booking. Each test starts its own browser, so the fake camera
// reaches no other test.
import { axeCheck } from './axe';
import { expect } from '@playwright/test';
import { gateCustomer } from './fixtures';
import {
  cameraFile,
  customerApi,
  gateTest,
  launchWithCamera,
  phone,
  shownBooking,
  signInAtGate,
  typeCode,
} from './gateSteps';
import { signIn, topScreen } from './helpers';

// One booking is followed from end to end: taken from the customer's list, filmed as a barcode,
// checked in at the gate, then looked up in the customer's own history in the default browser.
gateTest(
  'the camera reads the docket, the truck is checked in, and the customer sees it',
  async ({ page, baseURL, phoneOptions }, testInfo) => {
    const base = baseURL ?? '';
    // The first upcoming booking belongs to this test and the last two to the next one, so the
    // customer needs three or more for the tests not to share any.
    const [booking] = await (await customerApi(base)).upcoming();
    if (!booking) throw new Error('the gate customer has no upcoming booking');
    // The video must be written before the launch, because its path is handed to the browser as a
    // start flag.
    const browser = await launchWithCamera(
      await cameraFile(base, booking.QR_code, testInfo.outputPath('docket.y4m')),
    );
    // This browser is launched by hand, not by a fixture, so the finally block has to close it
    // even when a check fails.
    try {
      const context = await phone(browser, phoneOptions, 'allowed');
      const gate = await context.newPage();
      const origin = new URL(base).origin;
      // The page's requests and its barcode reader's, which runs in a worker.
      const requested: string[] = [];
      // Listening starts before signInAtGate loads the page; any later and the first requests
      // would be missing from the list.
      context.on('request', (request) => requested.push(request.url()));
      await signInAtGate(gate);
      // No code is typed in this test, so the booking can appear only once the barcode in the
      // video has been read. The check retries until then.
      await expect(shownBooking(gate)).toHaveAttribute('data-gate-booking', booking.QR_code);
      await expect(gate.getByRole('heading', { name: booking.vehicle_num })).toBeVisible();
      await expect(shownBooking(gate).getByText(gateCustomer.username)).toBeVisible();
      await expect(shownBooking(gate).getByText(booking.docket_num)).toBeVisible();
      await gate.getByRole('button', { name: 'Check in' }).tap();
      await expect(gate.getByRole('status').getByText(/^Checked in/)).toBeVisible();
      // This waits for the new status to replace "booked". The textContent below reads just once,
      // so without the wait it could pick up the old value.
      await expect(shownBooking(gate).locator('[data-status]')).not.toHaveText('booked');
      const status = (await shownBooking(gate).locator('[data-status]').textContent()) ?? '';
      await expect(gate.getByRole('button', { name: 'Check in' })).toBeDisabled();
      // The barcode reader's WebAssembly came from the page's own origin, as did everything.
      const wasm = requested.filter((url) => new URL(url).pathname.endsWith('.wasm'));
      // Exactly one file is expected; the two checks that use wasm[0] rest on this.
      expect(wasm).toHaveLength(1);
      expect(wasm[0]?.startsWith(`${origin}/assets/`)).toBe(true);
      // The slash after the origin matters: without it, an origin ending in :300 would also accept
      // one ending in :3000. A data: URL carries its own content and goes to no host.
      expect(
        requested.filter((url) => !url.startsWith(`${origin}/`) && !url.startsWith('data:')),
      ).toEqual([]);
      // The offline worker keeps it with the rest of the build.
      const worker = await (await fetch(`${origin}/sw.js`)).text();
      // The leading slash is cut off, so "/assets/x.wasm" is looked for as "assets/x.wasm". The
      // script is fetched from the test itself, since phone() blocks service workers in the gate's
      // context.
      expect(worker).toContain(new URL(wasm[0] ?? '').pathname.slice(1));

      await signIn(page, gateCustomer);
      await page.getByRole('button', { name: 'Open menu' }).tap();
      await page.getByRole('button', { name: 'History' }).tap();
      // The space after the number ends it: "#4 " does not match the card of booking 42.
      const card = topScreen(page).locator('[data-booking-card]', { hasText: `#${booking.id} ` });
      // The check-in may give "completed" or another status, depending on when it happens, so the
      // text is compared with what the gate showed and the colour follows from it.
      await expect(card.getByText(`Status: ${status}`)).toHaveCSS(
        'color',
        status === 'completed' ? 'rgb(76, 175, 80)' : 'rgb(255, 152, 0)',
      );
    } finally {
      await browser.close();
    }
  },
);

gateTest(
  'with the camera refused, the typed code works, and refused cases say why',
  async ({ baseURL, phoneOptions }, testInfo) => {
    const base = baseURL ?? '';
    const customer = await customerApi(base);
    // The first is the scanning test's.
    const [toCancel, toArrive] = (await customer.upcoming()).slice(-2);
    // From a list of three, slice(-2) gives the second and third. From a list of one it gives only
    // toCancel, and the test stops here.
    if (!toCancel || !toArrive) throw new Error('the gate customer has too few bookings');
    const browser = await launchWithCamera(
      await cameraFile(base, toArrive.QR_code, testInfo.outputPath('docket.y4m')),
    );
    try {
      const gate = await (await phone(browser, phoneOptions, 'refused')).newPage();
      await signInAtGate(gate);
      await expect(gate.getByText(/The camera is not allowed/)).toBeVisible();

      // The cancellation goes through the customer's API while the gate page is already open, and
      // is awaited before the code is typed, so the page has to learn the new state from its
      // lookup.
      await customer.cancel(toCancel);
      await typeCode(gate, toCancel.QR_code);
      await expect(
        gate.getByText('This booking was cancelled: the truck cannot be checked in'),
      ).toBeVisible();
      await expect(gate.getByRole('button', { name: 'Check in' })).toBeDisabled();

      await typeCode(gate, 'LPNOSUCHCODE9');
      await expect(gate.getByText('There is no booking with this code')).toBeVisible();
      // The cancelled booking was on show until now; an unknown code must take it away, not leave
      // it beside the refusal.
      await expect(shownBooking(gate)).toHaveCount(0);

      // As the docket prints it: its number, in lower case.
      await typeCode(gate, toArrive.docket_num.toLowerCase());
      // A docket number was typed, yet the attribute holds the QR code: both kinds of code lead to
      // the same booking.
      await expect(shownBooking(gate)).toHaveAttribute('data-gate-booking', toArrive.QR_code);
      await gate.getByRole('button', { name: 'Check in' }).tap();
      await expect(gate.getByText(/^Checked in/)).toBeVisible();
      // The same truck is looked up again, this time by its QR code, to see the second arrival
      // refused.
      await typeCode(gate, toArrive.QR_code);
      await expect(gate.getByText('This truck was already checked in')).toBeVisible();
      await expect(gate.getByRole('button', { name: 'Check in' })).toBeDisabled();

      expect((await axeCheck(gate)).map((v) => v.id)).toEqual([]);
      for (const name of ['Show booking', 'Check in', 'Next truck']) {
        const box = await gate.getByRole('button', { name }).boundingBox();
        // A button without a box gives undefined, which fails as well. The name is passed as the
        // message, so a failure tells which button is too low.
        expect(box?.height, name).toBeGreaterThanOrEqual(56);
      }

      // Held sideways: the camera beside the booking, both in view.
      await gate.setViewportSize({ width: 844, height: 390 });
      const camera = await gate.locator('[data-camera]').boundingBox();
      const card = await shownBooking(gate).boundingBox();
      // The card has to start at or beyond the camera's right edge: a camera at x 0 and 400 wide
      // needs a card at 400 or more. If either box is null, the result is not true and the check
      // fails.
      expect(card && camera && card.x >= camera.x + camera.width).toBe(true);
    } finally {
      await browser.close();
    }
  },
);
