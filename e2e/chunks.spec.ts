import { expect, test, type Page, type Route } from '@playwright/test';
import { openCreateScreen } from './formSteps';
import { demo, messageBar, openApp, signIn, topScreen } from './helpers';

const LOAD_FAILED_TEXT = 'This screen could not be loaded. Check your connection and try again.';

/** Aborts the first request for the named chunk, as a dropped connection would; later ones pass. */
async function dropFirstLoad(page: Page, chunk: string) {
  const requests: string[] = [];
  await page.route(new RegExp(`/assets/${chunk}-[^/]+\\.js`), async (route) => {
    requests.push(route.request().url());
    if (requests.length === 1) await route.abort('internetdisconnected');
    else await route.continue();
  });
  return requests;
}

/**
 * Fails every request for the named chunk, as a dropped connection (or a server that answers
 * 503) would, until `connect()`;
 * `requests` tells, for each, whether it passed and what asked for it.
 */
async function cutOff(page: Page, chunk: string, answer: 'dropped' | 503 = 'dropped') {
  let connected = false;
  const requests: { passed: boolean; type: string }[] = [];
  await page.route(new RegExp(`/assets/${chunk}-[^/]+\\.js`), async (route) => {
    requests.push({ passed: connected, type: route.request().resourceType() });
    if (connected) await route.continue();
    else if (answer === 503) await route.fulfill({ status: 503, body: 'Service Unavailable' });
    else await route.abort('internetdisconnected');
  });
  return { requests, connect: () => (connected = true) };
}

/** Holds the named chunk's requests until the returned function is called. */
async function holdLoads(page: Page, chunk: string) {
  const held: Route[] = [];
  let released = false;
  await page.route(new RegExp(`/assets/${chunk}-[^/]+\\.js`), async (route) => {
    if (released) await route.continue();
    else held.push(route);
  });
  return async () => {
    released = true;
    for (const route of held) await route.continue();
  };
}

test('a screen whose code does not arrive keeps its title bar and loads on Retry', async ({
  page,
}) => {
  const requests = await dropFirstLoad(page, 'ForgotPasswordScreenView');
  await openApp(page);
  await page.getByRole('button', { name: 'Forgot Password?' }).click();

  const frame = topScreen(page);
  await expect(frame.getByRole('heading', { name: 'Forgot Password' })).toBeVisible();
  await expect(frame.getByRole('alert')).toHaveText(new RegExp(LOAD_FAILED_TEXT));
  await frame.getByRole('button', { name: 'Retry' }).click();

  await expect(frame.getByLabel('Email')).toBeVisible();
  await expect(frame.getByRole('alert')).toHaveCount(0);
  expect(requests.length).toBeGreaterThanOrEqual(2);

  // The back arrow works on the failed frame as on the loaded one.
  await frame.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
});

test('the dashboard survives a lost chunk too, after a real sign-in', async ({ page }) => {
  await dropFirstLoad(page, 'WelcomeScreenView');
  await openApp(page);
  await page.getByLabel('Username').fill('demo');
  await page.getByLabel('Password').fill('demo1234');
  await page.getByRole('button', { name: 'Login' }).click();

  const frame = topScreen(page);
  await expect(frame.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
  await expect(frame.getByText(LOAD_FAILED_TEXT)).toBeVisible();
  await frame.getByRole('button', { name: 'Retry' }).click();
  await expect(page.getByText('Welcome to the TAVRO Booking App!')).toBeVisible();
});

test('while a screen loads, its frame shows its title bar and a spinner', async ({ page }) => {
  const release = await holdLoads(page, 'ForgotPasswordScreenView');
  await openApp(page);
  await page.getByRole('button', { name: 'Forgot Password?' }).click();

  const frame = topScreen(page);
  await expect(frame.getByRole('heading', { name: 'Forgot Password' })).toBeVisible();
  await expect(frame.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
  await release();
  await expect(frame.getByLabel('Email')).toBeVisible();
  await expect(frame.getByRole('progressbar')).toHaveCount(0);
});

test('the message bar retries its own code and then shows the message', async ({ page }) => {
  const requests = await dropFirstLoad(page, 'MessageBarView');
  await openApp(page);
  await page.getByLabel('Username').fill('demo');
  await page.getByLabel('Password').fill('wrong-password');
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(messageBar(page)).toHaveText('Login failed! Invalid username or password');
  expect(requests.length).toBeGreaterThanOrEqual(2);
});

test('a booking screen whose logic does not arrive keeps its title bar and loads on Retry', async ({
  page,
}) => {
  // Every request for it fails until Retry (a preload may ask for it before the import does).
  const { requests, connect } = await cutOff(page, 'BookingDetailsScreenState');
  await signIn(page, demo);
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: 'Booking(s)' }).click();
  await page.locator('[data-booking-card]').first().click();

  const frame = topScreen(page);
  await expect(frame.getByRole('heading', { name: 'Details ...' })).toBeVisible();
  await expect(frame.getByRole('alert')).toHaveText(new RegExp(LOAD_FAILED_TEXT));
  connect();
  await frame.getByRole('button', { name: 'Retry' }).click();
  await expect(frame.getByRole('img', { name: /^Barcode of / })).toBeVisible();
  await expect(frame.getByRole('alert')).toHaveCount(0);
  expect(requests.length).toBeGreaterThanOrEqual(2);
});

