import type { Page } from '@playwright/test';

/** The browser's text at twice its size, as a phone's largest text setting gives it. */
export async function largeTextFromStart(page: Page) {
  const browser = await page.context().newCDPSession(page);
  await browser.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
}

/**
 * What a user would find cut off or covered in the open dialog or list of choices, or on the top
 * screen (or the element `screen` selects) when none is open: a control or a text outside a box that hides what overflows it, or beyond a
 * scrolling pane's reach, or sticking out of the phone's width; a text spilling out of its own
 * box (unless it is cut with an ellipsis, as written); an icon out of its button; a control on
 * screen whose middle a finger would not reach because something else lies over it.
 */
export function layoutFaults(
  page: Page,
  screen = '[data-screen]:not([aria-hidden="true"])',
): Promise<string[]> {
  return page.evaluate((screen) => {
    const SLACK = 1;
    const layers = [
      ...document.querySelectorAll('[role="dialog"], dialog[open], [role="listbox"]'),
    ].filter((layer) => layer.checkVisibility({ visibilityProperty: true }));
    const scope = layers.at(-1) ?? document.querySelector(screen);
    if (scope === null) return ['no screen is shown'];
    const controls =
      'button, a[href], input, textarea, select, [role="button"], [role="combobox"], ' +
      '[role="gridcell"], [role="option"], [role="checkbox"], [role="radio"], [role="tab"]';

    const describe = (element: Element) => {
      const label =
        element.getAttribute('aria-label') ??
        element.getAttribute('title') ??
        (element.textContent ?? '').trim().slice(0, 30);
      const classes = [...element.classList].filter((name) => !name.startsWith('css-'));
      return `${element.tagName.toLowerCase()}${classes.length > 0 ? `.${classes[0]}` : ''} "${label}"`;
    };
    const ownText = (element: Element) =>
      [...element.childNodes].some(
        (node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '',
      );
    const cutWithEllipsis = (element: Element) => {
      for (let at: Element | null = element; at !== null && at !== scope; at = at.parentElement) {
        if (getComputedStyle(at).textOverflow === 'ellipsis') return true;
      }
      return false;
    };
    const faults: string[] = [];
    const checked = [...scope.querySelectorAll('*')].filter((element) => {
      if (!element.checkVisibility({ visibilityProperty: true, opacityProperty: true })) {
        return false;
      }
      const box = element.getBoundingClientRect();
      // Parts drawn for screen readers only, one pixel in size.
      if (box.width <= 1 || box.height <= 1) return false;
      return element.matches(controls) || element.matches('svg') || ownText(element);
    });

    for (const element of checked) {
      const box = element.getBoundingClientRect();
      const name = describe(element);
      if (box.left < -SLACK || box.right > innerWidth + SLACK) {
        faults.push(`${name}: beyond the phone's width`);
      }
      // The part of the element its panes show: a finger taps there.
      const shown = { left: box.left, right: box.right, top: box.top, bottom: box.bottom };
      // What a pane must show of the element: the element itself, or once an inner pane
      // scrolls to it, that pane's window.
      const reach = { left: box.left, right: box.right, top: box.top, bottom: box.bottom };
      for (let at = element.parentElement; at !== null; at = at.parentElement) {
        const style = getComputedStyle(at);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const outer = at.getBoundingClientRect();
        const left = outer.left + at.clientLeft;
        const top = outer.top + at.clientTop;
        const scrolls = (overflow: string) => overflow === 'auto' || overflow === 'scroll';
        // A scrolling pane reaches what lies within its scrolled extent; any other clips.
        const [minX, maxX] = scrolls(style.overflowX)
          ? [left - at.scrollLeft, left - at.scrollLeft + at.scrollWidth]
          : [left, left + at.clientWidth];
        const [minY, maxY] = scrolls(style.overflowY)
          ? [top - at.scrollTop, top - at.scrollTop + at.scrollHeight]
          : [top, top + at.clientHeight];
        if (
          reach.left < minX - SLACK ||
          reach.right > maxX + SLACK ||
          reach.top < minY - SLACK ||
          reach.bottom > maxY + SLACK
        ) {
          faults.push(`${name}: cut off by ${describe(at)}`);
          break;
        }
        shown.left = Math.max(shown.left, left);
        shown.right = Math.min(shown.right, left + at.clientWidth);
        shown.top = Math.max(shown.top, top);
        shown.bottom = Math.min(shown.bottom, top + at.clientHeight);
        if (scrolls(style.overflowX)) {
          reach.left = Math.max(reach.left, left);
          reach.right = Math.min(reach.right, left + at.clientWidth);
        }
        if (scrolls(style.overflowY)) {
          reach.top = Math.max(reach.top, top);
          reach.bottom = Math.min(reach.bottom, top + at.clientHeight);
        }
      }
      if (element.matches('svg')) {
        const button = element.parentElement?.closest('button, [role="button"]');
        const outer = button?.getBoundingClientRect();
        if (
          outer !== undefined &&
          (box.left < outer.left - SLACK ||
            box.right > outer.right + SLACK ||
            box.top < outer.top - SLACK ||
            box.bottom > outer.bottom + SLACK)
        ) {
          faults.push(`${describe(button!)}: its icon spills out`);
        }
        continue;
      }
      if (ownText(element) && !element.matches('input, textarea') && !cutWithEllipsis(element)) {
        const range = document.createRange();
        range.selectNodeContents(element);
        const text = range.getBoundingClientRect();
        if (
          text.width > 0 &&
          (text.left < box.left - SLACK ||
            text.right > box.right + SLACK ||
            text.top < box.top - SLACK ||
            text.bottom > box.bottom + SLACK)
        ) {
          faults.push(`${name}: its text spills out of its box`);
        }
      }
      const tappable =
        element.matches(controls) &&
        !element.matches(':disabled, [aria-disabled="true"]') &&
        getComputedStyle(element).pointerEvents !== 'none';
      if (tappable && shown.right > shown.left && shown.bottom > shown.top) {
        const x = (shown.left + shown.right) / 2;
        const y = (shown.top + shown.bottom) / 2;
        if (x >= 0 && x < innerWidth && y >= 0 && y < innerHeight) {
          const hit = document.elementFromPoint(x, y);
          const label = element.id === '' ? null : document.querySelector(`[for="${element.id}"]`);
          const reached =
            hit !== null &&
            (element.contains(hit) || (label !== null && label.contains(hit)) || hit === label);
          if (!reached) {
            faults.push(`${name}: covered by ${hit === null ? 'nothing' : describe(hit)}`);
          }
        }
      }
    }
    return faults;
  }, screen);
}
