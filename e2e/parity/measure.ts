import type { Page } from '@playwright/test';
import type { Side } from './cases';

/** One part of a pair, found on each side by its own selector (and text, for a calendar day). */
export interface PartQuery {
  readonly part: string;
  readonly plain: string;
  readonly toolkit: string;
  /** The part whose text is this, of those the selector finds. */
  readonly text?: string;
  /** Looked for in the whole page: the drop-down's options live in a layer of their own. */
  readonly global?: boolean;
  readonly props: readonly string[];
  /**
   * `place`: its box relative to the side's root part; `content`: the box inside its padding
   * and border, relative to the root (where the text is drawn); `size`: its width and height.
   */
  readonly box?: 'place' | 'content' | 'size';
}

export type Look = Readonly<Record<string, string>>;

/**
 * The computed look of each named part on one side of a pair: `part.property` to its value, and
 * `part.x`, `part.y`, `part.width`, `part.height` as the part's `box` asks. A part that is not on
 * the page is `part: absent`.
 */
export function measure(
  page: Page,
  pair: string,
  side: Side,
  root: PartQuery,
  parts: readonly PartQuery[],
): Promise<Look> {
  return page.evaluate(
    ({ pair, side, root, parts }) => {
      const scope = document.querySelector(`[data-pair="${pair}"] [data-side="${side}"]`);
      if (scope === null) throw new Error(`no side ${side} of ${pair}`);
      const find = (query: typeof root): Element | null => {
        const within = query.global === true ? document : scope;
        const found = [...within.querySelectorAll(side === 'plain' ? query.plain : query.toolkit)];
        return (
          found.find((element) => query.text === undefined || element.textContent === query.text) ??
          null
        );
      };
      const origin = find(root)?.getBoundingClientRect() ?? new DOMRect();
      const look: Record<string, string> = {};
      for (const query of [root, ...parts]) {
        const element = find(query);
        if (element === null) {
          look[query.part] = 'absent';
          continue;
        }
        const style = getComputedStyle(element);
        for (const name of query.props) {
          // No line is drawn where the style is none, whatever its width and colour say.
          const undrawn = name.startsWith('outline-') && style.outlineStyle === 'none';
          if (!undrawn || name === 'outline-style')
            look[`${query.part}.${name}`] = style.getPropertyValue(name);
        }
        if (query.box === undefined) continue;
        const rect = element.getBoundingClientRect();
        const px = (name: string) => parseFloat(style.getPropertyValue(name)) || 0;
        const inset =
          query.box === 'content'
            ? {
                left: px('padding-left') + px('border-left-width'),
                top: px('padding-top') + px('border-top-width'),
                right: px('padding-right') + px('border-right-width'),
                bottom: px('padding-bottom') + px('border-bottom-width'),
              }
            : { left: 0, top: 0, right: 0, bottom: 0 };
        if (query.box !== 'size') {
          look[`${query.part}.x`] = `${rect.left + inset.left - origin.left}`;
          look[`${query.part}.y`] = `${rect.top + inset.top - origin.top}`;
        }
        look[`${query.part}.width`] = `${rect.width - inset.left - inset.right}`;
        look[`${query.part}.height`] = `${rect.height - inset.top - inset.bottom}`;
      }
      return look;
    },
    { pair, side, root, parts },
  );
}

/** A difference of look between the two sides that is meant, with the values it must keep. */
export interface MeantDifference {
  /** The pairs it holds for, such as /^text:/. */
  readonly pair: RegExp;
  /** The parts' keys it holds for, such as /^day \d+\.width$/. */
  readonly key: RegExp;
  readonly plain: string;
  readonly toolkit: string;
  readonly reason: string;
}

export interface Difference {
  readonly pair: string;
  readonly key: string;
  readonly plain: string | undefined;
  readonly toolkit: string | undefined;
}

const NUMBER = /-?\d*\.?\d+(?:e-?\d+)?/g;

/** `color(srgb r g b / a)`, as a colour mixed in the sheet computes, written as `rgba()`. */
function legacyColours(value: string): string {
  return value.replace(
    /color\(srgb ([\d.]+) ([\d.]+) ([\d.]+)(?: \/ ([\d.]+))?\)/g,
    (_, r: string, g: string, b: string, a?: string) =>
      `rgba(${[r, g, b].map((channel) => Number(channel) * 255).join(', ')}, ${a ?? 1})`,
  );
}

/**
 * Whether two computed values look the same: the same words, and numbers within half a pixel
 * (the toolkit rounds some lengths, such as its 16.5 px paddings) or, for alphas and scales, a
 * hundredth.
 */
export function sameLook(a: string | undefined, b: string | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  [a, b] = [legacyColours(a), legacyColours(b)].map((value) =>
    value.replace(/rgb\(([^)]*)\)/g, 'rgba($1, 1)'),
  ) as [string, string];
  if (a.replace(NUMBER, '#') !== b.replace(NUMBER, '#')) return false;
  const left = a.match(NUMBER) ?? [];
  const right = b.match(NUMBER) ?? [];
  return left.every((text, index) => {
    const one = Number(text);
    const two = Number(right[index]);
    const tolerance = Math.abs(one) < 1.5 && Math.abs(two) < 1.5 ? 0.01 : 0.5;
    return Math.abs(one - two) <= tolerance;
  });
}

export function differences(pair: string, plain: Look, toolkit: Look): Difference[] {
  const keys = new Set([...Object.keys(plain), ...Object.keys(toolkit)]);
  return [...keys]
    .filter((key) => !sameLook(plain[key], toolkit[key]))
    .map((key) => ({ pair, key, plain: plain[key], toolkit: toolkit[key] }));
}

/** The differences that no meant one explains; `met` collects the meant ones seen. */
export function unexplained(
  found: readonly Difference[],
  meant: readonly MeantDifference[],
  met: Set<MeantDifference>,
): Difference[] {
  return found.filter((difference) => {
    const reason = meant.find(
      (entry) =>
        entry.pair.test(difference.pair) &&
        entry.key.test(difference.key) &&
        sameLook(entry.plain, difference.plain) &&
        sameLook(entry.toolkit, difference.toolkit),
    );
    if (reason !== undefined) met.add(reason);
    return reason === undefined;
  });
}
