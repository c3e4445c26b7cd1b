// What the plant's admin commands change, as a customer meets it in the booking form.
import path from 'node:path';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { runAdmin } from '../server/admin/run';
import { signIn } from './helpers';

/**
 * This account both looks up the free slot over the API and signs in to the form, so the two see
 * the same schedule.
 */
const user = { username: 'emptyuser', password: 'empty-secret-1' };
// The store of the browser tests' server (e2e/serve.ts).
const dataDir = path.resolve(import.meta.dirname, '..', 'test-results', 'e2e-data');

/**
 * Runs one admin command inside the test's own process, on the store the server under test uses. A
 * command that ends with any code but 0 fails the test, with everything it printed as the message.
 */
async function admin(...argv: string[]): Promise<void> {
  const lines: string[] = [];
  const code = await runAdmin(argv, {
    dataDir,
    // Normal and error output go into one list, so the failure message keeps them in the order
    // they were printed.
    print: (line) => lines.push(line),
    printError: (line) => lines.push(line),
    readSecret: async () => '',
    interactive: false,
  });
  expect(code, lines.join('\n')).toBe(0);
}

/**
 * The first open day with a free slot, that slot, and how many months past the first open day's
 * (where the calendar opens) it lies: late in the day the first open day's remaining slots may
 * all be taken by the fixtures.
 */
async function firstFreeSlot(
  request: APIRequestContext,
): Promise<{ date: string; slot: string; monthsOn: number }> {
  const login = await request.post('/api/client_login', { data: user });
  const headers = { Authorization: `Bearer ${String((await login.json()).access_token)}` };
  // An empty slot_date asks for the list of open days. The same path with a date, as in the loop
  // below, answers with that day's slots.
  const days = await request.post('/api/get_schedule', {
    headers,
    data: { slot_date: '', start: 0, draw: 1 },
  });
  const dates = ((await days.json()).data as { slot_date: string }[]).map((day) => day.slot_date);
  for (const date of dates) {
    const slots = await request.post('/api/get_schedule', {
      headers,
      data: { slot_date: date, start: 0, draw: 1 },
    });
    const { new_slot_time: times = [], new_bookings: counts = [] } = (await slots.json()).data as {
      new_slot_time?: string[];
      new_bookings?: string[];
    };
    // The two lists run side by side, and the counts are strings. With counts ['2', '0'] the index
    // is 1, so the second time is free. With no '0' the index is -1, the time is undefined and the
    // next day is tried.
    const slot = times[counts.indexOf('0')];
    if (slot !== undefined)
      return { date, slot, monthsOn: monthIndex(date) - monthIndex(dates[0]!) };
  }
  throw new Error('no open day has a free slot');
}

function monthIndex(date: string): number {
  const [year, month] = date.split('-').map(Number);
  // Counting months from year 0 makes a step over New Year come out as 1: 2026-01 gives 24313 and
  // 2025-12 gives 24312. Only differences between two results are used.
  return (year ?? 0) * 12 + (month ?? 0);
}

/** "01:00 PM - 02:00 PM" begins at "13:00". */
function startOf(slot: string): string {
  // Only the start of the range is read. The end time after the dash is ignored.
  const [, hours, minutes, half] = /^(\d{2}):(\d{2}) (AM|PM)/.exec(slot) ?? [];
  // The remainder turns 12 into 0 before the afternoon's 12 is added, so "12:30 PM" gives 12:30
  // and not 24:30, while "01:00 PM" gives 1 + 12 = 13:00.
  return `${(Number(hours) % 12) + (half === 'PM' ? 12 : 0)}:${String(minutes)}`;
}

async function openCreateScreen(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: 'Booking(s)' }).click();
  await page.getByRole('button', { name: 'New booking' }).click();
  await expect(page.getByRole('heading', { name: 'Create Booking' })).toBeVisible();
}

test('a slot the plant closed shows as booked; a retired product is not offered', async ({
  page,
  request,
}) => {
  // The slot has to be found before it is closed, since a closed one would no longer be picked as
  // free.
  const { date, slot, monthsOn } = await firstFreeSlot(request);
  await admin('close-slot', '--date', date, '--at', startOf(slot));
  await admin('retire-product', '--name', 'Rip Rap');
  try {
    await signIn(page, user);
    await openCreateScreen(page);
    await page.getByRole('button', { name: 'Choose slot date' }).click();
    const calendar = page.getByRole('dialog');
    const [year, month, day] = date.split('-');
    // The calendar opens on the month of the first open day, so a slot in that same month needs no
    // click at all.
    for (let months = 0; months < monthsOn; months++) {
      await calendar.getByRole('button', { name: 'Next month' }).click();
    }
    // The cell shows "5" where the date has "05", hence the trip through Number. The exact match
    // keeps "5" from also finding 15 and 25.
    const cell = calendar.getByRole('gridcell', { name: String(Number(day)), exact: true });
    await expect(cell).toHaveCount(1); // the month before has slid away
    await cell.click();
    await calendar.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByRole('textbox', { name: 'Slot Date' })).toHaveValue(
      `${day}-${month}-${year}`,
    );
    await expect(page.getByRole('button', { name: `${slot}, booked` })).toBeVisible();

    await page.getByRole('combobox', { name: 'Product Name' }).click();
    // Seeing a product that is still offered proves the list has loaded. Without it, the absence
    // of the retired one would also hold for an empty list.
    await expect(page.getByRole('option', { name: 'Concrete Sand' })).toBeVisible();
    await expect(page.getByRole('option', { name: 'Rip Rap' })).toHaveCount(0);
  } finally {
    // The store is shared with other browser tests, so the slot and the product are put back even
    // when a check above has failed.
    await admin('open-slot', '--date', date, '--at', startOf(slot));
    await admin('add-product', '--name', 'Rip Rap');
  }
});
