/*
 * Drives the create-booking form through its state object against a test server, and checks exact
 * request bodies, messages, console lines and the screens left open. Helpers play the user: they
 * open the form, pick a date, choose a product and type, and agree to the instructions. They share
 * one module-level harness, which is closed after each test, so a test that calls openCreate
 * itself has to assign it. Races are staged by holding answers back and releasing them in a chosen
 * order.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { _CreateBookingScreenState } from '../../src/screens/creatbooking/CreateBookingScreenState';
import { heldAnswers, json } from '../support/exactServer';
import { until, type Harness } from '../support/screenHarness';
import { heldBy, openCreate, sent, SLOTS, type Route } from './formServer';

const FRIDAY = new Date(2025, 2, 14);

let harness: Harness;
afterEach(() => harness.close());

async function open(route?: Route): Promise<_CreateBookingScreenState> {
  const opened = await openCreate(route);
  // Assigned before the wait, so that afterEach closes this harness even when the wait fails.
  harness = opened.harness;
  // Both first lookups must be in before a test goes on. The prefix ends in the first digit of a
  // year, so an empty list of dates does not satisfy it; tests in which either lookup fails or is
  // held call openCreate directly.
  await until(
    () =>
      opened.state.getSnapshot().products.length > 0 &&
      harness.consoleLines.some((line) => line.startsWith('Allowed Dates: [2')),
  );
  return opened.state;
}

/**
 * The promise of _selectDate stays pending while the calendar is open, so the calendar is closed
 * before the await; awaiting first would hang. It also covers the lookup of the picked day's
 * slots, so tiles can be checked straight after this returns.
 */
async function pickDate(state: _CreateBookingScreenState, day: Date): Promise<void> {
  const picking = state.form._selectDate();
  state.form.closeCalendar(day);
  await picking;
}

async function chooseType(state: _CreateBookingScreenState, product: string, type: string) {
  state.form.chooseProduct(product);
  // The types come from a lookup that choosing the product starts. Waiting for the list and for
  // loading to end makes sure the type's name is known when it is chosen, since the name decides
  // whether quantity is needed.
  await until(
    () => state.getSnapshot().productTypes.length > 0 && !state.getSnapshot().isLoading,
    'types',
  );
  state.form.chooseProductType(type);
}

/** Taps the open dialog's action of that label. */
function tapDialogAction(label: string): void {
  const dialogs = harness.navigator.top!.dialogs;
  const action = dialogs.getSnapshot()?.request.actions.find((a) => a.label === label);
  // Fails at once with the label's name; without it the submission waiting on the dialog would
  // simply never go on.
  if (action === undefined) throw new Error(`no dialog action "${label}"`);
  dialogs.close(action.value);
}

/** Submits through the instructions dialog, agreeing. */
async function agreeAndSubmit(state: _CreateBookingScreenState): Promise<void> {
  // Not awaited yet: submit() waits for the dialog's result, so the dialog has to be answered
  // before this promise can settle.
  const submitting = state.submit();
  await until(() => harness.navigator.top?.dialogs.getSnapshot() != null, 'dialog');
  tapDialogAction('Agree');
  await submitting;
}

