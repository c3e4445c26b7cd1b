/*
 * Drives the booking screens in a browser while a second signed-in session, from `serverSide`,
 * reads or changes the same customer's data. Several tests take their expected values from that
 * session first, then act on the page and compare the screen, or the server's later answer, with
 * them. `holdRequests` keeps a chosen request waiting, so that a test decides whether an answer
 * comes late or a screen closes first. What a test saves stays on the server, so the edit tests
 * share one customer but work on different bookings, found by their place in the list.
 */
import { expect, test, type Page, type Request } from '@playwright/test';
import { serverSide, type ServerSide } from './formApi';
import { fillForm, openCreateScreen, pickFirstAllowedDate } from './formSteps';
import { messageBar, openEditBooking, signIn } from './helpers';

const slotUser = { username: 'slotuser', password: 'slot-secret-1' };
/**
 * Seeded with four upcoming bookings. The tests open cards 0, 1, 2 and 3, one test to a card, so a
 * change saved by one does not alter the record another compares. A further edit test needs
 * another seeded booking.
 */
const recordUser = { username: 'recorduser', password: 'record-secret-1' };

/**
 * Turns a date round by its text: '2031-05-09T00:00:00' is cut to '2031-05-09' and becomes
 * '09-05-2031', the form the field shows. It works the other way too, and since no Date is made,
 * no time zone can shift the day.
 */
const fieldDate = (iso: string) => iso.slice(0, 10).split('-').reverse().join('-');

/** Holds every request to `path` until `release()`; a request the page gave up is not sent. */
async function holdRequests(page: Page, path: string) {
  // The `!` holds because a Promise runs its executor at once, so `release` is set before this
  // function returns.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const held: Request[] = [];
  await page.route(`**${path}`, async (route) => {
    // Noted before the wait, so a test can poll `held` and know that the request has left the page
    // while its answer is still outstanding.
    held.push(route.request());
    await released;
    // Continuing a request that was cancelled while held can reject; the catch keeps that from
    // failing the test.
    await route.continue().catch(() => undefined);
  });
  // Releasing opens the gate for good: later requests to the path wait on a promise that is
  // already settled and go straight through.
  return { release, held };
}

/**
 * Names are matched exactly, so an option whose name merely contains `option` is not picked by
 * mistake.
 */
