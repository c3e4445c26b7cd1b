// A Login pressed while the prerendered screen waits for the app's code is kept: the busy
// indicator shows at once and the sign-in goes out when the code arrives, at any text size.
import { expect, test, type Page } from '@playwright/test';
import { demo, gate, holdScripts } from './helpers';

/** The app's main chunk. */
const MAIN_CHUNK = /\/assets\/main-[\w-]+\.js$/;

/** Holds the app's main chunk back until the returned function is called. */
const holdMainChunk = (page: Page) => holdScripts(page, MAIN_CHUNK);

/** Serves "/" with the root text at twice its size, as a phone's largest text setting does. */
async function largeRootText(page: Page) {
  await page.route(/\/$/, async (route) => {
    const response = await route.fetch();
    const body = (await response.text()).replace(
      '</head>',
      '<style>html { font-size: 200% !important; }</style></head>',
    );
    await route.fulfill({ response, body });
  });
}

const presses = [
  {
    way: 'a tap on Login',
    press: (page: Page) => page.getByRole('button', { name: 'Login' }).tap(),
  },
  {
    way: 'Enter in the password field',
    press: (page: Page) => page.getByLabel('Password').press('Enter'),
  },
];

for (const size of ['normal', 'large'] as const) {
  for (const { way, press } of presses) {
    test(`at ${size} text, ${way} before the app's code arrives shows the busy indicator and signs in`, async ({
      page,
    }) => {
      if (size === 'large') await largeRootText(page);
      const release = await holdMainChunk(page);
      const logins: string[] = [];
      // The page the user pressed on is taken over as it is: no hydration error, nothing rendered anew.
      const errors: string[] = [];
      page.on('console', (message) => {
        if (message.type() === 'error') errors.push(message.text());
      });
      page.on('pageerror', (error) => errors.push(error.message));
      page.on('request', (request) => {
        if (request.url().includes('/api/client_login')) logins.push(request.postData() ?? '');
      });
      await page.goto('/', { waitUntil: 'commit' });
      await page.getByLabel('Username').fill(demo.username);
      await page.getByLabel('Password').fill(demo.password);
      await press(page);
      await expect(page.getByRole('progressbar', { name: 'Signing in' })).toBeVisible();
      await expect(page.getByRole('button', { name: 'Login' })).toBeHidden();
      await expect(page).toHaveURL(/\/$/);
      expect(logins).toEqual([]);

      // The code arrives three seconds late.
      await new Promise((resolve) => setTimeout(resolve, 3000));
      release();
      await expect(page.getByText('Welcome to the TAVRO Booking App!')).toBeVisible();
      expect(logins).toHaveLength(1);
      // The password went only into the request: not into the address, history or storage.
      const kept = await page.evaluate(() => ({
        url: location.href,
        history: JSON.stringify(history.state),
        local: JSON.stringify({ ...localStorage }),
        session: JSON.stringify({ ...sessionStorage }),
        cookies: document.cookie,
      }));
      expect(JSON.stringify(kept)).not.toContain(demo.password);
      expect(errors).toEqual([]);
    });
  }
}

test('a Login pressed early with an empty field shows its check once the code arrives, and no busy indicator', async ({
  page,
}) => {
  const release = await holdMainChunk(page);
  await page.goto('/', { waitUntil: 'commit' });
  await page.getByLabel('Username').fill(demo.username);
  await page.getByRole('button', { name: 'Login' }).tap();
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  release();
  await expect(page.getByText('Please enter your password')).toBeVisible();
  await expect(page.getByText('Please enter your username')).toHaveCount(0);
});

const APP_NOT_LOADED = 'Connection failed: The app could not be loaded. Please check your network.';

/** Makes every request for the main chunk fail, in the given way, until `heal()`. */
async function failMainChunk(page: Page, fail: 'drop' | '503' | '404', held: Promise<void>) {
  let failing = true;
  await page.route(MAIN_CHUNK, async (route) => {
    if (!failing) return route.continue();
    await held;
    if (fail === 'drop') await route.abort('connectionreset');
    else if (fail === '503') await route.fulfill({ status: 503, body: 'Service Unavailable' });
    else await route.fulfill({ status: 404, body: 'Not Found' });
  });
  return { heal: () => (failing = false) };
}

const failures = [
  {
    when: 'a Login pressed while the code is on its way, and the connection drops',
    fail: 'drop',
    pressedBeforeFailure: true,
  },
  {
    when: 'a Login pressed after the code was answered 503',
    fail: '503',
    pressedBeforeFailure: false,
  },
] as const;

