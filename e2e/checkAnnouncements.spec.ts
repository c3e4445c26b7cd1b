// The sign-in, account and booking screens read their failing checks out through a live region
// that is on the page, empty, before the press that fills it; a press that fails as the last one
// did puts its text in afresh, so that it is read out again.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { tabTo } from './focusChange';
import { demo, openApp, openCreateBooking, openEditBooking, signIn, topScreen } from './helpers';

/** Moves the keyboard focus to the top screen's button `name` by Tab and presses Enter. */
async function pressByKeyboard(page: Page, name: string) {
  const button = topScreen(page).getByRole('button', { name, exact: true });
  await tabTo(page, button);
  await expect(button).toBeFocused();
  await page.keyboard.press('Enter');
}

/** Marks `live` with `data-replaced` once a node is put in it from now on. */
async function watchForNewText(live: Locator) {
  await live.evaluate((region) => {
    new MutationObserver((records) => {
      if (records.some((record) => record.addedNodes.length > 0)) {
        region.setAttribute('data-replaced', '');
      }
    }).observe(region, { childList: true, subtree: true });
  });
}

interface CheckedScreen {
  readonly name: string;
  readonly open: (page: Page) => Promise<void>;
  readonly button: string;
  /** What answers the press before the checks run, if anything. */
  readonly afterPress?: (page: Page) => Promise<void>;
  readonly announced: string;
}

const screens: readonly CheckedScreen[] = [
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
  {
    name: 'create booking',
    open: async (page: Page) => {
      await signIn(page, demo);
      await openCreateBooking(page);
    },
    button: 'Submit',
    afterPress: (page: Page) => pressByKeyboard(page, 'Agree'),
    announced:
      'Fields to check: Driver Name, Vehicle Number, Slot Date, Product Name, Product Type, Quantity, Delivery Location',
  },
  {
    name: 'edit booking',
    open: async (page: Page) => {
      await signIn(page, demo);
      await openEditBooking(page);
      await expect(topScreen(page).getByRole('button', { name: 'Submit' })).toBeEnabled();
      await topScreen(page).getByLabel('Driver Name').fill('');
    },
    button: 'Submit',
    announced: 'Fields to check: Driver Name',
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
    await screen.afterPress?.(page);
    await expect(live).toHaveText(screen.announced);
    // The accessibility tree holds the region with its text.
    await expect(topScreen(page)).toMatchAriaSnapshot(`- status: "${screen.announced}"`);
  });

  test(`the ${screen.name} screen announces a press that fails as the last one did`, async ({
    page,
  }) => {
    await screen.open(page);
    const live = topScreen(page).getByRole('status');
    await pressByKeyboard(page, screen.button);
    await screen.afterPress?.(page);
    await expect(live).toHaveText(screen.announced);
    await watchForNewText(live);
    await pressByKeyboard(page, screen.button);
    await screen.afterPress?.(page);
    // The same text, put in afresh: a screen reader reads it out again.
    await expect(live).toHaveAttribute('data-replaced');
    await expect(live).toHaveText(screen.announced);
  });
}