describe('create booking form', () => {
  it('asks for the products and the open dates when first shown, with exact requests', async () => {
    const state = await open();
    const [products, dates] = [
      sent(harness, '/api/get_products'),
      sent(harness, '/api/get_schedule'),
    ];
    // Comparing whole lists also proves that exactly one request was sent, and comparing text
    // instead of parsed JSON fixes the order of the keys.
    expect(
      products.map((r) => [r.method, r.text, r.headers['content-type'], r.headers.authorization]),
    ).toEqual([['POST', '{"start":0,"draw":1}', 'application/json; charset=utf-8', 'Bearer tok']]);
    expect(dates.map((r) => [r.text, r.headers['content-type']])).toEqual([
      ['{"slot_date":"","start":0,"draw":1}', 'application/json; charset=utf-8'],
    ]);
    expect(state.getSnapshot().products).toEqual([
      { id: '1', name: 'Crushed Stone' },
      { id: '2', name: 'Sand' },
    ]);
    // The dates stay in the server's order, the 14th before the 11th; the create calendar opens on
    // the first of them, so sorting would change the day shown.
    expect(harness.consoleLines).toContain('Allowed Dates: [2025-03-14, 2025-03-11]');
    expect(state.getSnapshot().slotMessage).toBe('Pick Date for Time Slot');
  });

  it.each([
    {
      name: 'Bulk without quantity, with the slot tapped',
      type: '11',
      quantity: '',
      tap: 0,
      driver: 'Ann',
      body: '{"driver_name":"Ann","vehicle_num":"TRK 1","slot_date":"2025-03-14","slot_time":"08:00 AM - 09:00 AM","products_id":"1","product_typeid":"11","delivery_location":"Yard"}',
    },
    {
      name: 'quantity 5 last, no slot tapped',
      type: '12',
      quantity: '5',
      tap: null,
      driver: 'Ann',
      body: '{"driver_name":"Ann","vehicle_num":"TRK 1","slot_date":"2025-03-14","slot_time":null,"products_id":"1","product_typeid":"12","delivery_location":"Yard","quantity":"5"}',
    },
    {
      name: 'a non-ASCII driver and blanks kept',
      type: '12',
      quantity: ' ',
      tap: 2,
      driver: ' Zoë Ñ ',
      body: '{"driver_name":" Zoë Ñ ","vehicle_num":"TRK 1","slot_date":"2025-03-14","slot_time":"10:00 AM - 11:00 AM","products_id":"1","product_typeid":"12","delivery_location":"Yard","quantity":" "}',
    },
  ])('sends new_booking: $name', async ({ type, quantity, tap, driver, body }) => {
    const state = await open();
    state.form.setDriverName(driver);
    state.form.setVehicleNumber('TRK 1');
    await pickDate(state, FRIDAY);
    // The field shows day-month-year, while the request body carries the same day as 2025-03-14.
    expect(state.getSnapshot().slotDate).toBe('14-03-2025');
    // A slot is optional in this form: without a tap no check fails and slot_time goes out as
    // null.
    if (tap !== null) state.form.tapSlot(tap);
    await chooseType(state, '1', type);
    // Set after the type, because choosing Bulk clears the quantity and blocks typing. For type 12
    // the key is appended last, even for a single blank; for Bulk, type 11, it is left out.
    state.form.setQuantity(quantity);
    state.form.setDeliveryLocation('Yard');
    await agreeAndSubmit(state);
    const [request] = sent(harness, '/api/new_booking');
    // Comparing bytes catches what parsed JSON would hide: key order, trimmed blanks, and an
    // encoding of "Zoë Ñ" other than UTF-8.
    expect(request?.body.equals(Buffer.from(body, 'utf8'))).toBe(true);
    expect(request?.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(harness.messages.map((m) => m.text)).toEqual(['Booking created successfully!']);
    expect(harness.screens().map((s) => s.title)).toEqual(['Bookings', 'Dashboard']);
  });

  it('runs all seven checks at once after Agree; blanks pass and Bulk needs no quantity', async () => {
    const state = await open();
    await agreeAndSubmit(state);
    // Seven errors after one attempt show that a failed check does not stop the ones after it.
    expect(state.getSnapshot().errors).toEqual({
      driverName: 'Please enter driver name',
      vehicleNumber: 'Please enter vehicle number',
      slotDate: 'Please select a date',
      product: 'Please select a product',
      productType: 'Please select a product type',
      quantity: 'Please enter quantity',
      deliveryLocation: 'Please enter delivery location',
    });
    // A form that fails its checks must give Submit back, or the user could not correct it and try
    // again.
    expect(state.getSnapshot().isLoading).toBe(false);

    // A single blank counts as filled in: the check looks for an empty text and does not trim.
    state.form.setDriverName(' ');
    state.form.setQuantity('12');
    // Choosing Bulk wipes the 12 just typed. The next submission still reports no quantity error,
    // because the check is skipped for Bulk.
    await chooseType(state, '2', '11');
    expect(state.getSnapshot()).toMatchObject({ quantity: '', quantityDisabled: true });
    await agreeAndSubmit(state);
    expect(state.getSnapshot().errors).toMatchObject({
      driverName: null,
      quantity: null,
      product: null,
    });
    state.form.chooseProductType('12');
    expect(state.getSnapshot().quantityDisabled).toBe(false);
    // The vehicle number, date and location are still missing, so neither agreed submission may
    // have reached the server.
    expect(sent(harness, '/api/new_booking')).toHaveLength(0);
  });

  it('counts only the exact name "Bulk"', async () => {
    const state = await open((request) =>
      request.path === '/api/get_products/1'
        ? json(200, {
            data: [
              { id: 1, product_type: 'bulk' },
              { id: 2, product_type: 'Bulk ' },
            ],
          })
        : undefined,
    );
    // The name decides, not the id: 'bulk' differs in case and 'Bulk ' in its trailing blank, so
    // both leave the quantity field open.
    await chooseType(state, '1', '1');
    expect(state.getSnapshot().quantityDisabled).toBe(false);
    state.form.chooseProductType('2');
    expect(state.getSnapshot().quantityDisabled).toBe(false);
    // One of the two closing blanks belongs to the name 'Bulk ', which shows that the name is not
    // trimmed on its way in.
    expect(harness.consoleLines).toContain('selected ProductType:: Bulk  ');
  });

  it('submits nothing when the instructions are closed without Agree', async () => {
    const state = await open();
    const submitting = state.submit();
    await until(() => harness.navigator.top?.dialogs.getSnapshot() != null);
    const { request } = harness.navigator.top!.dialogs.getSnapshot()!;
    expect(request.title).toBe('Instructions !');
    expect(request.lines).toHaveLength(4);
    expect(request.actions.map((action) => action.label)).toEqual(['Agree']);
    // Null stands for closing the dialog without an action.
    harness.navigator.top!.dialogs.close(null);
    await submitting;
    // The form is empty, so running the checks would have set this error. Null proves that they
    // come after Agree and are not reached on dismissal.
    expect(state.getSnapshot().errors.driverName).toBeNull();
  });

  it.each([
    [json(401, { message: 'no' }), 'Failed to create booking: {"message":"no"}'],
    [{ status: 409, body: 'taken \u00e9' }, 'Failed to create booking: taken \u00e9'],
  ])('keeps the screen on an unsuccessful answer (%#)', async (answer, message) => {
    // The other requests fall through to the default answers, so the form can be filled in
    // normally before its submission is refused.
    const state = await open((request) =>
      request.path === '/api/new_booking' ? answer : undefined,
    );
    state.form.setDriverName('A');
    state.form.setVehicleNumber('B');
    await pickDate(state, FRIDAY);
    await chooseType(state, '1', '11');
    state.form.setDeliveryLocation('C');
    await agreeAndSubmit(state);
    // The message carries the raw body, whether JSON or plain text. A 401 is no exception here,
    // whereas the edit form turns it into the session message.
    expect(harness.messages.map((m) => m.text)).toEqual([message]);
    expect(harness.screens().map((s) => s.title)).toEqual(['Bookings', 'Create Booking']);
    expect(state.getSnapshot().isLoading).toBe(false);
  });
});

describe('create booking lookups', () => {
  it.each([
    ['/api/get_products', 500, ['Failed to load parent items: 500', 'Response: {"message":"x"}']],
    ['/api/get_schedule', 500, ['Failed to fetch allowed dates: 500']],
  ])('reports %s answered %i on the console only', async (path, status, lines) => {
    const opened = await openCreate((request) =>
      request.path === path ? json(status, { message: 'x' }) : undefined,
    );
    harness = opened.harness;
    // Waits for the console lines first; checking for messages straight away would pass before the
    // failure had even arrived.
    await until(() => lines.every((line) => harness.consoleLines.includes(line)));
    expect(harness.messages).toEqual([]);
  });

  it('expires the session on 401 to the product list, not to the other lookups', async () => {
    const opened = await openCreate((request) =>
      request.path === '/api/get_schedule' || request.path === '/api/get_products/1'
        ? json(401, {})
        : request.path === '/api/get_products'
          ? json(401, {})
          : undefined,
    );
    harness = opened.harness;
    await until(() => harness.messages.length > 0);
    expect(harness.messages.map((m) => m.text)).toEqual(['Session expired. Please log in again.']);
    // The product list was refused and is empty, yet choosing an id still starts the lookup of its
    // types, which gives the third 401.
    opened.state.form.chooseProduct('1');
    await until(() => harness.consoleLines.includes('Failed to load parent items: 401'));
    expect(harness.consoleLines).toContain('Failed to fetch allowed dates: 401');
    // Still one message after the dates and the types were refused as well: those two report on
    // the console only.
    expect(harness.messages).toHaveLength(1);
  });

  it('reads an unreadable open date as a failure and keeps the list', async () => {
    const opened = await openCreate((request) =>
      request.text.includes('"slot_date":""')
        ? json(200, { data: [{ slot_date: '2025-03-14' }, { slot_date: '14/03/2025' }] })
        : undefined,
    );
    harness = opened.harness;
    await until(() =>
      harness.consoleLines.some((l) => l.startsWith('Error fetching allowed dates: ')),
    );
    const picking = opened.state.form._selectDate();
    // One unreadable date spoils the whole answer: 14 March is readable in the first row, yet it
    // is not pickable, because nothing from a failed answer is taken over.
    expect(opened.state.getSnapshot().calendar?.isPickable(new Date(2025, 2, 14))).toBe(false);
    opened.state.form.closeCalendar(null);
    await picking;
  });

  it('reports a calendar that could not be shown as a failed date choice; the next tap opens it', async () => {
    const state = await open();
    const failing = state.form._selectDate();
    // Ends the pending choice from outside, as when the calendar's code cannot be loaded. The
    // promise then resolves instead of rejecting, so the await below does not throw, and the
    // calendar is cleared so that the next tap can open a new one.
    state.form.calendarFailed(new TypeError('Failed to fetch dynamically imported module'));
    await failing;
    expect(state.getSnapshot()).toMatchObject({ calendar: null, slotDate: '' });
    expect(harness.messages.map((message) => message.text)).toEqual([
      'An error occurred while selecting a date',
    ]);
    expect(harness.consoleLines).toContain(
      'Error selecting date: Failed to fetch dynamically imported module',
    );
    const picking = state.form._selectDate();
    state.form.closeCalendar(FRIDAY);
    // Within the tap that closed the calendar: the field shows the day, its slots are asked for.
    expect(state.getSnapshot()).toMatchObject({ calendar: null, slotDate: '14-03-2025' });
    await picking;
    // The last schedule request is the one for the picked day's slots; the earlier one asked for
    // the open dates.
    expect(sent(harness, '/api/get_schedule').at(-1)?.text).toContain('"slot_date":"2025-03-14"');
  });

  it('shows the no-slots text for a date without slots, keeps the grid on a 500, and shows it again later', async () => {
    // The route reads this variable at each request, so reassigning it changes what the next
    // picked date is answered.
    let answer = json(200, { data: [], message: 'none left' });
    const state = await open((request) =>
      request.text.includes('"slot_date":"2') ? answer : undefined,
    );
    await pickDate(state, FRIDAY);
    expect(state.getSnapshot().slotMessage).toBe(
      'No future slots are available for the selected date',
    );
    expect(harness.consoleLines).toContain('none left');
    answer = SLOTS;
    await pickDate(state, new Date(2025, 2, 11));
    expect(state.getSnapshot().tiles).toHaveLength(3);
    answer = json(500, {});
    await pickDate(state, FRIDAY);
    // After a 500 the date field has moved on to the 14th, while the three tiles of the answer
    // before it stay and the no-slots text does not come back.
    expect(state.getSnapshot()).toMatchObject({ slotDate: '14-03-2025', slotMessage: null });
    expect(state.getSnapshot().tiles).toHaveLength(3);
    expect(harness.consoleLines).toContain('Failed to fetch time slots: 500');
  });

  it('reports a broken connection of a lookup on the console', async () => {
    // A rejected handler stands for a connection that breaks, as opposed to an answer with an
    // error status.
    const state = await open((request) =>
      request.path === '/api/get_products/1' ? Promise.reject(new Error('hang up')) : undefined,
    );
    state.form.chooseProduct('1');
    await until(() =>
      harness.consoleLines.some((l) => l.startsWith('Error fetching parent items: ')),
    );
    expect(state.getSnapshot().productTypes).toEqual([]);
    // Loading has to end on this path too, since Submit stays disabled for as long as it is on.
    expect(state.getSnapshot().isLoading).toBe(false);
  });

  it('taps: a free tile is chosen, a booked one or one without a bookings entry is not', async () => {
    const state = await open((request) =>
      request.text.includes('"slot_date":"2')
        ? json(200, { data: { new_slot_time: ['a', 'b', 'c'], new_bookings: ['0', '10'] } })
        : undefined,
    );
    await pickDate(state, FRIDAY);
    state.form.tapSlot(0);
    state.form.tapSlot(1);
    // There are two bookings entries for three times, so 'c' has none and counts as booked.
    // Tapping 'b' or 'c' also leaves the earlier choice of 'a' in place.
    state.form.tapSlot(2);
    expect(state.getSnapshot().tiles.map((t) => [t.free, t.chosen])).toEqual([
      [true, true],
      [false, false],
      [false, false],
    ]);
    expect(harness.consoleLines).toEqual(
      expect.arrayContaining(['Slot Selected: a', 'Slot is booked: b', 'Slot is booked: c']),
    );
  });
});

describe('create booking races', () => {
  it('keeps Submit disabled while a submission is outstanding, even when a type lookup ends first', async () => {
    const held = heldAnswers();
    const state = await open((request) =>
      request.path === '/api/new_booking' ? held.handler() : undefined,
    );
    state.form.setDriverName('A');
    state.form.setVehicleNumber('B');
    await pickDate(state, FRIDAY);
    await chooseType(state, '1', '11');
    state.form.setDeliveryLocation('C');
    // Not awaited: the promise settles only once the held answer is released further down.
    const first = agreeAndSubmit(state);
    await until(() => held.waiting === 1);
    // Starts and finishes a type lookup while the submission is still out. If loading were a plain
    // flag that any finished request cleared, Submit would become usable here and the booking
    // could be sent twice.
    state.form.chooseProduct('2');
    await until(() => state.getSnapshot().productTypes.length > 0);
    expect(state.getSnapshot().isLoading).toBe(true);
    // Tries both ways in: submit() must not open the dialog again, and _submitForm(), which would
    // run after Agree, must not send.
    await state.submit();
    await state._submitForm();
    expect(harness.navigator.top?.dialogs.getSnapshot()).toBeNull();
    // A failure keeps the form on screen, so its loading state can still be read afterwards.
    held.release(json(500, {}));
    await first;
    expect(sent(harness, '/api/new_booking')).toHaveLength(1);
    expect(state.getSnapshot().isLoading).toBe(false);
  });

  it("drops product A's late types once product B is chosen", async () => {
    const held = heldBy((request) =>
      request.path.startsWith('/api/get_products/') ? request.path : undefined,
    );
    const state = await open(held.route);
    state.form.chooseProduct('1');
    state.form.chooseProduct('2');
    // Both lookups must be outstanding before either is released; otherwise A could be answered
    // before B is chosen and there would be no race.
    await until(() => held.has('/api/get_products/1') && held.has('/api/get_products/2'));
    held.release('/api/get_products/2', json(200, { data: [{ id: 21, product_type: 'B type' }] }));
    await until(() => state.getSnapshot().productTypes.length > 0);
    // A's types arrive after B's are shown. An answer has to be matched with the current product,
    // or the last to arrive would win. The number 21 from the server is kept as the text '21'.
    held.release('/api/get_products/1', json(200, { data: [{ id: 11, product_type: 'A type' }] }));
    await until(() => !state.getSnapshot().isLoading);
    expect(state.getSnapshot().productTypes).toEqual([{ id: '21', name: 'B type' }]);
  });

  it("drops a slow date's slots once another date is picked, and clears the chosen slot", async () => {
    // The held answers are keyed by date. The lookup of the open dates does not match the pattern
    // and is answered as usual, which open() needs in order to finish.
    const held = heldBy((request) => /"slot_date":"(2[^"]+)"/.exec(request.text)?.[1]);
    const state = await open(held.route);
    const slow = pickDate(state, FRIDAY);
    await until(() => held.has('2025-03-14'));
    const quick = pickDate(state, new Date(2025, 2, 11));
    await until(() => held.has('2025-03-11'));
    held.release(
      '2025-03-11',
      json(200, { data: { new_slot_time: ['tuesday'], new_bookings: ['0'] } }),
    );
    await quick;
    // Friday was asked for first but is answered last, when the form already stands on Tuesday, so
    // its slots must be thrown away.
    held.release(
      '2025-03-14',
      json(200, { data: { new_slot_time: ['friday'], new_bookings: ['0'] } }),
    );
    await slow;
    expect(state.getSnapshot().tiles.map((tile) => tile.time)).toEqual(['tuesday']);
    // Chooses Tuesday's slot so that the next pick has something to clear.
    state.form.tapSlot(0);
    const again = pickDate(state, FRIDAY);
    await until(() => held.has('2025-03-14'));
    held.release('2025-03-14', SLOTS);
    await again;
    expect(state.getSnapshot().tiles.some((t) => t.chosen)).toBe(false);
  });
});

