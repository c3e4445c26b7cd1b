import { afterEach, describe, expect, it } from 'vitest';
import type { _EditBookingScreenState } from '../../src/screens/editbooking/EditBookingScreenState';
import type { RecordedRequest } from '../support/exactServer';
import { until, type Harness } from '../support/screenHarness';
import {
  heldBy,
  OPEN_DATES,
  openCreate,
  openEdit,
  PRODUCTS,
  RECORD,
  SLOTS,
  TYPES,
} from './formServer';

let harness: Harness;
afterEach(() => harness.close());

const lookupOf = (request: RecordedRequest): string | undefined => {
  if (request.path === '/api/get_products') return 'products';
  if (request.path.startsWith('/api/get_products/')) return 'types';
  if (request.path === '/api/get_schedule') {
    return request.text.includes('"slot_date":""') ? 'dates' : 'slots';
  }
  return undefined;
};

const answers = { products: PRODUCTS, types: TYPES, dates: OPEN_DATES, slots: SLOTS };
type Lookup = keyof typeof answers;

// Every order of the lookups a screen starts with must end in the same snapshot.
const orders = (names: readonly Lookup[]): Lookup[][] =>
  names.length <= 1
    ? [[...names]]
    : names.flatMap((first) =>
        orders(names.filter((name) => name !== first)).map((rest) => [first, ...rest]),
      );

/** The days of 10 to 14 March the calendar lets be picked, once the open dates are in. */
async function pickableDays(state: _EditBookingScreenState): Promise<number[]> {
  for (let attempt = 0; attempt < 200; attempt++) {
    const picking = state.form._selectDate();
    const calendar = state.getSnapshot().calendar;
    const days = [10, 11, 12, 13, 14].filter((day) => calendar?.isPickable(new Date(2025, 2, day)));
    // Dismissing puts the record's date back and asks for its slots, which this test holds.
    state.form.closeCalendar(null);
    void picking;
    if (days.length > 0) return days;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  return [];
}

describe('each lookup answer shows at once, in any order of answers', () => {
  it.each(orders(['products', 'dates']))('create: %s, then %s', async (...order) => {
    const held = heldBy(lookupOf);
    const opened = await openCreate(held.route);
    harness = opened.harness;
    await until(() => held.has('products') && held.has('dates'));
    for (const name of order) {
      held.release(name, answers[name]);
      if (name === 'products') {
        await until(() => opened.state.getSnapshot().products.length === 2, 'products shown');
      }
    }
    await until(() => harness.consoleLines.some((line) => line.startsWith('Allowed Dates: [2')));
    expect(opened.state.getSnapshot().products.map((entry) => entry.name)).toEqual([
      'Crushed Stone',
      'Sand',
    ]);
  });

  it.each(orders(['products', 'types', 'dates', 'slots']))(
    'edit: %s, %s, %s, %s',
    async (...order) => {
      const held = heldBy(lookupOf);
      const opened = await openEdit(RECORD, held.route);
      harness = opened.harness;
      const view = () => opened.state.getSnapshot();
      await until(() => order.every((name) => held.has(name)), 'the four lookups');
      expect(view()).toMatchObject({ isLoading: true, productValue: '', productTypeValue: '' });
      for (const name of order) {
        held.release(name, answers[name]);
        const shown = {
          products: () => view().productValue === '1' && !view().isLoading,
          types: () => view().productTypes.length === 2,
          dates: () => true,
          slots: () => view().tiles.length === 3,
        }[name];
        await until(shown, `${name} shown`);
      }
      // The record's product and type stand chosen once their lists hold them.
      expect(view()).toMatchObject({ productValue: '1', productTypeValue: '12', isLoading: false });
      // The calendar lets exactly the open dates be picked, whichever answer came first.
      expect(await pickableDays(opened.state)).toEqual([11, 14]);
    },
  );
});
