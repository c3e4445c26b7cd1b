// The admin commands run against the store of a running server, on a connection of their own,
// as they do on a live site; what they change is checked through the API customers use.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../../server/admin/run';
import { sql } from '../../server/db/sql';
import {
  bookingBody,
  customers,
  freeSlot,
  onPostgres,
  startTestServer,
  TODAY,
  type TestServer,
} from './support';

const TOMORROW = '2031-03-06';
const FRIDAY = '2031-03-07';
const SATURDAY = '2031-03-08';
const MONDAY = '2031-03-10';
/** A weekend day the demo plant does not open. */
const SUNDAY = '2031-03-16';

let t: TestServer;

beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

async function admin(...argv: string[]): Promise<{ code: number; out: string }> {
  const lines: string[] = [];
  const code = await runAdmin(argv, {
    dataDir: t.dataDir,
    database: t.database,
    print: (line) => lines.push(line),
    printError: (line) => lines.push(line),
    readSecret: async () => 'secret-pass-1',
    interactive: false,
    now: () => t.clock.now,
  });
  return { code, out: lines.join('\n') };
}

/** Every row of every table, to show that a refused command changed nothing. */
async function storeRows(): Promise<string> {
  const tables = ['customers', 'tokens', 'products', 'product_types', 'slots', 'bookings'];
  const rows = [];
  for (const table of tables) {
    const order = table === 'tokens' ? 'hash' : 'id';
    rows.push(await t.server.store.all(sql`SELECT * FROM ${table} ORDER BY ${order}`));
  }
  return JSON.stringify(rows);
}

async function schedule(date: string, token: string): Promise<Record<string, string>> {
  const answer = await t.api.post(
    '/api/get_schedule',
    { slot_date: date, start: 0, draw: 1 },
    token,
  );
  const data = answer.json.data as { new_slot_time: string[]; new_bookings: string[] };
  return Object.fromEntries(
    data.new_slot_time.map((slot, i) => [slot, data.new_bookings[i] ?? '']),
  );
}

/** The free slots of a date, as get_schedule lists them. */
async function freeSlots(date: string, token: string): Promise<string[]> {
  return Object.entries(await schedule(date, token))
    .filter(([, count]) => count === '0')
    .map(([slot]) => slot);
}

/** "01:00 PM - 02:00 PM" begins at "13:00". */
function startOf(slot: string): string {
  const [, hours, minutes, half] = /^(\d{2}):(\d{2}) (AM|PM)/.exec(slot) ?? [];
  return `${(Number(hours) % 12) + (half === 'PM' ? 12 : 0)}:${String(minutes)}`;
}

async function productNames(token: string): Promise<string[]> {
  const answer = await t.api.post('/api/get_products', { start: 0, draw: 1 }, token);
  return (answer.json.data as { productname: string }[]).map((row) => row.productname);
}

describe('customer commands', () => {
  it('lists, renames, names dockets and retires customers; sessions see it at once', async () => {
    const token = await t.api.login(customers.alice.username, customers.alice.password);
    expect(await admin('list-customers')).toEqual({
      code: 0,
      out: expect.stringMatching(/^\d+ alice <alice@example\.com>\n\d+ bob <bob@example\.com>$/),
    });

    expect(await admin('rename-customer', '--username', 'alice', '--to', 'alice-ltd')).toEqual({
      code: 0,
      out: 'alice is now alice-ltd: it signs in with that name.',
    });
    await expect(t.api.login('alice', customers.alice.password)).rejects.toThrow(/401/);
    await t.api.login('alice-ltd', customers.alice.password);
    const counts = await t.api.post('/api/get_bookings', { status: '' }, token);
    expect(counts.status).toBe(200);

    expect(
      (await admin('set-display-name', '--username', 'alice-ltd', '--name', 'Alice & Co')).out,
    ).toBe('Dockets of alice-ltd now name "Alice & Co".');
    expect((await admin('list-customers')).out).toMatch(
      /alice-ltd <alice@example\.com>, dockets name "Alice & Co"/,
    );
    expect((await admin('set-display-name', '--username', 'alice-ltd', '--name', '')).out).toBe(
      'Dockets of alice-ltd now name "alice-ltd".',
    );

    expect((await admin('retire-customer', '--username', 'alice-ltd')).code).toBe(0);
    expect((await t.api.post('/api/get_bookings', { status: '' }, token)).status).toBe(401);
    const signIn = await t.api.post('/api/client_login', {
      username: 'alice-ltd',
      password: customers.alice.password,
    });
    expect(signIn.status).toBe(402);
    expect(await admin('resume-customer', '--username', 'alice-ltd')).toEqual({
      code: 1,
      out: 'Error: alice-ltd is retired and cannot be resumed',
    });
    expect((await admin('list-customers')).out).toMatch(
      /alice-ltd <alice@example\.com> \(retired\)/,
    );
    const bookings = await t.server.store.get(
      sql<{ n: number }>`
        SELECT COUNT(*) AS n FROM bookings b JOIN customers c ON c.id = b.customer_id
          WHERE c.username = 'alice-ltd'`,
    );
    expect(bookings?.n).toBe(customers.alice.upcoming + customers.alice.past);
  });
});

