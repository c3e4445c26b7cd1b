import { describe, expect, it } from 'vitest';
import { filesToFetch, type Chunks } from '../../build/wholeImports';

// The page's entry and the app share a chunk that the entry brought; the app has its own below.
const chunks: Chunks = {
  'boot.js': { imports: ['shared.js'] },
  'shared.js': { imports: [] },
  'main.js': { imports: ['shared.js', 'vendor.js', 'boot.js'] },
  'vendor.js': { imports: ['deep.js'] },
  'deep.js': { imports: ['vendor.js'] },
  'screen.js': { imports: ['main.js'] },
};

describe('the files fetched before a chunk is imported', () => {
  it.each([
    [
      'the app and what it imports, at any depth, but for what the entry brought',
      'main.js',
      ['main.js', 'vendor.js', 'deep.js'],
    ],
    ['a chunk that imports nothing new, alone', 'shared.js', []],
  ])('%s', (_case, app, files) => {
    expect(filesToFetch('boot.js', app, chunks)).toEqual(files);
  });
});
