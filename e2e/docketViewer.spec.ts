// The docket viewer by keyboard: Escape closes it wherever the focus is, and Close is the first
// stop of Tab.
import { expect, test, type Page } from '@playwright/test';
import { demo, signIn, topScreen } from './helpers';

async function openDocket(page: Page) {
  await signIn(page, demo);
  test.skip(!(await page.evaluate(() => navigator.pdfViewerEnabled)), 'no PDF viewer here');
  await page.getByRole('button', { name: 'Open menu' }).tap();
  await page.getByRole('button', { name: 'Booking(s)' }).tap();
  await page.locator('[data-booking-card] button').first().tap();
  await topScreen(page).getByRole('button', { name: 'Download docket' }).tap();
  const viewer = page.locator('dialog[data-pdf-viewer]');
  await expect(viewer).toBeVisible();
  // The document has loaded into its frame.
  await expect
    .poll(() => viewer.locator('iframe').evaluate((frame: HTMLIFrameElement) => frame.src))
    .toMatch(/^blob:/);
  return viewer;
}

test('Escape closes the docket viewer after the document took the focus', async ({ page }) => {
  const viewer = await openDocket(page);
  // The page hands the focus back to the bar a moment after the frame took it, as the person
  // sees by the focus on Close; a key pressed before that belongs to the document.
  await page.evaluate(() => {
    addEventListener('blur', () => (document.body.dataset.frameTookFocus = ''), { once: true });
  });
  await viewer.locator('iframe').tap();
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          'frameTookFocus' in document.body.dataset &&
          document.hasFocus() &&
          document.activeElement?.textContent === 'Close',
      ),
    )
    .toBe(true);
  await page.keyboard.press('Escape');
  await expect(viewer).toHaveCount(0);
  await expect(topScreen(page).getByRole('button', { name: 'Download docket' })).toBeFocused();
});

test('Tab reaches Close and Save and comes round to Close again', async ({ page }) => {
  const viewer = await openDocket(page);
  const close = viewer.getByRole('button', { name: 'Close' });
  const save = viewer.getByRole('button', { name: 'Save' });
  await expect(close).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(save).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(close).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(viewer).toHaveCount(0);
});