describe('product commands', () => {
  it('retires a product: no longer offered, while the bookings of it keep it', async () => {
    const token = await t.api.login(customers.bob.username, customers.bob.password);
    const slot = await freeSlot(t.api, token, TOMORROW);
    const made = await t.api.post(
      '/api/new_booking',
      bookingBody({ products_id: '5', product_typeid: '9', slot_time: slot }),
      token,
    );
    expect(made.status).toBe(200);
    const booking = made.json.booking as { id: number };

    expect(await admin('retire-product', '--name', 'Rip Rap')).toEqual({
      code: 0,
      out: 'Rip Rap is no longer offered; the bookings of it stay.',
    });
    expect(await productNames(token)).not.toContain('Rip Rap');
    const again = await t.api.post(
      '/api/new_booking',
      bookingBody({ products_id: '5', product_typeid: '9', slot_time: slot }),
      token,
    );
    expect(again).toMatchObject({
      status: 400,
      json: { message: 'products_id is no longer offered' },
    });
    const edited = await t.api.put(
      `/api/edit_booking/${String(booking.id)}`,
      bookingBody({
        products_id: '5',
        product_typeid: '9',
        slot_time: slot,
        driver_name: 'New Driver',
      }),
      token,
    );
    expect(edited).toMatchObject({
      status: 200,
      json: { booking: { product_name: 'Rip Rap', driver_name: 'New Driver' } },
    });

    expect((await admin('rename-product', '--name', 'Rip Rap', '--to', 'Rip Rap 300mm')).code).toBe(
      0,
    );
    expect(await admin('list-products')).toMatchObject({
      out: expect.stringMatching(/^5 Rip Rap 300mm \(retired\): 9 Loose Tonnes$/m),
    });
    expect((await admin('add-product', '--name', 'Rip Rap 300mm')).out).toBe('Product id 5.');
    expect(await productNames(token)).toContain('Rip Rap 300mm');
    const listed = await t.api.post(
      '/api/get_bookings',
      { start: 0, end: 100, status: 'booked' },
      token,
    );
    expect(listed.json.booked).toContainEqual(
      expect.objectContaining({ id: booking.id, product_name: 'Rip Rap 300mm' }),
    );
  });

  it('renames and retires a product type', async () => {
    const token = await t.api.login(customers.bob.username, customers.bob.password);
    const types = async () =>
      (
        (await t.api.post('/api/get_products/4', { start: 0, draw: 1 }, token)).json.data as {
          product_type: string;
        }[]
      ).map((row) => row.product_type);
    expect(
      (
        await admin(
          'rename-product-type',
          '--product',
          'Pea Gravel 10mm',
          '--name',
          'Bagged 25kg',
          '--to',
          'Bagged 20kg',
        )
      ).out,
    ).toBe('Pea Gravel 10mm: type Bagged 25kg is now Bagged 20kg.');
    expect(await types()).toEqual(['Bulk', 'Bagged 20kg']);
    expect(
      (await admin('retire-product-type', '--product', 'Pea Gravel 10mm', '--name', 'Bulk')).code,
    ).toBe(0);
    expect(await types()).toEqual(['Bagged 20kg']);
    const refused = await t.api.post(
      '/api/new_booking',
      bookingBody({ products_id: '4', product_typeid: '7', slot_time: '03:00 PM - 04:00 PM' }),
      token,
    );
    expect(refused).toMatchObject({
      status: 400,
      json: { message: 'product_typeid is no longer offered' },
    });
    expect(
      (await admin('retire-product-type', '--product', 'Pea Gravel 10mm', '--name', 'Bagged 20kg'))
        .out,
    ).toMatch(/Note: Pea Gravel 10mm has no type on offer now/);
  });
});

