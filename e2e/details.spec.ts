/*
 * Drives the details screen of a booking in a real browser: its lines and barcode, its docket as a
 * viewed or saved PDF, and its deletion, with answers that come late, out of order or not at all.
 * Tests start through openFirstDetails, which returns the booking as the API sent it, so that the
 * screen and the PDF are compared with the server's own data. Network helpers hold or reorder
 * answers, while recorded bar texts show what the user was told. The last three deletion tests
 * then walk back to the dashboard and read the history, which tells what the server really did.
 */
import { axeCheck } from './axe';
import { expect, test, type Page } from '@playwright/test';
import {
  BarcodeFormat,
  BinaryBitmap,
  DecodeHintType,
  HybridBinarizer,
  MultiFormatReader,
  RGBLuminanceSource,
} from '@zxing/library';
import { PDFDocument } from 'pdf-lib';
import { PNG } from 'pngjs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { demo, gate, holdRequests, messageBar, recordBarTexts, signIn, topScreen } from './helpers';

/**
 * The deletion tests change server data, so they keep away from the demo account. The test with
 * detailsUser counts three upcoming bookings before its deletion and two after it; three tests
 * with deleteUser cancel one booking each, so that account needs one left for each of them.
 */
const detailsUser = { username: 'detailsuser', password: 'details-secret-1' };
const deleteUser = { username: 'deleteuser', password: 'delete-secret-1' };

/**
 * Apart from the id the fields stay unknown, so they go through String() or a template before they
 * are compared.
 */
type Booking = Record<string, unknown> & { id: number };

/** Opens the upcoming list and returns the bookings of its first window, in order. */
async function openUpcoming(page: Page, user: { username: string; password: string }, path = '/') {
  await signIn(page, user, path);
  // Set up before the menu is used, or a quick answer would be missed. Other calls may go to the
  // same path, so the status in the request body picks out the one for upcoming bookings.
  const window = page.waitForResponse(
    (response) =>
      response.url().endsWith('/api/get_bookings') &&
      (response.request().postDataJSON() as { status?: string }).status === 'booked',
  );
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: 'Booking(s)' }).click();
  const body = (await (await window).json()) as { booked: Booking[] };
  // The answer may be in before its cards are drawn; callers can count on at least one card being
  // visible. An empty list fails here.
  await expect(page.locator('[data-booking-card]').first()).toBeVisible();
  return body.booked;
}

/**
 * Pairs the first booking of the answer with the first card on screen, so it relies on the list
 * keeping the server's order. The path may also be a whole URL, which is how the proxy test brings
 * the page in through another origin.
 */
async function openFirstDetails(page: Page, user = demo, path = '/'): Promise<Booking> {
  const [first] = await openUpcoming(page, user, path);
  if (first === undefined) throw new Error('no upcoming booking');
  await page.locator('[data-booking-card]').first().click();
  await expect(topScreen(page).getByRole('heading', { name: 'Details ...' })).toBeVisible();
  return first;
}

/**
 * Looks through the whole page, not just the top screen, so that a second viewer anywhere would be
 * counted.
 */
const pdfViewers = (page: Page) => page.locator('dialog[data-pdf-viewer]');

/**
 * A true condition makes test.skip end the running test at this point, so it has to be called
 * before the first step that needs a viewer.
 */
async function skipWithoutPdfViewer(page: Page) {
  test.skip(!(await page.evaluate(() => navigator.pdfViewerEnabled)), 'no PDF viewer here');
}

/**
 * The status the history shows for the booking `id`, opened from the dashboard's side menu, which
 * stayed open under the list.
 */
async function historyStatusOf(page: Page, id: number) {
  await page.getByRole('button', { name: 'History' }).click();
  // The pattern is anchored at the start and runs on past the number: for id 12 it matches a card
  // that begins "#12 - ", but neither "#120 - " nor "#112 - ".
  const card = topScreen(page)
    .locator('[data-booking-card]')
    .filter({ hasText: new RegExp(`^#${id} - `) });
  return card.locator('[data-status]');
}

