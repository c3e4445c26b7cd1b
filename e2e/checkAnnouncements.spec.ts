// The sign-in and account screens read their failing checks out through a live region that is
// on the page, empty, before the press that fills it.
import { expect, test, type Page } from '@playwright/test';
import { openApp, signIn, topScreen } from './helpers';

/** Moves the keyboard focus to the top screen's button `name` by Tab and presses Enter. */
async function pressByKeyboard(page: Page, name: string) {
  const button = topScreen(page).getByRole('button', { name, exact: true });
  for (let step = 0; step < 20; step += 1) {
    if (await button.evaluate((element) => element === document.activeElement)) break;
    await page.keyboard.press('Tab');
  }
  await expect(button).toBeFocused();
  await page.keyboard.press('Enter');
}

const screens = [
  {
    name: 'login',
    open: (page: Page) => openApp(page),
    button: 'Login',
    announced: 'Fields to check: Username, Password',
  },
  {
    name: 'forgot password',
    open: async (page: Page) => {
      await openApp(page);
      await page.getByRole('button', { name: 'Forgot Password?' }).click();
    },
    button: 'Submit',
    announced: 'Fields to check: Email',
  },
  {
    name: 'change password',
    open: async (page: Page) => {
      await signIn(page, { username: 'shortuser', password: 'short-secret-1' });
      await page.getByRole('button', { name: 'Open menu' }).click();
      await page.getByRole('button', { name: 'Change Password' }).click();
    },
    button: 'Change Password',
    announced: 'Fields to check: Old Password, New Password',
  },
];

for (const screen of screens) {
  test(`the ${screen.name} screen announces its check messages from a live region there before them`, async ({
    page,
  }) => {
    await screen.open(page);
    const live = topScreen(page).getByRole('status');
    await expect(live).toHaveCount(1);
    await expect(live).toHaveAttribute('aria-live', 'polite');
    await expect(live).toBeEmpty();
    await pressByKeyboard(page, screen.button);
    await expect(live).toHaveText(screen.announced);
    // The accessibility tree holds the region with its text.
    await expect(topScreen(page)).toMatchAriaSnapshot(`- status: "${screen.announced}"`);
  });
}