describe('the quantity rule of a type', () => {
  /** A new product with types of these names, and their ids. */
  async function newProduct(name: string, ...types: string[]) {
    const idIn = (out: string) => /id (\d+)\./.exec(out)?.[1] ?? '';
    const id = idIn((await admin('add-product', '--name', name)).out);
    const typeIds: string[] = [];
    for (const type of types) {
      typeIds.push(idIn((await admin('add-product-type', '--product', name, '--name', type)).out));
    }
    return { id, typeIds };
  }
  const renameType = (product: string, name: string, to: string) =>
    admin('rename-product-type', '--product', product, '--name', name, '--to', to);

  it('keeps a type in or out of "Bulk" while bookings of it exist, and lists no product without types', async () => {
    const token = await t.api.login(customers.bob.username, customers.bob.password);
    const { id, typeIds } = await newProduct('Quarry Dust', 'Bulk', 'Bagged');
    const [bulk = '', bagged = ''] = typeIds;
    expect((await renameType('Quarry Dust', 'Bulk', 'Bulk Loose')).code).toBe(0);
    expect((await renameType('Quarry Dust', 'Bulk Loose', 'Bulk')).code).toBe(0);

    const slots = await freeSlots(TOMORROW, token);
    const book = (productId: string, typeId: string, slot?: string, quantity?: string) =>
      t.api.post(
        '/api/new_booking',
        bookingBody({
          slot_date: TOMORROW,
          slot_time: slot,
          products_id: productId,
          product_typeid: typeId,
          quantity,
        }),
        token,
      );
    const made = await book(id, bulk, slots[0]);
    expect(made.status).toBe(200);
    expect((await book(id, bagged, slots[1], '4')).status).toBe(200);

    const lime = await newProduct('Lime', 'Bagged');
    expect((await book(lime.id, lime.typeIds[0] ?? '', slots[2], '4')).status).toBe(200);
    const before = await storeRows();
    expect(await renameType('Quarry Dust', 'Bulk', 'Bulk Loose')).toEqual({
      code: 1,
      out:
        'Error: Quarry Dust: Bulk takes no quantity and 1 booking(s) were made so; Bulk Loose ' +
        'would change that. Add Bulk Loose as a new type (add-product-type) and retire Bulk instead',
    });
    expect((await renameType('Lime', 'Bagged', 'Bulk')).out).toMatch(
      /^Error: Lime: Bagged needs a quantity and 1 booking\(s\) were made so/,
    );
    expect(await storeRows()).toBe(before);
    // A rename that keeps the rule is fine.
    expect((await renameType('Quarry Dust', 'Bagged', 'Bagged 20kg')).code).toBe(0);

    // The booking is edited as the phone sends it: a bulk load without its quantity.
    const booking = made.json.booking as { id: number };
    const edited = await t.api.put(
      `/api/edit_booking/${String(booking.id)}`,
      bookingBody({
        slot_date: TOMORROW,
        slot_time: slots[0],
        products_id: id,
        product_typeid: bulk,
        quantity: undefined,
        driver_name: 'Other Driver',
      }),
      token,
    );
    expect(edited.status).toBe(200);

    expect(await productNames(token)).toContain('Quarry Dust');
    await admin('retire-product-type', '--product', 'Quarry Dust', '--name', 'Bulk');
    expect(await productNames(token)).toContain('Quarry Dust');
    expect(
      (await admin('retire-product-type', '--product', 'Quarry Dust', '--name', 'Bagged 20kg')).out,
    ).toMatch(/no type on offer now, so customers no longer see it/);
    expect(await productNames(token)).not.toContain('Quarry Dust');
    await admin('add-product-type', '--product', 'Quarry Dust', '--name', 'Bulk');
    expect(await productNames(token)).toContain('Quarry Dust');
  });

  it('never stores a booking under the old rule when a rename is sent at the same time', async () => {
    const token = await t.api.login(customers.bob.username, customers.bob.password);
    const slots = await freeSlots(FRIDAY, token);
    for (const [round, slot] of slots.entries()) {
      const name = `Race ${String(round)}`;
      const { id, typeIds } = await newProduct(name, 'Bulk');
      const [booking, rename] = await Promise.all([
        t.api.post(
          '/api/new_booking',
          bookingBody({
            slot_date: FRIDAY,
            slot_time: slot,
            products_id: id,
            product_typeid: typeIds[0],
            quantity: undefined,
          }),
          token,
        ),
        renameType(name, 'Bulk', 'Loose'),
      ]);
      // Either the booking came first (and keeps the name), or the rename did (and the booking,
      // sent without a quantity, is refused).
      expect([booking.status, rename.code]).toContainEqual(booking.status === 200 ? 1 : 0);
      expect(booking.status === 200 && rename.code === 0).toBe(false);
    }
  });
});

