// The checks and failures both booking screens share, as one table over the two screens: a
// form with a date picked and one field failing sends nothing, a typed quantity survives any
// type but "Bulk", a dismissed calendar is no failure, and the lookups' and the submission's
// failures reach the user alike.
import { afterEach, describe, expect, it } from 'vitest';
import type { BookingForm, BookingFormSnapshot } from '../../src/form/BookingForm';
import type { FieldName } from '../../src/form/checks';
import { json, type Answer } from '../support/exactServer';
import { until, type Harness } from '../support/screenHarness';
import { openCreate, openEdit, RECORD, sent, type Route } from './formServer';

/**
 * Names one step away from "Bulk": id 13 is in lower case and id 14 has a trailing space. The
 * quantity test chooses both and expects neither to be taken for "Bulk", so a lookup that trims or
 * ignores case would fail there.
 */
const TYPES_OF_EVERY_NAME = json(200, {
  data: [
    { id: 11, product_type: 'Bulk' },
    { id: 12, product_type: 'Bagged' },
    { id: 13, product_type: 'bulk' },
    { id: 14, product_type: 'Bulk ' },
  ],
});

interface OpenScreen {
  readonly form: BookingForm;
  readonly submit: () => Promise<void>;
  readonly view: () => BookingFormSnapshot;
}

/**
 * Set by whichever opener a test uses, and set before that opener waits for lookups, so a wait
 * that fails still leaves the right harness for `afterEach` to close.
 */
let harness: Harness;
afterEach(() => harness.close());

/** Agrees to the create screen's instructions whenever they are shown. */
function agreeing(current: () => Harness): () => Promise<void> {
  // Waits for the instructions on each call, so the create screen has to show them even for a
  // press whose checks then fail. If no action is labelled "Agree", the dialog is closed with null
  // instead.
  return async () => {
    const dialogs = current().navigator.top?.dialogs;
    await until(() => dialogs?.getSnapshot() != null, 'instructions');
    const agree = dialogs?.getSnapshot()?.request.actions.find((a) => a.label === 'Agree');
    dialogs?.close(agree?.value ?? null);
  };
}

const screens = [
  {
    name: 'create',
    submitPath: '/api/new_booking',
    async open(route?: Route): Promise<OpenScreen> {
      const opened = await openCreate(route);
      harness = opened.harness;
      const { state } = opened;
      // `fillAll` chooses product "1" on this screen, which needs the product list to be in first.
      await until(() => state.getSnapshot().products.length > 0, 'products');
      const agree = agreeing(() => harness);
      return {
        form: state.form,
        view: () => state.form.snapshot.peek(),
        // The submission is started but not awaited until the dialog is answered; awaiting it
        // first would wait on instructions nobody agrees to.
        submit: async () => {
          const submitting = state.submit();
          await agree();
          await submitting;
        },
      };
    },
  },
  {
    name: 'edit',
    submitPath: '/api/edit_booking/7',
    async open(route?: Route): Promise<OpenScreen> {
      const opened = await openEdit(RECORD, route);
      harness = opened.harness;
      const { state } = opened;
      // The record brings its own product, type and slots. Waiting until type 12 is chosen and the
      // tiles are shown keeps a late first answer from changing fields the test has filled since.
      await until(() => {
        const view = state.getSnapshot();
        return !view.isLoading && view.productTypeValue === '12' && view.tiles.length > 0;
      }, 'first lookups');
      return {
        form: state.form,
        view: () => state.form.snapshot.peek(),
        submit: () => state.submit(),
      };
    },
  },
] as const;

/** Fills every field so the form passes its checks: a date picked, a slot, a non-Bulk type. */
async function fillAll(screen: OpenScreen): Promise<void> {
  const { form } = screen;
  form.setDriverName('Ann');
  form.setVehicleNumber('TRK 1');
  // The promise of `_selectDate` settles once the calendar is closed, so it is awaited only after
  // `closeCalendar`. Months count from 0: `new Date(2025, 2, 14)` is 14 March, one of the open
  // dates.
  const picking = form._selectDate();
  form.closeCalendar(new Date(2025, 2, 14));
  await picking;
  await until(() => screen.view().tiles.length > 0, 'slots');
  // Tile 0 is 08:00 AM - 09:00 AM, which `SLOTS` leaves free; tile 1 is booked.
  form.tapSlot(0);
  // On the edit screen the record has already chosen product "1" and its types are loaded, so only
  // the create screen chooses it and waits for the type list.
  if (screen.view().productValue !== '1') {
    form.chooseProduct('1');
    await until(() => screen.view().productTypes.length > 0 && !screen.view().isLoading, 'types');
  }
  form.chooseProductType('12');
  form.setQuantity('5');
  form.setDeliveryLocation('Yard');
}

