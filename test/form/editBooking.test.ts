/*
 * Drives the edit-booking form from an existing record and checks what it shows, what it sends and
 * what it falls back on. open() returns once the types and tiles are in, so a test starts from a
 * settled form; tests about the loading phase or an unreadable date call openEdit directly and
 * assign the shared harness themselves. Submitting needs no instructions dialog here, so submit()
 * can be awaited at once. The record's own date and slot time stay in force wherever the user has
 * not replaced them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { BookingRecord } from '../../src/api/json';
import type { _EditBookingScreenState } from '../../src/screens/editbooking/EditBookingScreenState';
import { json, type Answer } from '../support/exactServer';
import { until, type Harness } from '../support/screenHarness';
import { heldBy, openEdit, RECORD, sent, settled, type Route } from './formServer';

let harness: Harness;
afterEach(() => harness.close());

async function open(record?: BookingRecord, route?: Route): Promise<_EditBookingScreenState> {
  const opened = await openEdit(record, route);
  harness = opened.harness;
  const state = opened.state;
  await settled(harness, 4);
  // Counting requests is not enough, since an answer may be on its way when its request is already
  // recorded. The form is ready when the types and tiles have reached the snapshot.
  await until(() => {
    const view = state.getSnapshot();
    return !view.isLoading && view.productTypes.length > 0 && view.tiles.length > 0;
  }, 'first lookups');
  return state;
}

/**
 * Answers the change itself and returns undefined for other requests, which leaves them to the
 * default answers. The prefix is matched because the booking's id follows it in the path.
 */
const editAnswer =
  (answer: Answer): Route =>
  (request) =>
    request.path.startsWith('/api/edit_booking/') ? answer : undefined;

