/*
 * Checks what the service worker keeps on the device, what it leaves to the network, and when a
 * new build takes over. The tests first load a page online and wait with `waitForWorker`, since
 * only then can a later page start without the network. They then inspect the caches and the
 * request timings, cut the network for the whole context, or publish a second build from a server
 * of their own. Pages are closed and opened within one context, because the worker and its caches
 * belong to the context and outlive a page.
 */
import { expect, test, type Page } from '@playwright/test';
import { demo, messageBar, openApp, signIn } from './helpers';
import { serveBuilds } from './buildServer';

// These tests are about the worker that keeps the app on the device.
test.use({ serviceWorkers: 'allow' });

/** Waits until the worker has stored the app and answers this page. */
async function waitForWorker(page: Page) {
  // `ready` only promises an active worker; a page loaded before that can still be without a
  // controller, so the controller is polled for separately.
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
}

/**
 * Goes through every cache of the page's origin, whatever its name, so the tests need not know how
 * the worker names them.
 */
function storedAddresses(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      urls.push(...(await cache.keys()).map((request) => request.url));
    }
    return urls;
  });
}

test('the worker stores the app but nothing of the server: no sign-in, list, barcode or docket', async ({
  page,
}) => {
  // Listening starts before the app is opened, so that answers given by the worker from the first
  // load on are included.
  const fromWorker: string[] = [];
  page.on('response', (response) => {
    if (response.fromServiceWorker()) fromWorker.push(new URL(response.url()).pathname);
  });
  await openApp(page);
  await waitForWorker(page);
  await signIn(page, demo);
  await expect(page.getByRole('group', { name: 'Upcoming' }).locator('[data-count]')).toHaveText(
    /^\d+$/,
  );
  // Back from a list returns to the dashboard with its side menu still open.
  await page.getByRole('button', { name: 'Open menu' }).click();
  for (const entry of ['Booking(s)', 'History']) {
    await page.getByRole('button', { name: entry }).click();
    await expect(page.locator('[data-booking-card]').first()).toBeVisible();
    await page.goBack();
  }
  // What the details screen fetches, asked for the way it will ask.
  const statuses = await page.evaluate(async () => {
    const barcode = await fetch('/barcode/?bcid=code128&text=B1&alttext=B1&scale=2');
    const docket = await fetch('/static/pdf/booking_1.pdf');
    // Read to the end, so that each is in the page's resource timings.
    await Promise.all([barcode.arrayBuffer(), docket.arrayBuffer()]);
    return [barcode.status, docket.status];
  });
  expect(statuses[0]).toBe(200);
  // The server's requests go straight to the network, without waking the worker for them.
  const routed = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((entry) => /^\/(api|barcode|static)\//.test(new URL(entry.name).pathname))
      .map((entry) => ({
        path: new URL(entry.name).pathname,
        source: (entry as PerformanceResourceTiming & { workerMatchedSourceType?: string })
          .workerMatchedSourceType,
      })),
  );
  // Makes sure the requests were really recorded; with an empty list the loop below would pass
  // without checking anything.
  expect(routed.map(({ path }) => path)).toEqual(
    expect.arrayContaining([
      '/api/client_login',
      '/api/get_bookings',
      '/barcode/',
      '/static/pdf/booking_1.pdf',
    ]),
  );
  // The source is `network` only when a static route of the worker sent the request there. A
  // request that went through the worker's fetch handler, or matched no route, has another value
  // or none and fails here.
  for (const entry of routed) expect(entry).toEqual({ path: entry.path, source: 'network' });

  // Only the path is kept, so the patterns need not allow for the origin or a query string.
  const stored = (await storedAddresses(page)).map((url) => new URL(url).pathname);
  for (const file of [/^\/index\.html$/, /^\/app\.html$/, /^\/manifest\.webmanifest$/]) {
    expect(stored.some((path) => file.test(path))).toBe(true);
  }
  expect(stored.some((path) => /^\/assets\/lexend-latin-400-normal-.+\.woff2$/.test(path))).toBe(
    true,
  );
  expect(stored.some((path) => /^\/assets\/StonecrestAggregate-.+\.png$/.test(path))).toBe(true);
  // Comparing the filtered paths with an empty array, rather than testing a boolean, makes a
  // failure print the paths that should not be there.
  expect(stored.filter((path) => /^\/(api|barcode|static)\//.test(path))).toEqual([]);
  expect(fromWorker.filter((path) => /^\/(api|barcode|static)\//.test(path))).toEqual([]);
});

test('with the network cut, a second visit opens the login screen and sign-in reports the connection', async ({
  page,
  context,
}) => {
  await openApp(page);
  await waitForWorker(page);
  await page.close();

  // From here on the new page can only be opened from what the worker has stored.
  await context.setOffline(true);
  const offline = await context.newPage();
  await offline.goto('/');
  await expect(offline.getByText('Welcome to TAVRO !')).toBeVisible();
  await offline.getByLabel('Username').fill(demo.username);
  await offline.getByLabel('Password').fill(demo.password);
  await offline.getByRole('button', { name: 'Login' }).click();
  await expect(messageBar(offline)).toHaveText(
    /^Connection failed: .+\. Please check your network\.$/,
  );
  // A failed connection must not cost the user what was typed.
  await expect(offline.getByLabel('Username')).toHaveValue(demo.username);
  // The other screens' code is on the device too.
  await offline.getByRole('button', { name: 'Forgot Password?' }).click();
  await expect(offline.getByRole('heading', { name: 'Forgot Password' })).toBeVisible();
});

test('a new build is taken on the next start, never by a running app', async ({ context }) => {
  const builds = await serveBuilds();
  try {
    // Gives the content of the page's build tag, or undefined where there is no such tag. The
    // first build has none and the second says `next`, which tells them apart.
    const buildOf = (page: Page) =>
      page.evaluate(() => document.querySelector('meta[name="build"]')?.getAttribute('content'));
    const first = await context.newPage();
    await first.goto(builds.url);
    await waitForWorker(first);
    expect(await buildOf(first)).toBeUndefined();

    // Published before the reload, because loading the page again makes the browser look for a
    // changed worker.
    builds.publishNext();
    // The running app keeps its build while the new one is fetched and waits.
    await first.reload();
    await expect(first.getByText('Welcome to TAVRO !')).toBeVisible();
    expect(await buildOf(first)).toBeUndefined();
    // A waiting worker is installed but held back while the old one still has a page. Without this
    // wait the page could be closed before the new build was fully fetched.
    await expect
      .poll(() =>
        first.evaluate(async () => (await navigator.serviceWorker.ready).waiting !== null),
      )
      .toBe(true);
    const forgot = first.getByRole('button', { name: 'Forgot Password?' });
    await forgot.click();
    await expect(first.getByRole('heading', { name: 'Forgot Password' })).toBeVisible();
    // The old worker gives way only once none of its pages is open, so this page has to go before
    // the next start.
    await first.close();

    // Closed and started again: the new build.
    await expect
      .poll(async () => {
        // Each try is a fresh start that closes its page again; a page left open could keep the
        // old worker in charge. A try that still gets the old build returns undefined and the poll
        // goes on.
        const next = await context.newPage();
        await next.goto(builds.url);
        const build = await buildOf(next);
        await next.close();
        return build;
      })
      .toBe('next');
  } finally {
    // Runs after a failed check too, so the server does not outlive the test.
    await builds.close();
  }
});

test('the staff pages are stored too: with the network cut they open and report the connection', async ({
  page,
  context,
}) => {
  // Only the gate page is visited online; that the board opens below without the network shows
  // that it was stored without a visit.
  await page.goto('/gate');
  await waitForWorker(page);
  await page.close();

  await context.setOffline(true);
  for (const [path, title] of [
    ['/gate', 'Gate'],
    ['/board', 'Board'],
  ] as const) {
    const offline = await context.newPage();
    await offline.goto(path);
    await expect(offline.getByRole('heading', { name: title })).toBeVisible();
    await offline.getByLabel('Username', { exact: true }).fill('gate-keeper');
    await offline.getByLabel('Password', { exact: true }).fill('gate-pass-1');
    await offline.getByRole('button', { name: 'Login' }).click();
    await expect(offline.getByRole('alert')).toHaveText(
      /^Connection failed: .+\. Please check your network\.$/,
    );
    await offline.close();
  }
});
