import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { readBranding } from '../../build/branding';

const shipped = JSON.parse(fs.readFileSync('branding.json', 'utf8')) as Record<string, unknown>;
const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'branding-'));
fs.copyFileSync(shipped.logo as string, path.join(folder, 'logo.png'));
afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

function brandingFile(content: string): string {
  const file = path.join(folder, `${Math.random().toString(36).slice(2)}.json`);
  fs.writeFileSync(file, content);
  return file;
}

const changed = (change: Record<string, unknown>): string =>
  JSON.stringify({ ...shipped, logo: 'logo.png', ...change });

describe('the branding file', () => {
  it('reads the shipped file, its logo resolved beside it', () => {
    const branding = readBranding();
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

  const withoutMenuHeading = { ...shipped, logo: 'logo.png', menuHeading: undefined };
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
    ['a logo that is not there', changed({ logo: 'gone.png' }), /the logo gone\.png is not a file/],
    ['a file that is not JSON', '{ "plantName": ', /JSON/],
  ])('refuses %s, naming it', (_case, content, message) => {
    expect(() => readBranding(brandingFile(content))).toThrow(message);
  });

  it('names every fault at once', () => {
    const file = brandingFile(changed({ plantName: 1, menuHeading: '' }));
    expect(() => readBranding(file)).toThrow(/plantName[\s\S]*menuHeading/);
  });
});
