import { createHash } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import subsetFont from 'subset-font';
import { FIRST_SCREEN_FACES, FIRST_SCREEN_FACES_ID } from '../src/ui/firstScreenFaces.ts';

// The latin file of each face, as fontsource names it.
const FIRST_SCREEN_FILES = FIRST_SCREEN_FACES.map(
  ({ family, weight }) =>
    new RegExp(`^${family.toLowerCase()}-latin-${weight}-normal-[\\w-]+\\.woff2$`),
);

export interface FirstScreenFonts {
  /** <link rel="preload"> elements for the subsets. */
  readonly preloads: string;
  /** A <style> element whose faces cover exactly the screen's characters with the subsets. */
  readonly faces: string;
}

const ENTITIES: Readonly<Record<string, string>> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
};

/** The text a page's markup shows: tags dropped, character references read. */
export function visibleText(html: string): string {
  return html
    .replace(/<(script|style|template)\b[\s\S]*?<\/\1>/g, '')
    .replace(/<[^>]*>/g, '')
    .replace(/&(#x[\da-f]+|#\d+|\w+);/gi, (reference, name: string) => {
      if (name.startsWith('#x') || name.startsWith('#X'))
        return String.fromCodePoint(parseInt(name.slice(2), 16));
      if (name.startsWith('#')) return String.fromCodePoint(Number(name.slice(1)));
      return ENTITIES[name.toLowerCase()] ?? reference;
    });
}

/** The CSS unicode-range of exactly these characters, runs of code points merged. */
export function unicodeRange(text: string): string {
  const points = [...new Set([...text].map((char) => char.codePointAt(0) ?? 0))].sort(
    (a, b) => a - b,
  );
  const runs: string[] = [];
  for (let start = 0; start < points.length;) {
    let end = start;
    while (end + 1 < points.length && points[end + 1] === (points[end] ?? 0) + 1) end += 1;
    const from = (points[start] ?? 0).toString(16).toUpperCase();
    const to = (points[end] ?? 0).toString(16).toUpperCase();
    runs.push(start === end ? `U+${from}` : `U+${from}-${to}`);
    start = end + 1;
  }
  return runs.join(',');
}

/**
 * The @font-face rule of the style sheet that serves `file`, without its src and range. A subset
 * is a few kilobytes, preloaded: its text waits for it rather than being drawn in another face
 * first, whose other widths and heights would move the screen when the subset takes over.
 */
function faceDescriptors(css: string, file: string): string {
  for (const [, body] of css.matchAll(/@font-face\s*{([^}]*)}/g)) {
    if (body === undefined || !body.includes(`/${file}`)) continue;
    return body
      .split(';')
      .map((declaration) => declaration.trim())
      .filter((declaration) => /^(font-family|font-style|font-weight):/.test(declaration))
      .concat('font-display:block')
      .join(';');
  }
  throw new Error(`No @font-face in the entry style sheet serves ${file}`);
}

/**
 * Writes a subset of each first-screen face for the characters of `text` into the build's
 * assets, and returns how the page preloads and declares them. The subsets are declared after
 * the full faces, so the browser takes them for exactly those characters and fetches a full face
 * only when other text needs it.
 */
export async function writeFirstScreenFonts(
  assetsDir: string,
  assetNames: readonly string[],
  entryCss: string,
  text: string,
): Promise<FirstScreenFonts> {
  const characters = [...new Set(text.replace(/[\t\n\r]/g, ''))].join('');
  const range = unicodeRange(characters);
  const preloads: string[] = [];
  const faces: string[] = [];
  for (const pattern of FIRST_SCREEN_FILES) {
    const file = assetNames.find((name) => pattern.test(name));
    if (file === undefined) throw new Error(`The build has no font file like ${pattern}`);
    // Hints only matter on low-resolution screens, and only the first paint uses the subsets.
    const subset = await subsetFont(await readFile(path.join(assetsDir, file)), characters, {
      targetFormat: 'woff2',
      noHinting: true,
    });
    const hash = createHash('sha256').update(subset).digest('base64url').slice(0, 8);
    const name = `${file.replace(/(-normal)-[\w-]+\.woff2$/, '$1')}-first-${hash}.woff2`;
    await writeFile(path.join(assetsDir, name), subset);
    preloads.push(
      `<link rel="preload" href="/assets/${name}" as="font" type="font/woff2" crossorigin>`,
    );
    faces.push(
      `@font-face{${faceDescriptors(entryCss, file)};src:url(/assets/${name}) format("woff2");unicode-range:${range}}`,
    );
  }
  return {
    preloads: preloads.join(''),
    faces: `<style id="${FIRST_SCREEN_FACES_ID}">${faces.join('')}</style>`,
  };
}
