// The office board's browser steps, shared by its tests: signing in, a customer's booking
// made through the customers' own requests, and a day shown by its arrow.
import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { boardCustomer, staffFixtures } from './fixtures';

/** A tap on a touch screen, else a click. */
export async function press(page: Page, control: Locator): Promise<void> {
  if (await page.evaluate(() => navigator.maxTouchPoints > 0)) await control.tap();
  else await control.click();
}

/** Signs the office clerk in on the board, and waits for the board to listen. */
export async function signInToBoard(page: Page): Promise<void> {
  const { office } = staffFixtures;
  await page.goto('/board');
  await press(page, page.getByLabel('Username', { exact: true }));
  await page.keyboard.type(office.username);
  await press(page, page.getByLabel('Password', { exact: true }));
  await page.keyboard.type(office.password);
  await press(page, page.getByRole('button', { name: 'Login' }));
  await expect(page.getByRole('heading', { name: 'Day board' })).toBeVisible();
  await expect(page.getByRole('status').filter({ hasText: 'Live' })).toBeVisible();
}

export async function post(
  request: APIRequestContext,
  path: string,
  body: unknown,
  token?: string,
): Promise<Record<string, unknown>> {
  const answer = await request.post(path, {
    data: body,
    headers: token ? { Authorization: `Bearer ${token}` } : {},
  });
  expect(answer.status(), `${path}: ${await answer.text()}`).toBe(200);
  return (await answer.json()) as Record<string, unknown>;
}

/** The customer books the first free slot the schedule offers; returns the booking. */
export async function bookFirstFreeSlot(
  request: APIRequestContext,
  truck = { driver_name: 'Board Driver', vehicle_num: 'BRD 200' },
) {
  const { access_token: token } = (await post(request, '/api/client_login', {
    username: boardCustomer.username,
    password: boardCustomer.password,
  })) as { access_token: string };
  const dates = (
    await post(request, '/api/get_schedule', { slot_date: '', start: 0, draw: 1 }, token)
  ).data as { slot_date: string }[];
  for (const { slot_date } of dates) {
    const day = (await post(request, '/api/get_schedule', { slot_date, start: 0, draw: 1 }, token))
      .data as { new_slot_time: string[]; new_bookings: string[] };
    const free = day.new_bookings.indexOf('0');
    const slotTime = day.new_slot_time[free];
    if (free < 0 || slotTime === undefined) continue;
    const made = await post(
      request,
      '/api/new_booking',
      {
        ...truck,
        slot_date,
        slot_time: slotTime,
        products_id: '1',
        product_typeid: '2',
        delivery_location: 'Board yard',
        quantity: '8',
      },
      token,
    );
    return { ...(made.booking as { QR_code: string }), slot_date, slotTime };
  }
  throw new Error('no free slot');
}

/** Presses the next-day arrow until the board shows the day. */
export async function showDay(page: Page, date: string): Promise<void> {
  const shown = page.getByText(date, { exact: true });
  for (let step = 0; step < 30; step++) {
    if (await shown.isVisible()) return;
    await press(page, page.getByRole('button', { name: 'Next day' }));
  }
  throw new Error(`the board never showed ${date}`);
}
