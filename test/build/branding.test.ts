/*
 * Tests the reading and validation of the branding file. A temporary folder, filled once while the
 * module loads, holds good and bad logos; each case writes its own JSON file into that folder and
 * passes the path to readBranding. Most cases start from the shipped branding with one thing
 * changed, so the expected message can be traced to that change.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { readBranding } from '../../build/branding';

/**
 * Paths are relative to the working directory, so the tests have to be started from the folder
 * that holds branding.json.
 */
const shipped = JSON.parse(fs.readFileSync('branding.json', 'utf8')) as Record<string, unknown>;
const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'branding-'));
fs.copyFileSync(shipped.logo as string, path.join(folder, 'logo.png'));
// The same bytes under a .jpg name give an image whose content contradicts its extension. This and
// logo.png rely on the shipped logo being a PNG.
fs.copyFileSync(shipped.logo as string, path.join(folder, 'png.jpg'));
fs.writeFileSync(path.join(folder, 'text.png'), 'a text, not an image');
fs.writeFileSync(path.join(folder, 'text.svg'), 'a text, not an image');
fs.writeFileSync(
  path.join(folder, 'mark.svg'),
  '<?xml version="1.0"?>\n<svg xmlns="http://www.w3.org/2000/svg"/>',
);
afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

function brandingFile(content: string): string {
  // A random name keeps the cases from overwriting each other's files. The file lies beside the
  // logos, so a bare "logo.png" in it resolves.
  const file = path.join(folder, `${Math.random().toString(36).slice(2)}.json`);
  fs.writeFileSync(file, content);
  return file;
}

/**
 * The change is spread last, so it wins over the shipped entries and over the working logo. A case
 * about another entry therefore fails for that entry and not for its logo.
 */
const changed = (change: Record<string, unknown>): string =>
  JSON.stringify({ ...shipped, logo: 'logo.png', ...change });

describe('the branding file', () => {
  it('reads the shipped file, its logo resolved beside it', () => {
    const branding = readBranding();
    // Bound to the content of the shipped branding.json: adding or removing an instruction there
    // means changing this number.
    expect(branding.instructions).toHaveLength(4);
    expect(branding.logo).toBe(path.resolve(shipped.logo as string));
  });

  it('takes a plant of its own', () => {
    const file = brandingFile(
      changed({ plantName: 'Northgate Quarry', instructions: ['Wear PPE.'] }),
    );
    expect(readBranding(file)).toMatchObject({
      plantName: 'Northgate Quarry',
      instructions: ['Wear PPE.'],
      logo: path.join(folder, 'logo.png'),
    });
  });

  // JSON.stringify leaves out a property whose value is undefined, so the written file has no
  // menuHeading at all.
  const withoutMenuHeading = { ...shipped, logo: 'logo.png', menuHeading: undefined };
  // The messages starting with "must" concern the shape of the data, while the logo cases that
  // name a file depend on what lies on disk: whether it exists, and whether its content fits its
  // extension.
  it.each([
    [
      'a missing entry',
      JSON.stringify(withoutMenuHeading),
      /must have required property 'menuHeading'/,
    ],
    [
      'a misspelt entry',
      changed({ loginHeadline: 'Hi' }),
      /must NOT have additional properties \(loginHeadline\)/,
    ],
    [
      'an empty text',
      changed({ securityNotice: '' }),
      /\/securityNotice must NOT have fewer than 1 characters/,
    ],
    ['a text of blanks', changed({ plantName: '   ' }), /\/plantName must match pattern/],
    ['a number for a text', changed({ loginHeading: 7 }), /\/loginHeading must be string/],
    [
      'no instructions',
      changed({ instructions: [] }),
      /\/instructions must NOT have fewer than 1 items/,
    ],
    ['a logo of another kind', changed({ logo: 'logo.gif' }), /\/logo must match pattern/],
    ['a logo that is not there', changed({ logo: 'gone.png' }), /\/logo gone\.png is not a file/],
    ['a text file named .png', changed({ logo: 'text.png' }), /logo text\.png is not a PNG image/],
    ['a PNG named .jpg', changed({ logo: 'png.jpg' }), /logo png\.jpg is not a JPEG image/],
    ['an SVG that is none', changed({ logo: 'text.svg' }), /logo text\.svg is not an SVG image/],
    ['a file that is not JSON', '{ "plantName": ', /JSON/],
  ])('refuses %s, naming it', (_case, content, message) => {
    expect(() => readBranding(brandingFile(content))).toThrow(message);
  });

  it('names every fault at once, the logo with the rest, one line each', () => {
    // Three faults of different kinds: a number for a text, an unknown entry and a missing logo
    // file. The pattern below also fixes their order and the two-space indent of each line.
    const file = brandingFile(changed({ plantName: 1, menuHeadline: 'x', logo: 'gone.png' }));
    expect(() => readBranding(file)).toThrow(
      /valid branding; mend each fault below and build again:\n {2}\/ must NOT have additional properties \(menuHeadline\)\n {2}\/plantName must be string\n {2}\/logo gone\.png is not a file/,
    );
  });

  it('takes an SVG logo that begins with its XML declaration', () => {
    expect(readBranding(brandingFile(changed({ logo: 'mark.svg' }))).logo).toBe(
      path.join(folder, 'mark.svg'),
    );
  });
});