/** Back to the dashboard at the bottom of the stack, one screen at a time. */
async function backToDashboard(page: Page) {
  const frames = page.locator('[data-screen]');
  // Each step waits for its screen to go before the next back is sent, so no two of them run into
  // each other. With three screens open it goes back twice, expecting 2 and then 1; with one it
  // does nothing.
  for (let left = await frames.count(); left > 1; left--) {
    await page.goBack();
    await expect(frames).toHaveCount(left - 1);
  }
}

/**
 * Reads the barcode as a scanner would, from the pixels of a screenshot: the PNG is turned into
 * grey values, and these into the encoded text. The reader throws when it finds no code, which
 * fails the calling test.
 */
function decodeCode128(png: Buffer): string {
  const image = PNG.sync.read(png);
  const luminances = new Uint8ClampedArray(image.width * image.height);
  // The decoded image has four bytes per pixel, so pixel i starts at byte i * 4, and its alpha is
  // left out. The weights add up to 1 and keep the result within 0 to 255: the colour (33, 150,
  // 243) gives 125.6, rounded to 126.
  for (let i = 0; i < luminances.length; i++) {
    const [r = 0, g = 0, b = 0] = image.data.subarray(i * 4, i * 4 + 3);
    luminances[i] = Math.round(0.299 * r + 0.587 * g + 0.114 * b);
  }
  const reader = new MultiFormatReader();
  // With Code 128 as the one format allowed, a barcode of another kind does not pass even if it
  // holds the same text.
  const hints = new Map<DecodeHintType, unknown>([
    [DecodeHintType.POSSIBLE_FORMATS, [BarcodeFormat.CODE_128]],
    [DecodeHintType.TRY_HARDER, true],
  ]);
  const source = new RGBLuminanceSource(luminances, image.width, image.height);
  return reader.decode(new BinaryBitmap(new HybridBinarizer(source)), hints).getText();
}

/**
 * Works on the text alone, so no time zone can shift the day: "2025-03-07T00:00:00" is cut to
 * "2025-03-07" and becomes "07/03/2025".
 */
function dayFirst(isoDate: unknown): string {
  const [year, month, day] = String(isoDate).slice(0, 10).split('-');
  return `${day}/${month}/${year}`;
}

/**
 * Shared by the viewer test and the download test, so both routes must yield the same kind of
 * document. The first five bytes are checked before parsing, so that an error page sent instead of
 * a PDF fails with a plain message; subject and title then tie the file to this very booking.
 */
async function docketNames(bytes: Uint8Array, booking: Booking): Promise<void> {
  expect(Buffer.from(bytes.subarray(0, 5)).toString('latin1')).toBe('%PDF-');
  const pdf = await PDFDocument.load(bytes);
  expect(pdf.getPageCount()).toBeGreaterThan(0);
  expect(pdf.getSubject()).toBe(`Booking ${booking.id}`);
  expect(pdf.getTitle()).toContain(String(booking.docket_num));
}

test('a booking from the upcoming list shows every line and a barcode that scans', async ({
  page,
}) => {
  const booking = await openFirstDetails(page);
  const screen = topScreen(page);
  for (const name of ['Back', 'Download docket', 'Edit booking', 'Delete booking']) {
    await expect(screen.getByRole('button', { name })).toBeEnabled();
  }
  await expect(
    screen.getByRole('heading', { name: `Docket Number #${booking.docket_num}` }),
  ).toBeVisible();
  const lines = [
    `Date: ${dayFirst(booking.slot_date)}`,
    `Time: ${booking.new_slot_time}`,
    `Product: ${booking.product_name}`,
    `Product Type: ${booking.product_type}`,
    `Delivery Location: ${booking.delivery_location}`,
    `Driver: ${booking.driver_name}`,
    `Vehicle: ${booking.vehicle_num}`,
  ];
  // Given an array, toHaveText asks for the same number of items in the same order, so a missing,
  // extra or moved line fails.
  await expect(screen.getByRole('listitem')).toHaveText(lines);
  // all() takes the icons that are there at that moment without waiting, so the list check has to
  // come first.
  for (const icon of await screen.locator('[data-icon]').all()) {
    await expect(icon).toHaveCSS('color', 'rgb(33, 150, 243)');
  }
  await expect(screen.getByText(`Status: ${booking.status}`)).toHaveCSS(
    'color',
    'rgb(76, 175, 80)',
  );

  const barcode = screen.getByRole('img', { name: `Barcode of ${booking.QR_code}` });
  // The size is read after this, because an image that has not loaded yet reports a natural width
  // of 0.
  await expect(barcode).toHaveAttribute('data-barcode', 'shown');
  // Each image pixel covers whole device pixels: natural size on this 3x screen.
  const size = await barcode.evaluate((image: HTMLImageElement) => ({
    natural: image.naturalWidth,
    shown: image.getBoundingClientRect().width,
  }));
  expect(size.shown).toBe(size.natural);
  // The screenshot holds the barcode as it is displayed, so scaling or blurring that spoils it for
  // a scanner would show up here.
  expect(decodeCode128(await barcode.screenshot())).toBe(booking.QR_code);
});