// Each field, and how to make it fail on a form that was filled in full.
const failures: readonly { field: FieldName; fail: (screen: OpenScreen) => Promise<void> }[] = [
  { field: 'driverName', fail: async ({ form }) => form.setDriverName('') },
  { field: 'vehicleNumber', fail: async ({ form }) => form.setVehicleNumber('') },
  { field: 'quantity', fail: async ({ form }) => form.setQuantity('') },
  { field: 'deliveryLocation', fail: async ({ form }) => form.setDeliveryLocation('') },
  {
    // Another product leaves no type chosen.
    field: 'productType',
    // The types of product "2" come from the same fixture, so the list is filled again and the
    // check fails for want of a choice, not of a list. Submitting waits until that lookup is over.
    fail: async (screen) => {
      screen.form.chooseProduct('2');
      await until(() => !screen.view().isLoading, 'types of the other product');
    },
  },
];

describe.each(screens)('$name screen checks', (screen) => {
  it('sends a form filled in full, so each row below fails by its one field', async () => {
    // Guards the table below: if `fillAll` left some field failing, the rows that expect nothing
    // to be sent would pass for the wrong reason.
    const open = await screen.open((request) =>
      request.path === screen.submitPath ? json(200, {}) : undefined,
    );
    await fillAll(open);
    await open.submit();
    expect(sent(harness, screen.submitPath)).toHaveLength(1);
  });

  it.each(failures)(
    'a date picked and $field failing: nothing is sent',
    async ({ field, fail }) => {
      const open = await screen.open();
      await fillAll(open);
      await fail(open);
      await open.submit();
      expect(sent(harness, screen.submitPath)).toEqual([]);
      const { errors } = open.view();
      // `errors` holds null for a field that passes. Exactly one entry may remain, so a second
      // failing field breaks the test as much as a missing message does.
      expect(Object.entries(errors).filter(([, message]) => message !== null)).toEqual([
        [field, expect.any(String)],
      ]);
      // The picked date is still there, so the refusal can't come from a missing date.
      expect(open.view().slotDate).toBe('14-03-2025');
    },
  );

  it('counts each press that fails its checks, a repeated one too, and not one that passes', async () => {
    // The 400 lets the last press pass its checks and still be refused by the server.
    // `failedChecks` then stays at 2, which shows that it counts failed checks and not failed
    // submissions.
    const open = await screen.open((request) =>
      request.path === screen.submitPath ? json(400, {}) : undefined,
    );
    await fillAll(open);
    expect(open.view().failedChecks).toBe(0);
    open.form.setDriverName('');
    await open.submit();
    const first = open.view();
    await open.submit();
    // The same failure again is published as a snapshot of its own.
    expect(open.view()).not.toBe(first);
    expect([first.failedChecks, open.view().failedChecks]).toEqual([1, 2]);
    expect(open.view().errors).toEqual(first.errors);
    open.form.setDriverName('Ann');
    await open.submit();
    expect(sent(harness, screen.submitPath)).toHaveLength(1);
    expect(open.view().failedChecks).toBe(2);
  });

  // Type 11, the exact "Bulk", is left out because it is the one name the typed quantity need not
  // survive.
  it.each(['12', '13', '14'])('a typed quantity stays when type %s is chosen', async (type) => {
    const open = await screen.open((request) =>
      request.path.startsWith('/api/get_products/') ? TYPES_OF_EVERY_NAME : undefined,
    );
    await fillAll(open);
    open.form.setQuantity('7');
    open.form.chooseProductType(type);
    expect(open.view()).toMatchObject({ quantity: '7', quantityDisabled: false });
  });

  it('dismissing the calendar after a pick shows no message', async () => {
    const open = await screen.open();
    await fillAll(open);
    // The calendar is opened a second time, over the date `fillAll` picked, and closed with null,
    // which is how a dismissal is told from a pick.
    const dismissing = open.form._selectDate();
    open.form.closeCalendar(null);
    await dismissing;
    expect(harness.messages).toEqual([]);
    expect(harness.consoleLines.filter((line) => line.startsWith('Error selecting date'))).toEqual(
      [],
    );
  });

  it.each([401, 402])('a %i to the product list ends the session', async (status) => {
    // `screen.open` can't be used here, as it waits for products that a 401 or 402 never brings.
    // The arrow function gives `openEdit` the same single route argument as `openCreate`.
    const opened =
      screen.name === 'create' ? openCreate : (route: Route) => openEdit(RECORD, route);
    harness = (
      await opened((request) =>
        request.path === '/api/get_products' ? json(status, {}) : undefined,
      )
    ).harness;
    await until(() => harness.messages.length > 0, 'the session message');
    expect(harness.messages.map((message) => message.text)).toEqual([
      'Session expired. Please log in again.',
    ]);
  });

  it('a submission whose connection breaks shows "Error: …" and keeps the form', async () => {
    // A function, so the rejected promise is made only when the submission arrives and the handler
    // is there to await it.
    const broken = (): Promise<Answer> => Promise.reject(new Error('hang up'));
    const open = await screen.open((request) =>
      request.path === screen.submitPath ? broken() : undefined,
    );
    await fillAll(open);
    await open.submit();
    // The text after "Error: " is left open but must not be empty, and exactly one message may
    // appear.
    expect(harness.messages.map((message) => message.text)).toEqual([
      expect.stringMatching(/^Error: .+/),
    ]);
    expect(open.view()).toMatchObject({ isLoading: false, driverName: 'Ann', quantity: '5' });
  });
});
