import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const repo = fileURLToPath(new URL('../../', import.meta.url));

const looksLikePath = /\/|\.[A-Za-z]{1,5}$/;
// Addresses, packages, virtual modules, placeholders (`XScreen.ts`, `<name>`) and the build's output.
const notInRepository = /^(\/|@|virtual:|dist\/|app\.html$|X[A-Z])|[<\s]/;

const exists = (relative: string): boolean => fs.existsSync(path.join(repo, relative));

/**
 * The backticked paths of a text that name nothing in the repository. Within a section (`## `)
 * a name is looked for from the root, `src/` and `server/`, and from every folder the section
 * named before it, so `migrations/` after `server/db/` means `server/db/migrations/`.
 */
function missingPaths(markdown: string): string[] {
  const missing: string[] = [];
  for (const section of markdown.split(/^## /m)) {
    const folders = ['', 'src', 'server'];
    for (const [, name = ''] of section.matchAll(/`([^`\n]+)`/g)) {
      if (!looksLikePath.test(name) || notInRepository.test(name)) continue;
      const found = folders.map((folder) => path.posix.join(folder, name)).find(exists);
      if (found === undefined) missing.push(name);
      else if (fs.statSync(path.join(repo, found)).isDirectory()) folders.push(found);
      else folders.push(path.posix.dirname(found));
    }
  }
  return missing;
}

const read = (file: string): string => fs.readFileSync(path.join(repo, file), 'utf8');

describe('the paths the notes name', () => {
  it('finds a name that is not there, and nothing else', () => {
    const text = [
      'The store (`server/db/`) opens in `open.ts`; `migrations/` holds its schema,',
      'not `db/schema.ts`. Addresses (`/api/`), packages (`@tanstack/react-virtual`) and',
      'placeholders (`src/screens/<name>/`, `XScreen.ts`) are no paths.',
      '## The build (`build/`)',
      '`open.ts` is not a file of the build.',
    ].join('\n');
    expect(missingPaths(text)).toEqual(['db/schema.ts', 'open.ts']);
  });

  it('docs/architecture.md names only paths that exist', () => {
    expect(missingPaths(read('docs/architecture.md'))).toEqual([]);
  });

  it("README's layout table names only paths that exist", () => {
    const layout = /^## Layout$[\s\S]*?(?=^## )/m.exec(read('README.md'))?.[0];
    expect(layout).toBeDefined();
    expect(missingPaths(layout ?? '')).toEqual([]);
  });
});