describe('day commands', () => {
  it('closes a slot and a day: shown booked, bookings on them stay; opening them again', async () => {
    const token = await t.api.login(customers.bob.username, customers.bob.password);
    const [slot, free = ''] = await freeSlots(TODAY, token);
    const mine = await t.api.post(
      '/api/new_booking',
      bookingBody({
        slot_date: TODAY,
        slot_time: slot,
        products_id: '1',
        product_typeid: '1',
      }),
      token,
    );
    expect(mine.status).toBe(200);
    expect(await admin('close-slot', '--date', TODAY, '--at', startOf(free))).toEqual({
      code: 0,
      out: `${TODAY} ${free.slice(0, 8)}: closed.`,
    });
    expect((await schedule(TODAY, token))[free]).toBe('1');
    const refused = await t.api.post(
      '/api/new_booking',
      bookingBody({ slot_date: TODAY, slot_time: free }),
      token,
    );
    expect(refused.status).toBe(409);
    expect((await admin('open-slot', '--date', TODAY, '--at', startOf(free))).code).toBe(0);
    expect((await schedule(TODAY, token))[free]).toBe('0');

    expect(await admin('close-day', '--date', TODAY)).toEqual({
      code: 0,
      out: `${TODAY}: 9 slots closed.`,
    });
    expect(new Set(Object.values(await schedule(TODAY, token)))).toEqual(new Set(['1']));
    const booking = mine.json.booking as { id: number };
    const kept = await t.api.put(
      `/api/edit_booking/${String(booking.id)}`,
      bookingBody({
        slot_date: TODAY,
        slot_time: slot,
        products_id: '1',
        product_typeid: '1',
        driver_name: 'Still Me',
      }),
      token,
    );
    expect(kept.status).toBe(200);
    expect((await admin('list-days', '--month', '2031-03')).out).toMatch(
      new RegExp(`^${TODAY} Wed 08:00 AM to 05:00 PM: 9 slots, \\d+ booked, closed$`, 'm'),
    );
    expect((await admin('open-day', '--date', TODAY)).out).toBe(`${TODAY}: every slot open again.`);
    expect((await schedule(TODAY, token))[free]).toBe('0');
  });

  it('opens a new day with its slots and lists the open days of a month', async () => {
    expect(
      await admin(
        'open-day',
        '--date',
        SATURDAY,
        '--from',
        '08:00',
        '--to',
        '12:00',
        '--minutes',
        '120',
      ),
    ).toEqual({
      code: 0,
      out: `${SATURDAY}: 2 slots open.`,
    });
    const days = (await admin('list-days', '--month', '2031-03')).out.split('\n');
    expect(days).toContain(`${SATURDAY} Sat 08:00 AM to 12:00 PM: 2 slots, 0 booked`);
    expect(days.every((line) => line.startsWith('2031-03-'))).toBe(true);
    expect((await admin('list-days', '--month', '2032-01')).out).toBe(
      'No day of 2032-01 is open: open one with open-day.',
    );
  });
});