test('the docket opens in the browser’s own PDF viewer and is the booking’s PDF', async ({
  page,
}) => {
  // Keeps every document the page hands to a viewer, to read its bytes afterwards.
  await page.addInitScript(() => {
    const kept: Blob[] = [];
    (window as unknown as { keptBlobs: Blob[] }).keptBlobs = kept;
    const create = URL.createObjectURL.bind(URL);
    // The init script runs before the page's own scripts, so the app finds this wrapper in place.
    // It notes each Blob and still returns the real URL, which leaves the viewer working as usual;
    // a MediaSource has no bytes to read and is passed through.
    URL.createObjectURL = (blob: Blob | MediaSource) => {
      if (blob instanceof Blob) kept.push(blob);
      return create(blob);
    };
  });
  const booking = await openFirstDetails(page);
  test.skip(!(await page.evaluate(() => navigator.pdfViewerEnabled)), 'no PDF viewer here');
  let saved = 0;
  page.on('download', () => (saved += 1));
  const docket = page.waitForRequest('**/static/pdf/**');
  await page.getByRole('button', { name: 'Download docket' }).click();
  const request = await docket;
  expect(request.url()).toMatch(new RegExp(`/static/pdf/booking_${booking.id}\\.pdf$`));
  // The docket is asked for without the Authorization header.
  expect(await request.headerValue('authorization')).toBeNull();

  const viewer = page.getByRole('dialog', { name: `booking_${booking.id}.pdf` });
  await expect(viewer).toBeVisible();
  const src = (await viewer.locator('iframe').getAttribute('src')) ?? '';
  expect(src).toMatch(/^blob:/);
  // The frame holds the document itself, not an error page of a refused frame.
  await expect.poll(() => page.frames().some((frame) => frame.url() === src)).toBe(true);
  // The bytes cross from the page to the test as a plain array of numbers and are made into a
  // Uint8Array again below. If no Blob was kept the array is empty, and the check of the first
  // bytes fails.
  const bytes = await page.evaluate(async () => {
    const [blob] = (window as unknown as { keptBlobs: Blob[] }).keptBlobs;
    return blob ? Array.from(new Uint8Array(await blob.arrayBuffer())) : [];
  });
  await docketNames(Uint8Array.from(bytes), booking);

  await viewer.getByRole('button', { name: 'Close' }).click();
  await expect(viewer).toHaveCount(0);
  await expect(topScreen(page).getByRole('heading', { name: 'Details ...' })).toBeVisible();
  // The listener was added before the first click, so a file saved alongside the viewer would have
  // been counted.
  expect(saved).toBe(0);

  // The phone's back action closes the viewer and leaves the details on screen.
  await page.getByRole('button', { name: 'Download docket' }).click();
  await expect(viewer).toBeVisible();
  await page.goBack();
  await expect(viewer).toHaveCount(0);
  await expect(topScreen(page).getByRole('heading', { name: 'Details ...' })).toBeVisible();
  // This second back leaves the details at once, so the closed viewer has left no history entry of
  // its own behind.
  await page.goBack();
  await expect(topScreen(page).getByRole('heading', { name: 'Bookings' })).toBeVisible();
});