/** Paths of the scripts the page has asked for so far. */
function scriptsAskedFor(page: Page) {
  return page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => new URL(entry.name).pathname)
      .filter((pathname) => pathname.endsWith('.js')),
  );
}

test('after sign-in the next screens’ code is fetched ahead, never their answers, never before', async ({
  page,
}) => {
  const apiCalls: string[] = [];
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (pathname.startsWith('/api/')) apiCalls.push(pathname);
  });
  await openApp(page);
  // The login screen's idle time brings the message bar's code, and no other screen's.
  await expect
    .poll(async () =>
      (await scriptsAskedFor(page)).some((path) => path.includes('/MessageBarView-')),
    )
    .toBe(true);
  const screens = (await scriptsAskedFor(page)).filter((path) => /Screen(View|State)-/.test(path));
  expect(screens.filter((path) => !path.includes('/LoginScreenView-'))).toEqual([]);

  await page.getByLabel('Username').fill(demo.username);
  await page.getByLabel('Password').fill(demo.password);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByText('Welcome to the TAVRO Booking App!')).toBeVisible();
  // Before any tap: the screens one tap away, then the ones behind them, with the calendar
  // that the booking form opens later.
  for (const chunk of [
    'BookingsScreenView',
    'BookingDetailsScreenState',
    'CreateBookingScreenView',
    'CalendarDialog',
  ])
    await expect
      .poll(async () => (await scriptsAskedFor(page)).some((path) => path.includes(`/${chunk}-`)))
      .toBe(true);
  expect(apiCalls).toEqual(['/api/client_login', '/api/get_bookings']);
});

test('a screen whose code was lost while fetched ahead opens on its tap all the same', async ({
  page,
}) => {
  // Every request for it fails until the walk ahead has given up on it (a browser may ask
  // again for a module whose preload failed) and moved on to the next screen.
  const { requests, connect } = await cutOff(page, 'BookingsScreenView');
  await signIn(page, demo);
  await expect
    .poll(async () =>
      (await scriptsAskedFor(page)).some((path) => path.includes('/BookingsHistoryScreenView-')),
    )
    .toBe(true);
  expect(requests.some((request) => !request.passed)).toBe(true);
  connect();
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: 'Booking(s)' }).click();
  await expect(topScreen(page).locator('[data-booking-card]').first()).toBeVisible();
  await expect(topScreen(page).getByRole('alert')).toHaveCount(0);
  // The tap fetched it afresh, once (the import then takes it from the HTTP cache, which the
  // test's routing leaves out).
  expect(requests.filter((request) => request.passed && request.type === 'fetch')).toHaveLength(1);
});

for (const answer of ['dropped', 503] as const) {
  test(`a file two screens share, ${answer === 503 ? 'answered 503' : 'lost'} while the screens were fetched ahead, keeps neither from opening`, async ({
    page,
  }) => {
    // The booking form's logic, which the create and the edit screens both import.
    const { requests, connect } = await cutOff(page, 'BookingForm', answer);
    await signIn(page, demo);
    await expect.poll(() => requests.length).toBeGreaterThan(0);
    connect();

    await openCreateScreen(page);
    await expect(topScreen(page).getByLabel('Driver Name')).toBeVisible();
    await expect(topScreen(page).getByRole('alert')).toHaveCount(0);
    await page.goBack();
    await topScreen(page).locator('[data-booking-card] button').first().tap();
    await topScreen(page).getByRole('button', { name: 'Edit booking' }).tap();
    await expect(topScreen(page).getByLabel('Driver Name')).toBeVisible();
    await expect(topScreen(page).getByRole('alert')).toHaveCount(0);
  });
}

test('a calendar whose code does not arrive reports it; the next tap opens the calendar', async ({
  page,
}) => {
  const { connect } = await cutOff(page, 'CalendarDialog');
  await signIn(page, demo);
  await openCreateScreen(page);
  await page.getByRole('button', { name: 'Choose slot date' }).click();
  await expect(messageBar(page)).toHaveText('An error occurred while selecting a date');
  await expect(page.getByRole('dialog')).toHaveCount(0);

  connect();
  await page.getByRole('button', { name: 'Choose slot date' }).click();
  await expect(page.getByRole('dialog').getByRole('grid')).toBeVisible();
  await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
});
