/*
 * Checks what the page shows before and after the app's script runs, by holding back scripts or
 * fonts and letting them go at a chosen moment. A hold is set before the page is opened, so that
 * the first request already meets it. The tests then compare the two states: the same form
 * element, the typed text, the focus, the fonts in use and the sum of layout shifts.
 */
import { expect, test, type Page } from '@playwright/test';
import { holdScripts } from './helpers';

/** Holds the app's entry script back until the returned function is called. */
const holdAppScript = (page: Page) => holdScripts(page, /\/assets\/index-[\w-]+\.js$/);

/**
 * Sums the shifts of the page's whole life so far: "buffered" also hands over those recorded
 * before the observer existed. They arrive in a later callback, so the sum is read after 100 ms;
 * with no shift it stays 0.
 */
const layoutShift = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        let total = 0;
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries())
            total += (entry as unknown as { value: number }).value;
        }).observe({ type: 'layout-shift', buffered: true });
        setTimeout(() => resolve(total), 100);
      }),
  );

test('the login screen is on the page before any script; the app takes it over in place, keeping what was typed', async ({
  page,
}) => {
  const release = await holdAppScript(page);
  // The load event waits for the held script, so a plain goto would hang here; "commit" returns as
  // soon as the document starts to arrive.
  await page.goto('/', { waitUntil: 'commit' });
  await page.getByLabel('Username').fill('early typist');
  // Before the app runs, a press of Login must not reload the page and lose the text.
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page).toHaveURL(/\/$/);
  // Keeps the form element itself for a later comparison. A form rendered anew would be another
  // object, and a reload would lose the property, so either makes the comparison false.
  await page.evaluate(() => {
    (window as { firstForm?: Element | null }).firstForm = document.querySelector('form');
  });

  release();
  // A press answers once the app runs.
  await expect(async () => {
    // A press before the handlers are attached shows no message, so press and check are repeated
    // together. The 200 ms limit keeps a vain attempt short.
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(page.getByText('Please enter your password')).toBeVisible({ timeout: 200 });
  }).toPass();
  await expect(page.getByText('Please enter your username')).toHaveCount(0);
  await expect(page.getByLabel('Username')).toHaveValue('early typist');
  expect(
    await page.evaluate(
      () => (window as { firstForm?: Element | null }).firstForm === document.querySelector('form'),
    ),
  ).toBe(true);
  expect(await layoutShift(page)).toBe(0);
});

test('a field focused before the app ran still shows as focused once it runs', async ({ page }) => {
  const release = await holdAppScript(page);
  await page.goto('/', { waitUntil: 'commit' });
  await page.getByLabel('Username').focus();
  release();
  await page.locator('html[data-running]').waitFor({ state: 'attached' });
  await expect(page.getByLabel('Username')).toBeFocused();
  const field = page.locator('.field').filter({ has: page.getByLabel('Username') });
  // The browser keeps the focus on the field by itself. The border and the label colour show that
  // the field is also drawn as focused, though the focus came before the script ran.
  await expect(field.locator('.field-outline')).toHaveCSS('border-top-width', '2px');
  await expect(field.locator('label')).toHaveCSS('color', 'rgb(25, 118, 210)');
});

test('another route never shows the login screen, not even before the app runs', async ({
  page,
}) => {
  const release = await holdAppScript(page);
  await page.goto('/welcome', { waitUntil: 'commit' });
  // An empty root may have no size and then counts as hidden, so the wait is for its presence
  // only.
  await page.locator('#root').waitFor({ state: 'attached' });
  await expect(page.locator('#root')).toBeEmpty();
  await expect(page.getByText('Welcome to TAVRO !')).toHaveCount(0);
  release();
  await expect(page.getByRole('button', { name: 'Open menu' })).toBeVisible();
});

test('the first paint needs only small subsets of its faces; the running app draws from the full ones', async ({
  page,
}) => {
  const fonts: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('.woff2')) fonts.push(new URL(request.url()).pathname);
  });
  await page.goto('/');
  const preloads = await page
    .locator('link[rel="preload"][as="font"]')
    .evaluateAll((links) => links.map((link) => link.getAttribute('href') ?? ''));
  expect(preloads).toHaveLength(3);
  for (const href of preloads) expect(href).toMatch(/-first-[\w-]+\.woff2$/);

  await expect(page.locator('#first-screen-faces')).toHaveCount(0);
  // With their rules gone the subsets have left the page's faces: what is loaded is a full face.
  const fullFaces = await page.evaluate(() =>
    [...document.fonts]
      .filter((face) => face.status === 'loaded' && face.unicodeRange.startsWith('U+0-'))
      .map((face) => `${face.family} ${face.weight}`)
      .sort(),
  );
  // Other full faces may be loaded as well; these three must be among them.
  expect(fullFaces).toEqual(expect.arrayContaining(['Lexend 400', 'Roboto 400', 'Roboto 500']));
  // Every subset was asked for before any full face.
  const firstFull = fonts.findIndex((font) => !font.includes('-first-'));
  // With subsets at 0 to 2 and the first full face at 3, the slice holds all three. A full face
  // requested second would leave only one.
  expect(fonts.slice(0, firstFull).filter((font) => font.includes('-first-'))).toHaveLength(3);
  expect(await layoutShift(page)).toBe(0);
});

test('the chunk that brings the first screen to life asks to be compiled whole, on its first line', async ({
  page,
}) => {
  await page.goto('/');
  // The chunk is looked up among the resources already fetched, so the app has to be running
  // first.
  await expect(page.locator('html[data-running]')).toHaveCount(1);
  const appChunk = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => new URL(entry.name).pathname)
      .find((pathname) => /^\/assets\/main-[\w-]+\.js$/.test(pathname)),
  );
  expect(appChunk).toBeDefined();
  const code = await (await page.request.get(appChunk ?? '')).text();
  expect(code.startsWith('//# allFunctionsCalledOnLoad\n')).toBe(true);
});

test('faces that arrive after the first paint move nothing on the screen', async ({ page }) => {
  const releaseFaces = await holdScripts(page, /\.woff2$/);
  await page.goto('/', { waitUntil: 'commit' });
  await expect(page.getByText('Welcome to TAVRO !')).toBeVisible();
  // The second frame callback comes after the first frame was drawn, so the text is painted in
  // fallback faces before the real ones arrive. Without that there would be no swap to measure.
  await page.evaluate(
    () => new Promise((painted) => requestAnimationFrame(() => requestAnimationFrame(painted))),
  );
  releaseFaces();
  await expect(page.locator('#first-screen-faces')).toHaveCount(0);
  // Waits until the faces have loaded and been laid out, so that a shift they cause is in the sum.
  await page.evaluate(() => document.fonts.ready);
  expect(await layoutShift(page)).toBe(0);
});