test('without a PDF viewer the docket is saved under the booking’s name', async ({ page }) => {
  // The getter is replaced on the prototype before the app's scripts run, so the app reads false
  // even in a browser that has a viewer.
  await page.addInitScript(() =>
    Object.defineProperty(Navigator.prototype, 'pdfViewerEnabled', { get: () => false }),
  );
  const booking = await openFirstDetails(page);
  const saved = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Download docket' }).click();
  const download = await saved;
  expect(download.suggestedFilename()).toBe(`booking_${booking.id}.pdf`);
  const stream = await download.createReadStream();
  const chunks: Buffer[] = [];
  // The stream comes in pieces; they are joined because the PDF check needs the whole file.
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  await docketNames(new Uint8Array(Buffer.concat(chunks)), booking);
  await expect(messageBar(page)).toHaveCount(0);
});

test('a docket that cannot be fetched shows "Download failed" once', async ({ page }) => {
  await page.route('**/static/pdf/**', (route) =>
    route.fulfill({ status: 503, contentType: 'text/plain', body: 'busy' }),
  );
  await openFirstDetails(page);
  await page.getByRole('button', { name: 'Download docket' }).click();
  await expect(messageBar(page)).toHaveText('Download failed');
  // Waits for the first bar to go away. The pause after it gives a second bar the time to appear,
  // which is what "once" rules out.
  await expect(messageBar(page)).toHaveCount(0);
  await page.waitForTimeout(1500);
  await expect(messageBar(page)).toHaveCount(0);
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('delete leads to a new list without the booking; back shows the old list with it', async ({
  page,
}) => {
  const booking = await openFirstDetails(page, detailsUser);
  const title = new RegExp(`^#${booking.id} - `);
  // A covered list keeps its cards in the page, so without the aria-hidden filter the cards of
  // both lists would be counted. The locator is looked up anew at each use and so follows
  // whichever screen is on top.
  const cards = page.locator('[data-screen]:not([aria-hidden="true"]) [data-booking-card]');
  await page.getByRole('button', { name: 'Delete booking' }).click();
  await expect(messageBar(page)).toHaveText('Booking deleted successfully');
  await expect(topScreen(page).getByRole('heading', { name: 'Bookings' })).toBeVisible();
  await expect(cards).toHaveCount(2);
  await expect(cards.filter({ hasText: title })).toHaveCount(0);

  await page.goBack();
  await expect(topScreen(page).getByRole('heading', { name: 'Bookings' })).toBeVisible();
  // Both lists have the same heading, so it is the deleted booking's card that proves the old list
  // is back. A single back reached it, so the details screen no longer lies between the two.
  await expect(cards.filter({ hasText: title })).toHaveCount(1);
  await expect(cards).toHaveCount(3);
});

test('the details screen passes the accessibility checks', async ({ page }) => {
  await openFirstDetails(page);
  // The checks run once the barcode is drawn, so that they cover the finished screen.
  await expect(topScreen(page).locator('[data-barcode="shown"]')).toBeVisible();
  const violations = await axeCheck(page, (axe) =>
    axe
      .include('[data-screen]:not([aria-hidden="true"])')
      // The status keeps the plant's fixed status colours.
      .exclude('[data-status]'),
  );
  // Reduced to rule and element, so that a failure names what broke and where.
  expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(', ')}`)).toEqual([]);
});

test('two quick downloads show one viewer; back closes it, then leaves the details', async ({
  page,
}) => {
  await openFirstDetails(page);
  await skipWithoutPdfViewer(page);
  const dockets = await holdRequests(page, '**/static/pdf/**');
  const download = topScreen(page).getByRole('button', { name: 'Download docket' });
  await download.click();
  await download.click();
  // Two held requests prove that the second click asked again and was not swallowed, so the page
  // really has two documents to deal with.
  await expect.poll(dockets.held).toBe(2);
  // Both documents are passed on to the page, which then opens one viewer for them.
  dockets.release();
  await expect.poll(dockets.passed).toBe(2);
  await expect(pdfViewers(page)).toHaveCount(1);
  // Both documents have had their time to open: still one viewer.
  await page.waitForTimeout(500);
  await expect(pdfViewers(page)).toHaveCount(1);

  await page.goBack();
  await expect(pdfViewers(page)).toHaveCount(0);
  await expect(topScreen(page).getByRole('heading', { name: 'Details ...' })).toBeVisible();
  // Were there a history entry for each download, this back would still be on the details.
  await page.goBack();
  await expect(topScreen(page).getByRole('heading', { name: 'Bookings' })).toBeVisible();
});

test('a docket that arrives once the edit screen is open shows above it; back closes only the docket', async ({
  page,
}) => {
  const booking = await openFirstDetails(page);
  await skipWithoutPdfViewer(page);
  const dockets = await holdRequests(page, '**/static/pdf/**');
  await topScreen(page).getByRole('button', { name: 'Download docket' }).click();
  await expect.poll(dockets.held).toBe(1);
  await topScreen(page).getByRole('button', { name: 'Edit booking' }).click();
  await expect(topScreen(page).getByRole('heading', { name: 'Edit Booking' })).toBeVisible();
  const driver = topScreen(page).getByLabel('Driver Name');
  // Waits until the form holds the booking's values; text typed earlier could be overwritten when
  // they arrive.
  await expect(driver).toHaveValue(String(booking.driver_name));
  await driver.fill('Typed before the docket');

  dockets.release();
  await expect(pdfViewers(page)).toBeVisible();
  await page.goBack();
  await expect(pdfViewers(page)).toHaveCount(0);
  await expect(topScreen(page).getByRole('heading', { name: 'Edit Booking' })).toBeVisible();
  // The typed text is still there, so back closed the viewer without reopening or resetting the
  // form beneath it.
  await expect(driver).toHaveValue('Typed before the docket');
  await page.goBack();
  await expect(topScreen(page).getByRole('heading', { name: 'Details ...' })).toBeVisible();
});

test('a double tap on the waste bin: the later answer arriving first still reads as deleted', async ({
  page,
}) => {
  const booking = await openFirstDetails(page, deleteUser);
  const barTexts = await recordBarTexts(page);
  // Both deletions reach the server in the order of the taps; the second one's answer reaches
  // the page first, as two connections may deliver them.
  const firstDone = gate();
  // Two gates set the order. The first deletion is answered by the server and opens firstDone, but
  // its answer is kept back; the second waits for firstDone, goes to the server and is answered at
  // once. The test opens releaseFirst after the bar has appeared, so that bar comes from the
  // second answer.
  const releaseFirst = gate();
  let deletions = 0;
  await page.route('**/api/edit_booking/**', async (route) => {
    deletions += 1;
    if (deletions === 1) {
      const response = await route.fetch();
      firstDone.open();
      await releaseFirst.opened;
      await route.fulfill({ response });
    } else {
      await firstDone.opened;
      await route.fulfill({ response: await route.fetch() });
    }
  });
  const bin = topScreen(page).getByRole('button', { name: 'Delete booking' });
  await bin.tap();
  await bin.tap();
  await expect(messageBar(page)).toBeVisible();
  releaseFirst.open();

  await expect(topScreen(page).getByRole('heading', { name: 'Bookings' })).toBeVisible();
  await expect(messageBar(page)).toHaveText('Booking deleted successfully');
  expect(deletions).toBe(2);
  // The held answer has been let go by now, and the two deletions still give one message between
  // them.
  expect(await barTexts()).toEqual(['Booking deleted successfully']);
  await backToDashboard(page);
  await expect(await historyStatusOf(page, booking.id)).toHaveText('Status: cancelled');
});

/**
 * A proxy to the app's server that, once, passes a deletion on and then drops the connection
 * it came on without its answer, as a phone's network may once the server has acted. Chromium
 * sends a request again by itself when a kept-alive connection breaks before the answer.
 */
async function answerLosingProxy(target: string) {
  const upstream = new URL(target);
  // Connections to the app's server are kept and reused as well; close() destroys the agent to end
  // them.
  const agent = new http.Agent({ keepAlive: true });
  let lost = false;
  const deletions: number[] = [];
  const server = http.createServer((request, response) => {
    const forward = http.request(
      {
        host: upstream.hostname,
        port: upstream.port,
        method: request.method,
        path: request.url,
        headers: request.headers,
        agent,
      },
      (answer) => {
        const deletion = request.method === 'PUT' && request.url?.startsWith('/api/edit_booking/');
        // Statuses are noted as the server gives them, including that of the answer the browser
        // never gets, so the list tells how often a deletion was carried through to the server.
        if (deletion) deletions.push(answer.statusCode ?? 0);
        if (deletion && !lost) {
          lost = true;
          // The answer has to be read to its end, or its end event would not come. By then the
          // server has finished its work, and the browser's socket is cut before a single byte of
          // the answer is written to it.
          answer.resume();
          answer.on('end', () => request.socket.destroy());
          return;
        }
        // The raw headers are handed on as a flat list of names and values, so repeated ones are
        // kept as they came.
        response.writeHead(answer.statusCode ?? 502, answer.statusMessage, answer.rawHeaders);
        answer.pipe(response);
      },
    );
    // If the app's server cannot be reached, the browser's connection is closed too, so that its
    // request does not hang.
    forward.on('error', () => response.destroy());
    request.pipe(forward);
  });
  // Connections stay open between requests, as the browser keeps them.
  server.keepAliveTimeout = 60_000;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    deletions,
    close: () => {
      // The server's close calls back once no connection is left, so those the browser keeps open
      // are ended first.
      server.closeAllConnections();
      agent.destroy();
      return new Promise((resolve) => server.close(resolve));
    },
  };
}

test('one tap whose answer is lost after the server cancelled: the browser’s resend reads as deleted', async ({
  page,
  baseURL,
}) => {
  const proxy = await answerLosingProxy(baseURL ?? '');
  try {
    // Opened at the proxy's address, the page sends its API calls there too, so the deletion
    // passes through the proxy.
    const booking = await openFirstDetails(page, deleteUser, `${proxy.url}/`);
    const barTexts = await recordBarTexts(page);
    const sent: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/api/edit_booking/')) sent.push(request.method());
    });
    await topScreen(page).getByRole('button', { name: 'Delete booking' }).tap();
    await expect(topScreen(page).getByRole('heading', { name: 'Bookings' })).toBeVisible();
    // The bar may come a moment after the list, its code still on its way.
    await expect(messageBar(page)).toHaveText('Booking deleted successfully');
    expect(await barTexts()).toEqual(['Booking deleted successfully']);
    // The page asked once; the server carried it out and was asked again.
    expect(sent).toEqual(['PUT']);
    // One request from the page, two answers from the server: the first was lost on the way, the
    // second belongs to the browser's resend.
    expect(proxy.deletions).toEqual([200, 200]);
    await backToDashboard(page);
    await expect(await historyStatusOf(page, booking.id)).toHaveText('Status: cancelled');
  } finally {
    // Runs after a failure too; an open server would otherwise keep its port and connections.
    await proxy.close();
  }
});

test('back during a deletion: the booking is still cancelled, and nothing of its answer shows', async ({
  page,
}) => {
  const booking = await openFirstDetails(page, deleteUser);
  const barTexts = await recordBarTexts(page);
  const deletion = await holdRequests(page, '**/api/edit_booking/**');
  const answered = page.waitForResponse('**/api/edit_booking/**').catch(() => null);
  await topScreen(page).getByRole('button', { name: 'Delete booking' }).tap();
  // The deletion has left the page and is held on its way, so the back below closes the screen
  // before any answer can exist.
  await deletion.arrived;
  await page.goBack();
  await expect(topScreen(page).getByRole('heading', { name: 'Bookings' })).toBeVisible();
  deletion.release();

  expect((await answered)?.status()).toBe(200);
  expect(deletion.passed()).toBe(1);
  // Gives the late answer time to show a bar or open another list before both are ruled out.
  await page.waitForTimeout(300);
  expect(await barTexts()).toEqual([]);
  await expect(topScreen(page).getByRole('heading', { name: 'Bookings' })).toBeVisible();
  await backToDashboard(page);
  // The page says nothing about the outcome here, so the history is what shows that the deletion
  // was carried out.
  await expect(await historyStatusOf(page, booking.id)).toHaveText('Status: cancelled');
});
