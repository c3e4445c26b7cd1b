/*
 * Follows one booking with an id too large for a double from the list to its card, its docket's
 * address and its deletion. The id is written into the server's list answer on the way to the
 * page. The docket and edit_booking requests are answered by the test itself, so the server never
 * meets the made-up id and no booking is lost.
 */
import { expect, test } from '@playwright/test';
import { signIn, topScreen } from './helpers';

const formUser = { username: 'formuser', password: 'form-secret-1' };
// 2^54 + 1: a double would read it as 18014398509481984.
const BIG_ID = '18014398509481985';

test('a booking whose id is above 2^53 is shown, downloaded and deleted by its exact id', async ({
  page,
}) => {
  await page.route('**/api/get_bookings', async (route) => {
    const response = await route.fetch();
    // The answer is changed as text, because parsing it as JSON would round the very id under
    // test. Only the first id is replaced, which is why the first card is the one opened.
    const body = (await response.body()).toString('utf8').replace(/"id":\d+/, `"id":${BIG_ID}`);
    await route.fulfill({ status: response.status(), headers: response.headers(), body });
  });
  const sent: string[] = [];
  await page.route('**/api/edit_booking/**', async (route) => {
    sent.push(new URL(route.request().url()).pathname);
    await route.fulfill({ status: 200, contentType: 'application/json', body: '{}' });
  });
  await signIn(page, formUser);
  await page.getByRole('button', { name: 'Open menu' }).tap();
  await page.getByRole('button', { name: 'Booking(s)' }).tap();
  const card = topScreen(page).locator('[data-booking-card]').first();
  await expect(card).toContainText(`#${BIG_ID} -`);
  await card.tap();
  await expect(page.getByRole('heading', { name: 'Details ...' })).toBeVisible();

  // The wait starts before the tap, or a quick request could be missed.
  const docket = page.waitForRequest('**/static/pdf/**');
  await page.route('**/static/pdf/**', (route) => route.fulfill({ status: 404, body: '' }));
  await topScreen(page).getByRole('button', { name: 'Download docket' }).tap();
  expect(new URL((await docket).url()).pathname).toBe(`/static/pdf/booking_${BIG_ID}.pdf`);

  await topScreen(page).getByRole('button', { name: 'Delete booking' }).tap();
  await expect(page.getByRole('heading', { name: 'Bookings' })).toBeVisible();
  // Comparing the whole list also proves that only one such request was sent.
  expect(sent).toEqual([`/api/edit_booking/${BIG_ID}`]);
  // The new list's request may still be on its way when the test ends.
  await page.unrouteAll({ behavior: 'ignoreErrors' });
});