async function choose(page: Page, field: 'Product Name' | 'Product Type', option: string) {
  await page.getByRole('combobox', { name: field }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

/** Opens the calendar and picks `iso` (yyyy-MM-dd), turning months forward as needed. */
async function pickDay(page: Page, iso: string) {
  await page.getByRole('button', { name: 'Choose slot date' }).click();
  const calendar = page.getByRole('dialog');
  // '2031-05-09' gives 2031, 5 and 9. Date counts months from zero, hence `month - 1` below, and
  // the heading to look for becomes 'May 2031'.
  const [year, month, day] = iso.split('-').map(Number) as [number, number, number];
  const heading = new Date(year, month - 1, 1).toLocaleString('en-US', {
    month: 'long',
    year: 'numeric',
  });
  // The heading is checked before each turn, so a day in the month already shown needs none. The
  // loop only goes forward: `iso` must not lie before the month the calendar opens on, nor more
  // than 13 months after it.
  for (let turns = 0; turns < 14; turns++) {
    if ((await calendar.getByText(heading, { exact: true }).count()) > 0) break;
    await calendar.getByRole('button', { name: 'Next month' }).click();
  }
  // The number has lost its leading zero, so '09' looks for the cell '9'; the exact match keeps
  // day 1 from also finding 10 or 21.
  await calendar.getByRole('gridcell', { name: String(day), exact: true }).click();
  await calendar.getByRole('button', { name: 'OK' }).click();
}

test.describe('lookups show as they arrive', () => {
  test('create: the product list shows when the products answer after the open dates', async ({
    page,
    request,
  }) => {
    const names = (await (await serverSide(request, slotUser)).products()).map(
      (p) => p.productname,
    );
    await signIn(page, slotUser);
    // The route must be in place before the screen opens, or the products request could slip past
    // it.
    const products = await holdRequests(page, '/api/get_products');
    // Started but not awaited here: a wait begun after the screen opens could miss an answer that
    // came quickly.
    const dates = page.waitForResponse((r) => r.url().endsWith('/api/get_schedule'));
    await openCreateScreen(page);
    await dates;
    // At this point the dates have been answered and the one products request is still held, which
    // is the order of arrival under test.
    await expect.poll(() => products.held.length).toBe(1);
    products.release();
    await page.getByRole('combobox', { name: 'Product Name' }).click();
    // Given an array, the check covers the number of options and their order as well as their
    // names.
    await expect(page.getByRole('option')).toHaveText(names);
  });

  test('edit: every field shows the record; another product offers its own types, the same one again asks afresh; the change is saved', async ({
    page,
    request,
  }) => {
    const server = await serverSide(request, recordUser);
    // The first booking in the server's answer is taken to be the one behind card 0, so both lists
    // must keep the same order.
    const [record] = await server.bookings();
    if (record === undefined) throw new Error('the fixture has bookings');
    await signIn(page, recordUser);
    await openEditBooking(page, 0);

    await expect(page.getByLabel('Driver Name')).toHaveValue(String(record.driver_name));
    await expect(page.getByLabel('Vehicle Number')).toHaveValue(String(record.vehicle_num));
    await expect(page.getByRole('textbox', { name: 'Slot Date' })).toHaveValue(
      fieldDate(String(record.slot_date)),
    );
    await expect(page.getByRole('combobox', { name: 'Product Name' })).toHaveText(
      String(record.product_name),
    );
    await expect(page.getByRole('combobox', { name: 'Product Type' })).toHaveText(
      String(record.product_type),
    );
    await expect(page.getByLabel('Quantity')).toHaveValue(
      record.quantity === null ? '' : String(record.quantity),
    );
    await expect(page.getByLabel('Delivery Location')).toHaveValue(
      String(record.delivery_location),
    );
    // The record's own slot is taken by the record itself; no tile is chosen yet.
    await expect(
      page.getByRole('button', { name: `${record.new_slot_time}, booked` }),
    ).toBeVisible();
    await expect(page.locator('[aria-pressed="true"]')).toHaveCount(0);

    // Looks for a product other than the record's that has a type besides Bulk, because the test
    // goes on to fill in a quantity. `otherTypes` is overwritten on each pass and, after the
    // break, holds the types of `other`.
    let other: { id: number; productname: string } | undefined;
    let otherTypes: { id: number; product_type: string }[] = [];
    for (const product of await server.products()) {
      if (product.id === record.products_id) continue;
      otherTypes = await server.types(product.id);
      if (otherTypes.some((type) => type.product_type !== 'Bulk')) {
        other = product;
        break;
      }
    }
    if (other === undefined) throw new Error('another product with a type that is not Bulk');
    const otherType = otherTypes.find((type) => type.product_type !== 'Bulk')!.product_type;
    await choose(page, 'Product Name', other.productname);
    // Accepts nothing but white space or a zero-width space, so a type left over from the former
    // product fails here.
    await expect(page.getByRole('combobox', { name: 'Product Type' })).toHaveText(/^[\s\u200b]*$/);
    await page.getByRole('combobox', { name: 'Product Type' }).click();
    await expect(page.getByRole('option')).toHaveText(otherTypes.map((type) => type.product_type));
    await page.getByRole('option', { name: otherType, exact: true }).click();

    // The request for this product's types made by the first choice is already over, so only a
    // fresh one, caused by choosing the same product again, can settle this wait.
    const asked = page.waitForRequest((r) => r.url().endsWith(`/api/get_products/${other.id}`));
    await choose(page, 'Product Name', other.productname);
    await asked;
    await expect(page.getByRole('combobox', { name: 'Product Type' })).toHaveText(/^[\s\u200b]*$/);
    await choose(page, 'Product Type', otherType);
    await page.getByLabel('Quantity').fill('7');

    await page.getByRole('button', { name: 'Submit' }).click();
    await expect(messageBar(page)).toHaveText('Booking updated successfully!');
    // Found by id rather than by place, so the check does not depend on where the changed booking
    // now stands in the list.
    const changed = (await server.bookings()).find((booking) => booking.id === record.id);
    expect(changed).toMatchObject({ products_id: other.id, product_type: otherType });
  });
});

test.describe('a booked slot looks booked, also when it is the chosen one', () => {
  // Checks the accessible name, the pressed state and the computed colours together: a chosen tile
  // must keep the booked background and show its choice through the white border. Attributes alone
  // would not notice one style overriding the other.
  async function expectBookedAndChosen(page: Page, time: string) {
    const tile = page.getByRole('button', { name: `${time}, booked` });
    await expect(tile).toHaveAttribute('aria-pressed', 'true');
    await expect(tile).toHaveAttribute('data-slot-state', 'booked');
    await expect(tile).toHaveCSS('border-top-color', 'rgb(255, 255, 255)');
    await expect(tile).toHaveCSS('border-top-width', '2px');
    await expect(tile).toHaveCSS('background-color', 'rgba(159, 35, 4, 0.024)');
  }

  test('create: the same date picked again after the chosen slot was taken', async ({
    page,
    request,
  }) => {
    const server = await serverSide(request, slotUser);
    await signIn(page, slotUser);
    await openCreateScreen(page);
    await pickFirstAllowedDate(page);
    // Here `fieldDate` runs in reverse: a field showing '09-05-2031' gives '2031-05-09', the form
    // sent to the server.
    const day = fieldDate(await page.getByRole('textbox', { name: 'Slot Date' }).inputValue());
    const free = page.getByRole('button', { name: /, free$/ }).first();
    // The time is taken from the tile's label before the tap, because the label is expected to end
    // in ', booked' later.
    const time = (await free.getAttribute('aria-label'))!.replace(/, free$/, '');
    await free.click();
    const [product] = await server.products();
    const [type] = await server.types(product!.id);
    const fields = {
      driver_name: 'Other phone',
      vehicle_num: 'TRK 9',
      slot_date: day,
      slot_time: time,
      products_id: String(product!.id),
      product_typeid: String(type!.id),
      delivery_location: 'Yard',
    };
    // Booked through the other session, so the page still holds its older view of the slot.
    // Picking the date again is what must bring the new state in, without dropping the choice.
    expect(await server.book(fields)).toBe(200);
    await pickFirstAllowedDate(page);
    await expectBookedAndChosen(page, time);
  });

  test('edit: a slot tapped on another date, then the calendar cancelled back to the record’s date', async ({
    page,
    request,
  }) => {
    const server = await serverSide(request, recordUser);
    const record = (await server.bookings())[1]!;
    const recordDay = String(record.slot_date).slice(0, 10);
    const recordSlots = await server.slots(recordDay);
    // The slot lists pair a time and its bookings by index, so this position is used to look up
    // the same slot on other days.
    const index = recordSlots.times.indexOf(String(record.new_slot_time));
    let otherDay: string | undefined;
    for (const day of await server.openDates()) {
      // Dates written yyyy-MM-dd sort as text in calendar order. Earlier days are skipped because
      // `pickDay` can only turn months forward.
      if (day <= recordDay) continue;
      const slots = await server.slots(day);
      // The day must have the same time at the same place, with a bookings entry that begins with
      // '0'. A shorter list gives undefined there and is passed over.
      if (slots.times[index] === record.new_slot_time && slots.bookings[index]?.startsWith('0')) {
        otherDay = day;
        break;
      }
    }
    if (otherDay === undefined) throw new Error('an open date where the record’s slot is free');

    await signIn(page, recordUser);
    await openEditBooking(page, 1);
    await expect(
      page.getByRole('button', { name: `${record.new_slot_time}, booked` }),
    ).toBeVisible();
    await pickDay(page, otherDay);
    await expect(page.getByRole('textbox', { name: 'Slot Date' })).toHaveValue(fieldDate(otherDay));
    await page.getByRole('button', { name: `${record.new_slot_time}, free` }).click();
    // The tapped time stays chosen while Cancel brings back the record's own date, on which that
    // slot is taken by the record itself. This makes the tile both booked and chosen.
    await page.getByRole('button', { name: 'Choose slot date' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
    await expect(page.getByRole('textbox', { name: 'Slot Date' })).toHaveValue(
      fieldDate(recordDay),
    );
    await expectBookedAndChosen(page, String(record.new_slot_time));
  });
});

test.describe('only a tap on Submit submits', () => {
  test('Enter in a one-line field sends nothing on the edit screen and opens nothing on create', async ({
    page,
  }) => {
    // Collects the method of each request to the edit path from before sign-in, so a save started
    // by Enter could not go unnoticed.
    const puts: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/edit_booking/')) puts.push(r.method());
    });
    await signIn(page, recordUser);
    await openEditBooking(page, 2);
    await expect(page.getByRole('button', { name: 'Submit' })).toBeEnabled();
    for (const label of ['Driver Name', 'Vehicle Number', 'Quantity']) {
      await page.getByLabel(label).press('Enter');
    }
    await page.getByRole('button', { name: 'Submit' }).click();
    await expect(messageBar(page)).toHaveText('Booking updated successfully!');
    // One entry means that only the click on Submit sent something. Had any of the three Enter
    // presses saved the form too, the list would be longer.
    expect(puts).toEqual(['PUT']);

    await expect(page.getByRole('heading', { name: 'Bookings' })).toBeVisible();
    await page.getByRole('button', { name: 'New booking' }).click();
    await page.getByLabel('Driver Name').fill('Ann');
    await page.getByLabel('Driver Name').press('Enter');
    await page.getByLabel('Vehicle Number').press('Enter');
    await expect(page.getByLabel('Vehicle Number')).toBeFocused();
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('a quick double tap on Submit leaves the instructions open', async ({ page }) => {
    await signIn(page, slotUser);
    await openCreateScreen(page);
    // The taps go to fixed coordinates, since a tap through the button's locator would wait for
    // the button to be uncovered, and the second tap has to land on whatever lies there.
    const box = (await page.getByRole('button', { name: 'Submit' }).boundingBox())!;
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    const dialog = page.getByRole('dialog', { name: 'Instructions !' });
    // Once shown and closed, the dialog's code is loaded and it comes up under the finger at once.
    await page.touchscreen.tap(x, y);
    await dialog.waitFor();
    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();
    // Two taps a finger's double-tap apart: the second lands where the dialog now is.
    await page.touchscreen.tap(x, y);
    await page.waitForTimeout(150);
    await page.touchscreen.tap(x, y);
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: 'Agree' }).click();
    await expect(page.getByText('Please enter driver name')).toBeVisible();
  });
});

test.describe('a request that changes data goes through when its screen closes', () => {
  // The order matters: the hold is set before submitting, Back is pressed only once the request is
  // known to be waiting, and the release comes last. The request therefore outlives the screen
  // that sent it.
  async function backDuring(page: Page, path: string, submit: () => Promise<void>) {
    const held = await holdRequests(page, path);
    await submit();
    await expect.poll(() => held.held.length).toBe(1);
    await page.getByRole('button', { name: 'Back' }).click();
    held.release();
  }

  test('create: back while the booking is being sent', async ({ page, request }) => {
    const server: ServerSide = await serverSide(request, slotUser);
    await signIn(page, slotUser);
    await openCreateScreen(page);
    await pickFirstAllowedDate(page);
    await page
      .getByRole('button', { name: /, free$/ })
      .first()
      .click();
    await fillForm(page, 'Gone Before Answer');
    await backDuring(page, '/api/new_booking', async () => {
      await page.getByRole('button', { name: 'Submit' }).click();
      await page.getByRole('button', { name: 'Agree' }).click();
    });
    await expect(page.getByRole('heading', { name: 'Bookings' })).toBeVisible();
    // Polled, because the list can appear before the server has finished storing the released
    // booking.
    await expect
      .poll(async () => (await server.bookings()).map((booking) => booking.driver_name))
      .toContain('Gone Before Answer');
  });

  test('edit: back while the change is being sent', async ({ page, request }) => {
    const server = await serverSide(request, recordUser);
    const record = (await server.bookings())[3]!;
    await signIn(page, recordUser);
    await openEditBooking(page, 3);
    await expect(page.getByRole('button', { name: 'Submit' })).toBeEnabled();
    await page.getByLabel('Driver Name').fill('Changed Before Answer');
    await backDuring(page, '/api/edit_booking/*', () =>
      page.getByRole('button', { name: 'Submit' }).click(),
    );
    await expect(page.getByRole('heading', { name: 'Details ...' })).toBeVisible();
    await expect
      .poll(async () => (await server.bookings()).find((b) => b.id === record.id)?.driver_name)
      .toBe('Changed Before Answer');
  });
});

test('the calendar marks the tapped day alone as chosen; the arrow keys move between open days and Enter picks', async ({
  page,
}) => {
  await signIn(page, slotUser);
  await openCreateScreen(page);
  await page.getByRole('button', { name: 'Choose slot date' }).click();
  const calendar = page.getByRole('dialog');
  await calendar.getByRole('button', { name: 'Next month' }).click();
  // These locators are looked up afresh at each use, so `open` and `chosen` follow the calendar as
  // it changes. The pattern keeps cells named by digits alone.
  const open = calendar.getByRole('gridcell', { name: /^\d+$/, disabled: false });
  const chosen = calendar.getByRole('gridcell', { selected: true });
  const [first, second] = [await open.nth(0).textContent(), await open.nth(1).textContent()];
  await open.nth(1).tap();
  await expect(chosen).toHaveText(second!);
  await open.nth(0).tap();
  await expect(chosen).toHaveCount(1);
  await expect(chosen).toHaveText(first!);
  await expect(chosen).toBeFocused();

  await page.keyboard.press('ArrowRight');
  await expect(open.nth(1)).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(chosen).toHaveCount(1);
  await expect(chosen).toHaveText(second!);
  // Moving by arrow shifts the focus only; the choice stays on the second day until Enter or a
  // tap.
  await page.keyboard.press('ArrowLeft');
  await expect(open.nth(0)).toBeFocused();
  await expect(chosen).toHaveText(second!);
  await calendar.getByRole('button', { name: 'OK' }).tap();
  await expect(calendar).toBeHidden();
  // A cell reading '7' is padded to '07', and the field's value must then begin with '07-'.
  await expect(page.getByLabel('Slot Date', { exact: true })).toHaveValue(
    new RegExp(`^${second!.padStart(2, '0')}-`),
  );
});

test('a drop-down opens by tap or key, marks the chosen option and gives the focus back', async ({
  page,
}) => {
  await signIn(page, slotUser);
  await openCreateScreen(page);
  const product = page.getByRole('combobox', { name: 'Product Name' });
  await expect(product).toHaveAttribute('aria-expanded', 'false');
  await product.focus();
  await page.keyboard.press('ArrowDown');
  const options = page.getByRole('listbox', { name: 'Product Name' }).getByRole('option');
  // With nothing chosen yet, opening by key puts the focus on the first option, so one more
  // ArrowDown reaches the second, whose text was read beforehand.
  await expect(options.first()).toBeFocused();
  const second = (await options.nth(1).textContent())!;
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  await expect(options).toHaveCount(0);
  await expect(product).toHaveText(second);
  await expect(product).toBeFocused();

  await product.tap();
  await expect(options.nth(1)).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('option', { selected: true })).toHaveCount(1);
  // Escape must close the list without touching the earlier choice.
  await page.keyboard.press('Escape');
  await expect(options).toHaveCount(0);
  await expect(product).toHaveText(second);
});
