import { afterEach, describe, expect, it } from 'vitest';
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
    },
  );
});
