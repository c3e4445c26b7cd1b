/*
 * Fetches robots.txt and compares its whole body, so even a missing final newline fails; the type
 * may carry a charset.
 */
import { expect, test } from '@playwright/test';

test('robots.txt is a file of its own that keeps every crawler out', async ({ request }) => {
  const response = await request.get('/robots.txt');
  expect(response.status()).toBe(200);
  expect(response.headers()['content-type']).toMatch(/^text\/plain/);
  expect(await response.text()).toBe('User-agent: *\nDisallow: /\n');
});
