/*
 * Checks the look of the screens by computed styles and measured boxes: fonts, colours, the
 * contrast of a border, where a field's label sits and how a text field grows. `css` reads a style
 * once for values that need a calculation or a pattern, while `toHaveCSS` is used where a fixed
 * value may take a moment to appear. `contrastOnWhite` turns such a colour into a contrast ratio.
 * Each test signs in or opens the app by itself, so none depends on another.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { demo, openApp, openCreateBooking, signIn, topScreen } from './helpers';

const GREEN = 'rgb(0, 132, 61)';
const WHITE = 'rgb(255, 255, 255)';

/**
 * Reads the value at this moment without retrying, so the element should already be in the state
 * to be measured.
 */
function css(locator: Locator, property: string) {
  return locator.evaluate(
    (element, name) => getComputedStyle(element).getPropertyValue(name),
    property,
  );
}

/** The contrast of a colour over white, after its alpha is laid over the page. */
function contrastOnWhite(colour: string): number {
  // Takes the numbers out of a computed colour; `rgb(...)` has no fourth one, so alpha falls back
  // to 1.
  const [r, g, b, a = 1] = (colour.match(/[\d.]+/g) ?? []).map(Number) as number[];
  const channel = (value: number) => {
    // Lays the channel over white, then makes it linear. Black at alpha 0.5 gives 127.5 / 255 =
    // 0.5, which becomes about 0.214 and ends as a contrast of about 3.98.
    const c = (value * a + 255 * (1 - a)) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  const luminance = 0.2126 * channel(r!) + 0.7152 * channel(g!) + 0.0722 * channel(b!);
  // White has a luminance of 1, hence 1.05 on top; solid black gives 1.05 / 0.05 = 21, the highest
  // possible result.
  return 1.05 / (luminance + 0.05);
}

/**
 * A computed `font-family` only names the fonts wished for, even if none could be fetched. This
 * looks for a Roboto face that has really loaded, after pending font loads have settled.
 */
async function robotoLoaded(page: Page) {
  return page.evaluate(async () => {
    await document.fonts.ready;
    return [...document.fonts].some(
      (face) => face.family.includes('Roboto') && face.status === 'loaded',
    );
  });
}

test('body text is the bundled Roboto; only the written parts are green', async ({ page }) => {
  await openApp(page);
  const username = page.getByLabel('Username');
  await username.focus();
  // The toolkit's own focus colour, not the button green.
  const outline = page.locator('.field:focus-within .field-outline');
  expect(await css(outline, 'border-color')).not.toBe(GREEN);
  await expect(page.getByRole('button', { name: 'Login' })).toHaveCSS('background-color', GREEN);

  await page.getByRole('button', { name: 'Forgot Password?' }).click();
  const instruction = page.getByText('Enter your email to reset your password');
  expect(await css(instruction, 'font-family')).toMatch(/^"?Roboto/);
  expect(await robotoLoaded(page)).toBe(true);
  await expect(page.getByRole('button', { name: 'Submit' })).toHaveCSS('background-color', GREEN);
});

test('the e-mail field is white with a visible boundary, green while focused', async ({ page }) => {
  await openApp(page);
  await page.getByRole('button', { name: 'Forgot Password?' }).click();
  const field = page.getByLabel('Email');
  // The boundary and the background belong to the box around the input, so the box is found
  // through the field it holds.
  const box = page.locator('.field-box').filter({ has: field });
  await expect(box).toHaveCSS('background-color', WHITE);
  expect(contrastOnWhite(await css(box, 'border-top-color'))).toBeGreaterThanOrEqual(3);
  await field.focus();
  await expect(box).toHaveCSS('border-top-color', GREEN);
  await expect(box).toHaveCSS('background-color', WHITE);
});

test('the Change Password title uses the plain title-bar style', async ({ page }) => {
  await signIn(page, { username: 'shortuser', password: 'short-secret-1' });
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: 'Change Password' }).click();
  const title = page.getByRole('heading', { name: 'Change Password' });
  await expect(title).toHaveCSS('font-weight', '400');
  await expect(title).toHaveCSS('font-size', '20px');
  expect(await css(title, 'font-family')).not.toMatch(/Lexend/);
  // `includeHidden` lets the query find the Dashboard heading even while it is hidden from the
  // accessibility tree behind the open screen.
  await expect(page.getByRole('heading', { name: 'Dashboard', includeHidden: true })).toHaveCSS(
    'font-weight',
    '700',
  );
});

test('a form field keeps its label in the box until focused or filled; the location grows to three lines', async ({
  page,
}) => {
  await signIn(page, demo);
  await openCreateBooking(page);
  const screen = topScreen(page);
  // Where the label sits: inside the box (resting) or across its top edge (floated).
  const labelPlace = async (name: string) => {
    const field = screen.locator('.field').filter({ has: page.getByLabel(name, { exact: true }) });
    const label = (await field.locator('label').boundingBox())!;
    const box = (await field.locator('.field-box').boundingBox())!;
    // Compares the top edges: with the box at 100, a label at 116 rests inside it and one at 92
    // has floated across its edge.
    return label.y > box.y ? 'resting' : 'floated';
  };
  const driver = page.getByLabel('Driver Name');
  expect(await labelPlace('Driver Name')).toBe('resting');
  await driver.focus();
  // Polled, because the label may still be on its way when the focus has already changed.
  await expect.poll(() => labelPlace('Driver Name')).toBe('floated');
  await page.getByLabel('Vehicle Number').focus();
  await expect.poll(() => labelPlace('Driver Name')).toBe('resting');
  await driver.fill('Sam');
  await page.getByLabel('Vehicle Number').focus();
  await expect.poll(() => labelPlace('Driver Name')).toBe('floated');

  // The vehicle number is still empty and the driver's name is filled, so after agreeing only the
  // first of the two may be marked invalid.
  await page.getByRole('button', { name: 'Submit' }).tap();
  await page.getByRole('button', { name: 'Agree' }).tap();
  await expect(page.getByLabel('Vehicle Number')).toHaveAttribute('aria-invalid', 'true');
  await expect(page.getByLabel('Vehicle Number')).toHaveAccessibleDescription(
    'Please enter vehicle number',
  );
  await expect(page.getByLabel('Driver Name')).toHaveAttribute('aria-invalid', 'false');

  const location = page.getByLabel('Delivery Location');
  const height = async () => (await location.boundingBox())!.height;
  // The computed value carries its unit, as in `24px`; `parseFloat` keeps the number, to be added
  // to the height of the empty field.
  const line = parseFloat(await css(location, 'line-height'));
  const oneLine = await height();
  await location.fill('North yard');
  expect(await height()).toBe(oneLine);
  await location.fill('North yard gate 2 by the weighbridge, then the second road on the left');
  // With 0 digits `toBeCloseTo` allows less than half a pixel of difference, enough for rounding
  // but far less than a line.
  await expect.poll(height).toBeCloseTo(oneLine + line, 0);
  // Nearly 300 characters: the height has to stop at three lines, while the value check below
  // shows that the end of the text is still kept.
  await location.fill(`${'Past the silos and the scale house, '.repeat(8)}gate 4`);
  await expect.poll(height).toBeCloseTo(oneLine + 2 * line, 0);
  await expect(location).toHaveValue(/gate 4$/);
});