for (const { when, fail, pressedBeforeFailure } of failures) {
  test(`${when}: the busy indicator ends, the page says so, and the next Login signs in`, async ({
    page,
  }) => {
    const failure = gate();
    if (!pressedBeforeFailure) failure.open();
    const chunk = await failMainChunk(page, fail, failure.opened);
    const logins: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/api/client_login')) logins.push(request.postData() ?? '');
    });
    const failed =
      fail === 'drop'
        ? page.waitForEvent('requestfailed', (request) => MAIN_CHUNK.test(request.url()))
        : page.waitForResponse(MAIN_CHUNK);
    await page.goto('/', { waitUntil: 'commit' });
    await page.getByLabel('Username').fill(demo.username);
    await page.getByLabel('Password').fill(demo.password);
    const login = page.getByRole('button', { name: 'Login' });
    if (pressedBeforeFailure) {
      await login.tap();
      await expect(page.getByRole('progressbar', { name: 'Signing in' })).toBeVisible();
      failure.open();
    } else {
      await failed;
      await login.tap();
    }

    // The press ends as a sign-in without a connection does: Login is back, the fields as typed.
    await expect(page.getByRole('status').filter({ hasText: APP_NOT_LOADED })).toHaveCount(1);
    await expect(page.getByText(APP_NOT_LOADED)).toBeVisible();
    await expect(login).toBeVisible();
    await expect(page.getByRole('progressbar')).toBeHidden();
    await expect(page.getByLabel('Username')).toHaveValue(demo.username);
    await expect(page.getByLabel('Password')).toHaveValue(demo.password);
    expect(logins).toEqual([]);

    // With the connection back, the next press fetches the code and signs in, on the same page.
    chunk.heal();
    const errors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    page.on('pageerror', (error) => errors.push(error.message));
    await page.getByLabel('Password').press('Enter');
    await expect(page.getByText('Welcome to the TAVRO Booking App!')).toBeVisible();
    await expect(page.getByText(APP_NOT_LOADED)).toHaveCount(0);
    expect(logins).toHaveLength(1);
    expect(errors).toEqual([]);
  });
}

/** Makes the import of the main chunk fail while a fetch of it succeeds, until `heal()`. */
async function failMainChunkImport(page: Page) {
  let failing = true;
  await page.route(MAIN_CHUNK, async (route) => {
    if (!failing) return route.continue();
    if (route.request().resourceType() === 'script') return route.abort('connectionreset');
    // Not kept, so that the import asks the server again.
    const response = await route.fetch();
    await route.fulfill({
      response,
      headers: { ...response.headers(), 'cache-control': 'no-store' },
    });
  });
  return { heal: () => (failing = false) };
}

const onlyANewPageHelps = [
  {
    when: 'once the server has a newer app',
    says: 'The app has been updated. Reload the page to sign in.',
    fail: (page: Page) => failMainChunk(page, '404', Promise.resolve()),
  },
  {
    when: 'when the code came but its import failed',
    says: 'The app could not be started. Reload the page to sign in.',
    fail: failMainChunkImport,
  },
];

for (const { when, says, fail } of onlyANewPageHelps) {
  test(`a Login pressed ${when} says so, and its Reload brings the app`, async ({ page }) => {
    const chunk = await fail(page);
    const failed = page.waitForEvent('requestfinished', (request) =>
      MAIN_CHUNK.test(request.url()),
    );
    await page.goto('/', { waitUntil: 'commit' });
    await page.getByLabel('Username').fill(demo.username);
    await page.getByLabel('Password').fill(demo.password);
    await failed;
    await page.getByRole('button', { name: 'Login' }).tap();

    const message = page.getByRole('status').filter({ hasText: says });
    await expect(message).toBeVisible();
    await expect(page.getByText(APP_NOT_LOADED)).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
    await expect(page.getByLabel('Password')).toHaveValue(demo.password);
    // The action is a finger high and the keyboard's next stop after the form's own.
    const reload = message.getByRole('button', { name: 'Reload' });
    expect((await reload.boundingBox())?.height).toBeGreaterThanOrEqual(48);
    await page.getByRole('button', { name: 'Forgot Password?' }).focus();
    await page.keyboard.press('Tab');
    await expect(reload).toBeFocused();

    chunk.heal();
    const reloaded = page.waitForEvent('load');
    await page.keyboard.press('Enter');
    await reloaded;
    await page.locator('html[data-running]').waitFor({ state: 'attached' });
    await page.getByLabel('Username').fill(demo.username);
    await page.getByLabel('Password').fill(demo.password);
    await page.getByLabel('Password').press('Enter');
    await expect(page.getByText('Welcome to the TAVRO Booking App!')).toBeVisible();
  });
}

test('a page other than the first whose app code cannot be had says so, and its Reload brings the app', async ({
  page,
}) => {
  const chunk = await failMainChunk(page, 'drop', Promise.resolve());
  await page.goto('/bookings');
  const message = page.getByRole('status').filter({ hasText: APP_NOT_LOADED });
  await expect(message).toBeVisible();
  chunk.heal();
  const reloaded = page.waitForEvent('load');
  await message.getByRole('button', { name: 'Reload' }).tap();
  await reloaded;
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  await expect(page.getByText(APP_NOT_LOADED)).toHaveCount(0);
});
