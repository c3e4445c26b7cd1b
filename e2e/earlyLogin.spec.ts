// A Login pressed while the prerendered screen waits for the app's code is kept: the busy
// indicator shows at once and the sign-in goes out when the code arrives, at any text size.
import { expect, test, type Page } from '@playwright/test';
import { demo, holdScripts } from './helpers';

/** Holds the app's main chunk back until the returned function is called. */
const holdMainChunk = (page: Page) => holdScripts(page, /\/assets\/main-[\w-]+\.js$/);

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
