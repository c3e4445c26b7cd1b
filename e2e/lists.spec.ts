/*
 * Opens the two booking lists in a browser and checks how they load in windows of ten, what their
 * cards show and where the back button leads. Most tests run once for each entry of `lists`, with
 * a user whose list has the wanted length: several windows, three bookings or none. `watchWindows`
 * collects the starts asked for and the sizes answered while the page runs, and the tests compare
 * these arrays with what the list shows. It has to be called before `openList`, or the first
 * window would go by unrecorded.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { demo, signIn } from './helpers';

const shortUser = { username: 'shortuser', password: 'short-secret-1' };
const emptyUser = { username: 'emptyuser', password: 'empty-secret-1' };

/**
 * The request and the answer name a list differently: History is asked for with the status
 * `others`, but its bookings come back under the key `history`.
 */
const lists = [
  {
    entry: 'Booking(s)',
    title: 'Bookings',
    status: 'booked',
    answerKey: 'booked',
    empty: 'No bookings found.',
  },
  {
    entry: 'History',
    title: 'History',
    status: 'others',
    answerKey: 'history',
    empty: 'No bookings history found.',
  },
] as const;
type List = (typeof lists)[number];

interface Windows {
  /** The `start` of every window the list asked for, in order. */
  readonly starts: number[];
  /** The number of bookings in every window answered, in order. */
  readonly sizes: number[];
}

/**
 * Returns at once with empty arrays that the two listeners go on filling, so a test has to poll
 * them rather than read them once after an action.
 */
function watchWindows(page: Page, list: List): Windows {
  const windows: Windows = { starts: [], sizes: [] };
  page.on('request', (request) => {
    if (!request.url().endsWith('/api/get_bookings')) return;
    const body = JSON.parse(request.postData() ?? '{}') as { start?: number; status?: string };
    // Requests for another status, or without a start, are not windows of this list and are left
    // out.
    if (body.status === list.status && body.start !== undefined) windows.starts.push(body.start);
  });
  page.on('response', async (response) => {
    if (!response.url().endsWith('/api/get_bookings')) return;
    const body = (await response.json()) as Record<string, unknown>;
    const window = body[list.answerKey];
    // An empty array is recorded as 0, which is how a test sees that paging has ended; an answer
    // without an array under this list's key is skipped.
    if (Array.isArray(window)) windows.sizes.push(window.length);
  });
  return windows;
}

async function openList(page: Page, user: { username: string; password: string }, list: List) {
  await signIn(page, user);
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: list.entry }).click();
  await expect(page.getByRole('heading', { name: list.title })).toBeVisible();
}

const busyRow = (page: Page) => page.getByRole('progressbar', { name: 'Loading more bookings' });
const cards = (page: Page) => page.locator('[data-booking-card]');

/** Sets the list's scroll offset, measured from its end, as a user's scroll would. */
async function scrollToEndMinus(list: Locator, pixels: number) {
  // With a content height of 1000 and a visible height of 600 the furthest offset is 400, so
  // `pixels` of 1 sets 399 and 0 sets the very end.
  await list.evaluate((element, short) => {
    element.scrollTop = element.scrollHeight - element.clientHeight - short;
  }, pixels);
}

for (const list of lists) {
  test(`${list.title}: scrolling to the very end loads window after window; back keeps the side menu open`, async ({
    page,
  }) => {
    const { starts, sizes } = watchWindows(page, list);
    await openList(page, demo, list);
    const scroller = page.getByRole('list', { name: list.title });
    await expect(cards(page).first()).toContainText(/^#\d+ - .+ \(.+\)Status: .+Date: .+Time: .+$/);
    await expect.poll(() => sizes).toEqual([10]);

    // One pixel short of the end shows the busy row but must not ask for the next window; only the
    // very end does.
    await scrollToEndMinus(scroller, 1);
    await expect(busyRow(page)).toBeVisible();
    expect(starts).toEqual([0]);
    await scrollToEndMinus(scroller, 0);
    await expect.poll(() => sizes).toEqual([10, 10]);
    expect(starts).toEqual([0, 10]);

    // Each scroll to the end asks for one window more, until an empty one ends the paging.
    while (sizes.at(-1) !== 0) {
      // Counted before the scroll, so that the poll below waits for exactly one more answer.
      const answered = sizes.length;
      await expect(scroller).toHaveAttribute('aria-busy', 'false');
      await scrollToEndMinus(scroller, 0);
      await expect.poll(() => sizes.length).toBe(answered + 1);
    }
    // Starts go up by the window size, not by the bookings received: answers of 10, 10, 5 and 0
    // belong to starts 0, 10, 20 and 30.
    expect(starts).toEqual(sizes.map((_, index) => index * 10));
    await expect(busyRow(page)).toHaveCount(0);
    await scrollToEndMinus(scroller, 0);
    expect(await cards(page).count()).toBeLessThan(30);

    await page.goBack();
    await expect(page.getByRole('heading', { name: list.title })).toHaveCount(0);
    await expect(page.getByText('Welcome to the TAVRO Booking App!')).toBeVisible();
    await expect(page.getByRole('navigation', { name: 'Side menu' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Change Password' })).toBeVisible();
  });

  test(`${list.title}: a short list loads to its end without scrolling`, async ({ page }) => {
    const { starts, sizes } = watchWindows(page, list);
    await openList(page, shortUser, list);
    // Three bookings do not count as the end, although the window is not full: the list asks once
    // more, from 10, and stops at the empty answer.
    await expect.poll(() => sizes).toEqual([3, 0]);
    expect(starts).toEqual([0, 10]);
    await expect(cards(page)).toHaveCount(3);
    await expect(busyRow(page)).toHaveCount(0);
  });

  test(`${list.title}: an empty list shows its empty text`, async ({ page }) => {
    await openList(page, emptyUser, list);
    await expect(page.getByText(list.empty)).toBeVisible();
    await expect(busyRow(page)).toHaveCount(0);
  });
}

test('upcoming cards have chevrons and the add button; history cards have neither', async ({
  page,
}) => {
  await openList(page, shortUser, lists[0]);
  // The calendar icon, then the chevron.
  await expect(cards(page).first().locator('svg')).toHaveCount(2);
  await expect(page.getByRole('button', { name: 'New booking' })).toHaveCSS(
    'background-color',
    'rgb(0, 132, 61)',
  );
  await expect(
    cards(page)
      .first()
      .getByText(/^Status: /),
  ).toHaveCSS('color', 'rgb(76, 175, 80)');
  // Going back leaves the side menu open, so History can be pressed without opening the menu
  // again.
  await page.goBack();
  await page.getByRole('button', { name: 'History' }).click();
  await expect(cards(page)).toHaveCount(3);
  await expect(cards(page).first().locator('svg')).toHaveCount(1);
  await expect(page.getByRole('button', { name: 'New booking' })).toHaveCount(0);
});
