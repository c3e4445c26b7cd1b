import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

/** Waits until nothing on the page moves but what turns for ever (a spinner). */
export async function whenStill(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' ||
          animation.effect?.getTiming().iterations === Infinity,
      ),
  );
}

/**
 * The accessibility checks of the page at rest: a dialog's colours are judged once it has faded
 * in, not halfway between the backdrop's and its own.
 */
export async function axeCheck(
  page: Page,
  configure: (builder: AxeBuilder) => AxeBuilder = (builder) => builder,
) {
  await whenStill(page);
  return (await configure(new AxeBuilder({ page })).analyze()).violations;
}