describe('open-day on a day that has slots', () => {
  const openDay = (date: string, from: string, to: string, minutes: string) =>
    admin('open-day', '--date', date, '--from', from, '--to', to, '--minutes', minutes);
  const dayLine = async (date: string) =>
    (await admin('list-days', '--month', '2031-03')).out
      .split('\n')
      .find((line) => line.startsWith(date));

  it('adds slots that meet the ones there and refuses any that would overlap them', async () => {
    // The demo plant opens weekdays from 08:00 to 17:00 by the hour.
    const before = await storeRows();
    expect(await openDay(MONDAY, '08:00', '18:00', '45')).toEqual({
      code: 1,
      out:
        `Error: the new slot 08:00 AM - 08:45 AM would overlap ${MONDAY}'s slot ` +
        '08:00 AM - 09:00 AM: choose times and --minutes that meet its slots, or another day',
    });
    expect((await openDay(MONDAY, '16:30', '17:30', '60')).out).toMatch(
      /^Error: the new slot 04:30 PM - 05:30 PM would overlap .* 04:00 PM - 05:00 PM/,
    );
    expect(await storeRows()).toBe(before);

    // The same slots again change nothing; slots after the last one are added.
    expect((await openDay(MONDAY, '08:00', '17:00', '60')).code).toBe(0);
    expect(await storeRows()).toBe(before);
    expect((await openDay(MONDAY, '17:00', '18:30', '45')).out).toBe(`${MONDAY}: 2 slots open.`);
    expect(await dayLine(MONDAY)).toMatch(
      new RegExp(`^${MONDAY} Mon 08:00 AM to 06:30 PM: 11 slots, \\d+ booked$`),
    );
  });

  it('opens a day once when two overlapping openings are sent at once', async () => {
    const results = await Promise.all([
      openDay(SUNDAY, '08:00', '17:00', '60'),
      openDay(SUNDAY, '08:00', '18:00', '45'),
    ]);
    expect(results.map((result) => result.code).sort()).toEqual([0, 1]);
    const opened = results.findIndex((result) => result.code === 0);
    expect(await dayLine(SUNDAY)).toBe(
      opened === 0
        ? `${SUNDAY} Sun 08:00 AM to 05:00 PM: 9 slots, 0 booked`
        : `${SUNDAY} Sun 08:00 AM to 05:45 PM: 13 slots, 0 booked`,
    );
  });
});

