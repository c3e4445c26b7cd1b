/*
 * Tests the making of small font files for the first screen. visibleText takes the text out of the
 * HTML, unicodeRange turns a text into a CSS range, and writeFirstScreenFonts cuts each face down
 * to the characters of a text and returns the style and preload markup. The last is run on real
 * Roboto and Lexend files copied to a temporary folder under names like those of built assets.
 */
import { mkdtemp, readdir, readFile, rm, copyFile, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { unicodeRange, visibleText, writeFirstScreenFonts } from '../../build/firstScreenFonts';

describe('visibleText', () => {
  // Tags go and known entities are decoded, while an unknown one stays as written. The content of
  // style and script elements is dropped, and a no-break space is kept whether it is written
  // literally or as an entity.
  it.each([
    ['<h1 class="a">Welcome to TAVRO !</h1>', 'Welcome to TAVRO !'],
    [
      '<p>Tom &amp; Jerry&#x27;s &quot;x&quot; &#39;y&#39; &lt;z&gt;</p>',
      "Tom & Jerry's \"x\" 'y' <z>",
    ],
    ['<p id="h">\u00a0</p><p>&nbsp;</p>', '\u00a0\u00a0'],
    ['<style>.a{color:red}</style><b>B</b><script>var s="S"</script>', 'B'],
    ['<p>&unknown;</p>', '&unknown;'],
  ])('%s', (html, text) => {
    expect(visibleText(html)).toBe(text);
  });
});

describe('unicodeRange', () => {
  // Characters are sorted, repeats dropped and neighbours joined: "cab a" holds a, b, c and a
  // space, hence U+20 and U+61-63. The emoji must come out as one code point, not as two surrogate
  // halves.
  it.each([
    ['cab a', 'U+20,U+61-63'],
    ['zz', 'U+7A'],
    ['A\u00a0\u{1F600}', 'U+41,U+A0,U+1F600'],
    ['', ''],
  ])('%j', (text, range) => {
    expect(unicodeRange(text)).toBe(range);
  });
});

describe('writeFirstScreenFonts', () => {
  const ROBOTO = path.resolve('node_modules/@fontsource/roboto/files');
  const LEXEND = path.resolve('node_modules/@fontsource/lexend/files');
  // Each key imitates a built asset name, the package's file name plus a hash; each value is the
  // file it is copied from.
  const fonts = {
    'lexend-latin-400-normal-Aa1.woff2': path.join(LEXEND, 'lexend-latin-400-normal.woff2'),
    'roboto-latin-400-normal-Bb2.woff2': path.join(ROBOTO, 'roboto-latin-400-normal.woff2'),
    'roboto-latin-500-normal-Cc3.woff2': path.join(ROBOTO, 'roboto-latin-500-normal.woff2'),
  };
  const css = Object.keys(fonts)
    .map((name) => {
      // "roboto-latin-500-normal-Cc3.woff2" splits into roboto, latin (skipped) and 500.
      const [family, , weight] = name.split('-');
      const familyName = family === 'lexend' ? 'Lexend' : 'Roboto';
      return `@font-face{font-family:${familyName};font-style:normal;font-display:swap;font-weight:${weight};src:url(/assets/${name})format("woff2");unicode-range:U+0000-00FF}`;
    })
    .join('');
  let dir = '';
  afterEach(async () => {
    // dir stays empty until a test asks for the folder, and then there is nothing to remove.
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  async function assetsWithFonts(): Promise<string> {
    dir = await mkdtemp(path.join(tmpdir(), 'first-fonts-'));
    for (const [name, source] of Object.entries(fonts))
      await copyFile(source, path.join(dir, name));
    return dir;
  }

  it('writes a small subset of each face and declares it for exactly the text', async () => {
    const assets = await assetsWithFonts();
    const result = await writeFirstScreenFonts(assets, await readdir(assets), css, 'Login ba');
    const written = (await readdir(assets)).filter((name) => name.includes('-first-'));
    expect(written).toHaveLength(3);
    for (const name of written) {
      const bytes = await readFile(path.join(assets, name));
      // A WOFF2 file starts with these four bytes, so the subset was written in that format.
      expect(bytes.subarray(0, 4).toString('latin1')).toBe('wOF2');
      // The part before "-first-", such as "roboto-latin-500-normal", leads back to the full font
      // the subset was cut from.
      const original = Object.keys(fonts).find((font) =>
        font.startsWith(name.split('-first-')[0]!),
      );
      expect(bytes.length).toBeLessThan((await stat(path.join(assets, original!))).size / 3);
      expect(result.preloads).toContain(`href="/assets/${name}" as="font"`);
    }
    expect(result.faces).toMatch(/^<style id="first-screen-faces">/);
    expect(result.faces).toContain(
      'font-family:Roboto;font-style:normal;font-weight:500;font-display:block;src:url(/assets/roboto-latin-500-normal-first-',
    );
    // "Login ba" sorts to space, L, a, b, g, i, n, o; a-b and n-o are neighbours and become
    // ranges. The closing brace in the pattern shows that nothing follows the range, and the count
    // that all three faces carry it.
    expect(
      result.faces.match(/unicode-range:U\+20,U\+4C,U\+61-62,U\+67,U\+69,U\+6E-6F}/g),
    ).toHaveLength(3);
  });

  it('fails the build when a face is missing from the build or from its style sheet', async () => {
    const assets = await assetsWithFonts();
    const names = await readdir(assets);
    // The Lexend file is still in the folder; leaving it out of the list of names is enough to
    // fail.
    await expect(
      writeFirstScreenFonts(
        assets,
        names.filter((name) => !name.startsWith('lexend')),
        css,
        'a',
      ),
    ).rejects.toThrow(/no font file like/);
    await expect(writeFirstScreenFonts(assets, names, '', 'a')).rejects.toThrow(/No @font-face/);
  });
});