describe('create booking, what the user meets in between', () => {
  it('starts empty: no options, no values, the pick-a-date text and Submit usable', async () => {
    // With the answers held by path, the lookups stay open and the snapshot is the form before any
    // data. Loading is false even so: these first lookups do not block Submit.
    const held = heldBy((request) => request.path);
    const opened = await openCreate(held.route);
    harness = opened.harness;
    expect(opened.state.getSnapshot()).toMatchObject({
      products: [],
      productTypes: [],
      productValue: '',
      productTypeValue: '',
      driverName: '',
      slotDate: '',
      quantity: '',
      quantityDisabled: false,
      tiles: [],
      slotMessage: 'Pick Date for Time Slot',
      isLoading: false,
      calendar: null,
    });
  });

  it('the back action closes an open calendar as dismissed; a second open while one is up opens nothing', async () => {
    const state = await open();
    await pickDate(state, FRIDAY);
    const picking = state.form._selectDate();
    const calendar = state.getSnapshot().calendar;
    await state.form._selectDate();
    // The identity check shows that the second open left the first calendar in place instead of
    // replacing it with an equal one.
    expect(state.getSnapshot().calendar).toBe(calendar);
    expect(state.wantsBack).toBe(true);
    // True means the back action was used up by closing the calendar, so the screen itself stays.
    // With no calendar open it answers false.
    expect(state.handleBack()).toBe(true);
    await picking;
    // Dismissing keeps the day picked earlier; the edit form goes back to the record's day
    // instead.
    expect(state.getSnapshot()).toMatchObject({ calendar: null, slotDate: '14-03-2025' });
    expect(state.wantsBack).toBe(false);
    expect(state.handleBack()).toBe(false);
  });

  it('while Bulk is chosen the quantity takes no typing; another date forgets the chosen slot', async () => {
    const state = await open();
    await pickDate(state, FRIDAY);
    state.form.tapSlot(0);
    await chooseType(state, '1', '11');
    state.form.setQuantity('9');
    expect(state.getSnapshot().quantity).toBe('');
    state.form.setDriverName('A');
    state.form.setVehicleNumber('B');
    state.form.setDeliveryLocation('C');
    // The slot tapped for Friday does not carry over to the 11th, and with no new tap the body has
    // slot_time null.
    await pickDate(state, new Date(2025, 2, 11));
    await agreeAndSubmit(state);
    expect(JSON.parse(sent(harness, '/api/new_booking')[0]!.text)).toMatchObject({
      slot_date: '2025-03-11',
      slot_time: null,
    });
  });

  it('a submission whose connection breaks shows "Error: …" and keeps the form', async () => {
    const state = await open((request) =>
      request.path === '/api/new_booking' ? Promise.reject(new Error('hang up')) : undefined,
    );
    state.form.setDriverName('A');
    state.form.setVehicleNumber('B');
    await pickDate(state, FRIDAY);
    await chooseType(state, '1', '11');
    state.form.setDeliveryLocation('C');
    await agreeAndSubmit(state);
    // The text after "Error: " comes from the network layer, so only its presence is checked.
    expect(harness.messages.map((m) => m.text)).toEqual([expect.stringMatching(/^Error: .+/)]);
    expect(state.getSnapshot()).toMatchObject({ isLoading: false, driverName: 'A' });
  });
});
