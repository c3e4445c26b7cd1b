/*
 * Signs in, opens Change Password, types the password there and goes back, then searches what the
 * browser stores or shows for the token and the password. Both listeners must be attached before
 * the sign-in, or the login response and its console line would be missed. The storage checks at
 * the end are stricter: they want the stores empty, whatever they might hold.
 */
import { expect, test } from '@playwright/test';
import { demo, signIn } from './helpers';

test('no token or password reaches storage, cookies, the address bar, history or the console', async ({
  page,
  context,
}) => {
  const consoleLines: string[] = [];
  page.on('console', (message) => consoleLines.push(message.text()));
  let token = '';
  page.on('response', async (response) => {
    if (response.url().endsWith('/api/client_login') && response.status() === 200) {
      token = ((await response.json()) as { access_token: string }).access_token;
    }
  });

  await signIn(page, demo);
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: 'Change Password' }).click();
  await page.getByLabel('Old Password').fill(demo.password);
  await page.goBack();
  await expect(page.getByRole('button', { name: 'Logout' })).toBeVisible();
  // Requires that the response listener has stored a token by now, so the search below looks for a
  // real one.
  expect(token.length).toBeGreaterThan(20);

  const seen = await page.evaluate(async () => {
    const databases = indexedDB.databases ? await indexedDB.databases() : [];
    return {
      local: JSON.stringify({ ...localStorage }),
      session: JSON.stringify({ ...sessionStorage }),
      cookie: document.cookie,
      databases: JSON.stringify(databases),
      url: location.href,
      historyState: JSON.stringify(history.state),
      historyLength: history.length,
    };
  });
  // The context also lists HttpOnly cookies, which document.cookie leaves out.
  const cookies = JSON.stringify(await context.cookies());
  const everything = [...Object.values(seen).map(String), cookies, ...consoleLines].join('\n');
  expect(everything).not.toContain(token);
  expect(everything).not.toContain(demo.password);
  expect(seen.local).toBe('{}');
  expect(seen.session).toBe('{}');
  expect(seen.cookie).toBe('');
  expect(seen.databases).toBe('[]');
  // A line known to be logged shows that the console listener was collecting.
  expect(consoleLines).toContain(
    `Requesting URL: ${new URL('/api/client_login', page.url()).href}`,
  );
});
