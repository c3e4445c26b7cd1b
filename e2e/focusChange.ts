import { expect, type Locator, type Page } from '@playwright/test';
import { PNG } from 'pngjs';

function luminance(r: number, g: number, b: number): number {
  const channel = (value: number) => {
    const c = value / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

function contrast(a: Buffer, b: Buffer, at: number): number {
  const one = luminance(a[at]!, a[at + 1]!, a[at + 2]!);
  const two = luminance(b[at]!, b[at + 1]!, b[at + 2]!);
  return (Math.max(one, two) + 0.05) / (Math.min(one, two) + 0.05);
}

/**
 * How thick, in CSS pixels, the part of `control`'s focus indicator is whose colour changes by
 * at least 3:1 when `focus` moves the keyboard focus onto it: the changed area over the
 * control's perimeter, within `reach` pixels around its box. A 2 pixel ring measures about 2.
 */
export async function focusChange(
  page: Page,
  control: Locator,
  focus: () => Promise<void>,
  reach = 5,
): Promise<number> {
  const box = (await control.boundingBox())!;
  const clip = {
    x: box.x - reach,
    y: box.y - reach,
    width: box.width + 2 * reach,
    height: box.height + 2 * reach,
  };
  const shot = async () => PNG.sync.read(await page.screenshot({ clip, animations: 'disabled' }));
  await expect(control).not.toBeFocused();
  const before = await shot();
  await focus();
  await expect(control).toBeFocused();
  const after = await shot();
  let changed = 0;
  for (let at = 0; at < before.data.length; at += 4) {
    if (contrast(before.data, after.data, at) >= 3) changed += 1;
  }
  const scale = before.width / clip.width;
  return changed / scale ** 2 / (2 * (box.width + box.height));
}

/** Presses Tab until `control` has the focus. */
export async function tabTo(page: Page, control: Locator): Promise<void> {
  for (let presses = 0; presses < 40; presses += 1) {
    if (await control.evaluate((element) => element === document.activeElement)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error('Tab never reached the control');
}