describe('edit booking form', () => {
  it('starts from the record and sends its first lookups, the date exactly as the record has it', async () => {
    const held = heldBy((request) =>
      request.path === '/api/get_products' ? 'products' : undefined,
    );
    // The time part shows the two uses of the date apart: the field displays 14-03-2025, while the
    // slot lookup sends the record's text unchanged.
    const opened = await openEdit({ ...RECORD, slot_date: '2025-03-14T00:00:00' }, held.route);
    harness = opened.harness;
    const { state } = opened;
    await until(() => held.has('products'));
    // With the product list held back, these values can come only from the record, so the fields
    // are filled before that list arrives.
    expect(state.getSnapshot()).toMatchObject({
      isLoading: true,
      driverName: 'Ann',
      vehicleNumber: 'TRK 1',
      slotDate: '14-03-2025',
      quantity: '20',
      deliveryLocation: 'Yard',
      quantityDisabled: false,
    });
    await until(() => harness.server.requests.length >= 5);
    // Sorted because the order in which the two schedule lookups reach the server is not part of
    // the rule.
    expect(
      sent(harness, '/api/get_schedule')
        .map((r) => r.text)
        .sort(),
    ).toEqual([
      '{"slot_date":"","start":0,"draw":1}',
      '{"slot_date":"2025-03-14T00:00:00","start":0,"draw":1}',
    ]);
    expect(sent(harness, '/api/get_products/1')).toHaveLength(1);
    held.release('products', json(200, { data: [{ id: 1, productname: 'Stone' }] }));
    await until(() => state.getSnapshot().productTypeValue === '12');
    expect(state.getSnapshot().isLoading).toBe(false);
    expect(state.getSnapshot()).toMatchObject({ productValue: '1', productTypeValue: '12' });
    // The record's own slot is not shown as chosen although its time will be sent.
    expect(state.getSnapshot().tiles.some((t) => t.chosen)).toBe(false);
  });

  it.each([
    {
      name: 'the number 20, the record slot untouched',
      record: RECORD,
      change: undefined as string | undefined,
      body: '{"driver_name":"Ann","vehicle_num":"TRK 1","slot_date":"2025-03-14","slot_time":"09:00 AM - 10:00 AM","products_id":"1","product_typeid":"12","delivery_location":"Yard","quantity":"20"}',
    },
    {
      name: '"N/A" leaves the key out',
      record: { ...RECORD, quantity: 'N/A', products_id: '1', product_typeid: 11 },
      change: undefined,
      body: '{"driver_name":"Ann","vehicle_num":"TRK 1","slot_date":"2025-03-14","slot_time":"09:00 AM - 10:00 AM","products_id":"1","product_typeid":"11","delivery_location":"Yard"}',
    },
  ])('sends edit_booking: $name', async ({ record, body }) => {
    const state = await open(record, editAnswer(json(200, {})));
    // No slot was tapped, so slot_time is the record's own. Ids go out as text whether the record
    // holds '1' or 11, and a quantity of "N/A" is dropped from the body instead of being sent.
    await state.submit();
    const [request] = sent(harness, '/api/edit_booking/7');
    expect(request?.method).toBe('PUT');
    expect(request?.text).toBe(body);
    expect(harness.messages.map((m) => m.text)).toEqual(['Booking updated successfully!']);
    expect(harness.screens().map((s) => s.title)).toEqual(['Bookings', 'Bookings']);
  });

  it('needs a quantity for a non-Bulk type and sends an empty one once Bulk is chosen', async () => {
    const state = await open(RECORD, editAnswer(json(200, {})));
    state.form.setQuantity('');
    await state.submit();
    expect(state.getSnapshot().errors.quantity).toBe('Please enter quantity');
    // Choosing Bulk lifts the quantity check that has just failed. The key is still sent, empty,
    // whereas the create form leaves it out for Bulk.
    state.form.chooseProductType('11');
    expect(state.getSnapshot().quantity).toBe('');
    await state.submit();
    expect(JSON.parse(sent(harness, '/api/edit_booking/7')[0]!.text)).toMatchObject({
      quantity: '',
    });
  });

  it.each([
    [401, ['Session expired. Please log in again.']],
    [402, ['Session expired. Please log in again.']],
    [500, ['Failed to edit booking: {"message":"bad"}']],
  ])('answered %i', async (status, messages) => {
    const state = await open(RECORD, editAnswer(json(status, { message: 'bad' })));
    await state.submit();
    // 401 and 402 are both treated as an expired session; a 500 shows the raw body instead.
    expect(harness.messages.map((m) => m.text)).toEqual(messages);
    expect(state.getSnapshot().isLoading).toBe(false);
  });

  it('a picked date with no tile keeps the record slot; cancelling puts the record date back', async () => {
    const state = await open(RECORD, editAnswer(json(200, {})));
    const picking = state.form._selectDate();
    state.form.closeCalendar(new Date(2025, 2, 11));
    await picking;
    expect(state.getSnapshot().slotDate).toBe('11-03-2025');
    const cancelling = state.form._selectDate();
    state.form.closeCalendar(null);
    await cancelling;
    // Cancelling returns to the record's 14 March, not to the 11th picked just before, so a user
    // can undo a change of date this way.
    expect(state.getSnapshot().slotDate).toBe('14-03-2025');
    expect(sent(harness, '/api/get_schedule').map((r) => r.text)).toContain(
      '{"slot_date":"2025-03-11","start":0,"draw":1}',
    );
    const picked = state.form._selectDate();
    state.form.closeCalendar(new Date(2025, 2, 11));
    await picked;
    await state.submit();
    // The new date goes out with the record's 09:00 slot, because picking a date without tapping a
    // tile does not clear that time.
    expect(JSON.parse(sent(harness, '/api/edit_booking/7')[0]!.text)).toMatchObject({
      slot_date: '2025-03-11',
      slot_time: '09:00 AM - 10:00 AM',
    });
  });

  it('a record without a readable date opens the calendar on today; cancelling leaves the field empty', async () => {
    // open() would never finish for this record: without a readable date no slots are looked up,
    // so no tiles come.
    const opened = await openEdit({ ...RECORD, slot_date: 'soon' });
    harness = opened.harness;
    const { state } = opened;
    await settled(harness, 3);
    await until(() => !state.getSnapshot().isLoading);
    const picking = state.form._selectDate();
    expect(state.getSnapshot().calendar?.firstShown).toEqual(new Date(2025, 2, 10));
    state.form.closeCalendar(null);
    await picking;
    expect(state.getSnapshot().slotDate).toBe('');
    // The one schedule request is the lookup of the open dates. Neither the unreadable date nor
    // the cancelled calendar may cause a slot lookup.
    expect(sent(harness, '/api/get_schedule')).toHaveLength(1);
  });

  it('treats an empty slot list as no slots, so no slot of another date stays on screen', async () => {
    const state = await open(RECORD, (request) =>
      request.text.includes('2025-03-11') ? json(200, { data: [], message: 'none' }) : undefined,
    );
    // Makes sure there are tiles to lose, so that the empty list below is the effect of the second
    // answer.
    expect(state.getSnapshot().tiles).toHaveLength(3);
    const picking = state.form._selectDate();
    state.form.closeCalendar(new Date(2025, 2, 11));
    await picking;
    // The old tiles go, but unlike the create form no text takes their place.
    expect(state.getSnapshot()).toMatchObject({ tiles: [], slotMessage: null });
  });
});

describe('edit booking, what the user meets in between', () => {
  it('choosing Bulk keeps the quantity; a second tap while the change is sent sends nothing more', async () => {
    const held = heldBy((request) =>
      request.path.startsWith('/api/edit_booking/') ? 'edit' : undefined,
    );
    const state = await open(RECORD, held.route);
    state.form.chooseProductType('11');
    // The quantity is locked but keeps its 20, where the create form would clear it.
    expect(state.getSnapshot()).toMatchObject({ quantity: '20', quantityDisabled: true });
    const first = state.submit();
    await until(() => held.has('edit'));
    expect(state.getSnapshot().isLoading).toBe(true);
    // Returns while the first change is still held. Had it sent anything, the count at the end
    // would be two.
    await state.submit();
    held.release('edit', json(200, {}));
    await first;
    expect(sent(harness, '/api/edit_booking/7')).toHaveLength(1);
  });
});
