import { expect, test, type Locator, type Page } from '@playwright/test';
import { openApp, signIn } from './helpers';

const GREEN = 'rgb(0, 132, 61)';
const WHITE = 'rgb(255, 255, 255)';

function css(locator: Locator, property: string) {
  return locator.evaluate(
    (element, name) => getComputedStyle(element).getPropertyValue(name),
    property,
  );
}

/** The contrast of a colour over white, after its alpha is laid over the page. */
function contrastOnWhite(colour: string): number {
  const [r, g, b, a = 1] = (colour.match(/[\d.]+/g) ?? []).map(Number) as number[];
  const channel = (value: number) => {
    const c = (value * a + 255 * (1 - a)) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  const luminance = 0.2126 * channel(r!) + 0.7152 * channel(g!) + 0.0722 * channel(b!);
  return 1.05 / (luminance + 0.05);
}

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
  const outline = page.locator('.login-field:focus-within .login-outline');
  expect(await css(outline, 'border-color')).not.toBe(GREEN);
  await expect(page.getByRole('button', { name: 'Login' })).toHaveCSS('background-color', GREEN);

  await page.getByRole('button', { name: 'Forgot Password?' }).click();
  const instruction = page.getByText('Enter your email to reset your password');
  expect(await css(instruction, 'font-family')).toMatch(/^"?Roboto/);
  expect(await robotoLoaded(page)).toBe(true);
  await expect(page.getByRole('button', { name: 'Submit' })).toHaveCSS('background-color', GREEN);
});

test('a login field is grey at rest, blue while focused and red in error, focused or not', async ({
  page,
}) => {
  await openApp(page);
  const field = (name: string) => page.locator('.login-field').filter({ hasText: name });
  const look = async (name: string) => {
    const outline = field(name).locator('.login-outline');
    return {
      border: await css(outline, 'border-top-color'),
      width: await css(outline, 'border-top-width'),
      label: await css(field(name).locator('label'), 'color'),
    };
  };
  const grey = { border: 'rgba(0, 0, 0, 0.23)', width: '1px', label: 'rgba(0, 0, 0, 0.6)' };
  const blue = 'rgb(25, 118, 210)';
  const red = 'rgb(211, 47, 47)';
  expect(await look('Username')).toEqual(grey);
  await page.getByLabel('Username').focus();
  await expect.poll(() => look('Username')).toEqual({ border: blue, width: '2px', label: blue });

  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByLabel('Username')).toHaveAttribute('aria-invalid', 'true');
  await page.getByLabel('Username').focus();
  await expect.poll(() => look('Username')).toEqual({ border: red, width: '2px', label: red });
  await expect.poll(() => look('Password')).toEqual({ border: red, width: '1px', label: red });
  await expect(page.getByText('Please enter your password')).toHaveCSS('color', red);
  await expect(page.getByLabel('Password')).toHaveAccessibleDescription(
    'Please enter your password',
  );
});

test('the e-mail field is white with a visible boundary, green while focused', async ({ page }) => {
  await openApp(page);
  await page.getByRole('button', { name: 'Forgot Password?' }).click();
  const field = page.getByLabel('Email');
  const box = page.locator('.MuiFilledInput-root').filter({ has: field });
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
  await expect(page.getByRole('heading', { name: 'Dashboard', includeHidden: true })).toHaveCSS(
    'font-weight',
    '700',
  );
});