describe('bad input', () => {
  it.each([
    [['frobnicate'], /there is no command frobnicate: npm run server:admin -- help lists/],
    [['close-day', '--dat', TOMORROW], /close-day takes --date, not --dat$/],
    [['add-product', '--name', ''], /--name is empty: give it a value/],
    [['list-products', '--name', 'x'], /list-products takes no options, not --name/],
    [['close-day', '--date', TOMORROW, '--at', '10:00'], /close-day takes --date, not --at/],
    [['retire-customer'], /--username is required/],
    [['rename-customer', '--username', 'nobody', '--to', 'x'], /there is no customer named nobody/],
    [
      ['rename-customer', '--username', 'bob', '--to', 'bob'],
      /a customer named bob exists already/,
    ],
    [
      ['rename-customer', '--username', 'bob', '--to', ' bob2'],
      /must not begin or end with a blank/,
    ],
    [['set-display-name', '--username', 'bob'], /--name is required/],
    [['set-display-name', '--username', 'bob', '--name', 'two\nlines'], /one line of plain text/],
    // Direction marks and line separators, refused in names as in every one-line field.
    [['rename-customer', '--username', 'bob', '--to', 'bob\u200E'], /cannot be typed at sign-in/],
    [['set-display-name', '--username', 'bob', '--name', 'Bob\u202ESons'], /one line of plain/],
    [['set-display-name', '--username', 'bob', '--name', 'Bob\u2028Sons'], /one line of plain/],
    [['rename-product', '--name', 'Road Base', '--to', 'Road\u061CBase'], /one line of plain/],
    // Names that show nothing, like the booking form's fields.
    [['rename-product', '--name', 'Road Base', '--to', '\u200B\u3164'], /shows nothing/],
    [['set-display-name', '--username', 'bob', '--name', '\u2800'], /shows nothing/],
    [['rename-customer', '--username', 'bob', '--to', '\u00AD'], /user name shows nothing/],
    [
      ['add-product-type', '--product', 'Road Base', '--name', 'Bulk\u2029Loose'],
      /one line of plain text/,
    ],
    [['rename-product', '--name', 'Gravel', '--to', 'X'], /there is no product named Gravel/],
    [
      ['rename-product', '--name', 'Road Base', '--to', 'Concrete Sand'],
      /a product named Concrete Sand exists already/,
    ],
    [
      ['rename-product-type', '--product', 'Road Base', '--name', 'Bagged', '--to', 'X'],
      /Road Base has no type named Bagged/,
    ],
    [
      [
        'rename-product-type',
        '--product',
        'Concrete Sand',
        '--name',
        'Bulk',
        '--to',
        'Bagged 1 Tonne',
      ],
      /has a type named Bagged 1 Tonne already/,
    ],
    [
      ['retire-product-type', '--product', 'Nothing', '--name', 'Bulk'],
      /there is no product named Nothing/,
    ],
    [
      ['add-product-type', '--product', 'Nothing', '--name', 'Bulk'],
      /there is no product named Nothing/,
    ],
    [['close-day', '--date', '2031-02-30'], /--date must be a day written yyyy-MM-dd/],
    [['close-day', '--date', '2031-03-15'], /2031-03-15 has no slots to close/],
    [['close-slot', '--date', TOMORROW, '--at', '10:30'], /has no slot that begins at 10:30 AM/],
    [['close-slot', '--date', TOMORROW, '--at', '25:00'], /--at must be a time of day like 08:00/],
    [['open-slot', '--date', TOMORROW], /--at is required/],
    [['open-day', '--date', '2031-03-15'], /has no slots yet: give --from and --to/],
    [['open-day', '--date', '2031-03-15', '--from', '08:00'], /--to is required/],
    [
      ['open-day', '--date', '2031-03-04'],
      /^Error: 2031-03-04 is in the past \(today is 2031-03-05\)$/,
    ],
    [
      ['open-day', '--date', '2031-03-04', '--from', '08:00', '--to', '17:00'],
      /2031-03-04 is in the past/,
    ],
    [
      ['open-day', '--date', '2031-03-15', '--from', '17:00', '--to', '08:00'],
      /--from must be before --to/,
    ],
    [
      ['open-day', '--date', '2031-03-15', '--from', '08:00', '--to', '09:00', '--minutes', 'x'],
      /--minutes must be a whole number/,
    ],
    [
      ['open-day', '--date', '2031-03-15', '--from', '08:00', '--to', '09:00', '--minutes', '90'],
      /no slot of that length fits/,
    ],
    [['list-days', '--month', '2031-13'], /--month must be written yyyy-MM/],
    [['backup'], /--to is required/],
    // PostgreSQL is backed up with its own tools (see the backup tests).
    ...(onPostgres
      ? []
      : ([
          [['backup', '--to', '/no/such/folder/copy.sqlite3'], /the folder of .* does not exist/],
          [['backup', '--to', 'package.json'], /package\.json exists already: name a new file/],
        ] satisfies [string[], RegExp][])),
  ] satisfies [string[], RegExp][])(
    '%j is refused in plain words and changes nothing',
    async (argv, message) => {
      const before = await storeRows();
      const result = await admin(...argv);
      expect(result.code).toBe(1);
      expect(result.out).toMatch(/^Error: /);
      expect(result.out).toMatch(message);
      expect(await storeRows()).toBe(before);
    },
  );
});
