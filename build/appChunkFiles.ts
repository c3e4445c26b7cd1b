import path from 'node:path';
import type { Plugin } from 'vite';

/** The module whose default export lists the addresses of the app's chunk and those it imports. */
export const APP_CHUNK_FILES_MODULE = 'virtual:app-chunk-files';
const RESOLVED = `\0${APP_CHUNK_FILES_MODULE}`;
// Stands for the list, as a quoted string, until the chunks are named.
const FILES_MARK = '__APP_CHUNK_FILES__';
const QUOTED_MARK = new RegExp(`(["'\`])${FILES_MARK}\\1`, 'g');

/** What is needed of a rendered chunk. */
export type Chunks = Record<string, { readonly imports: readonly string[] }>;

/** `from` and every chunk it imports statically, through any depth. */
function staticGraph(from: string, chunks: Chunks): Set<string> {
  const found = new Set<string>();
  const visit = (file: string) => {
    if (found.has(file)) return;
    found.add(file);
    for (const imported of chunks[file]?.imports ?? []) visit(imported);
  };
  visit(from);
  return found;
}

/**
 * The files that importing `app` from `running` fetches: the chunk and those it imports, but
 * for what `running` and its own imports have brought already.
 */
export function filesToFetch(running: string, app: string, chunks: Chunks): string[] {
  const brought = staticGraph(running, chunks);
  return [...staticGraph(app, chunks)].filter((file) => !brought.has(file));
}

/**
 * Tells the page's entry which files `entry`'s chunk needs that the entry has not brought
 * already, hash and all, so that it can fetch them before it imports the chunk (src/boot.ts).
 * The chunks stay as the entry's own `import()` makes them: only their names are written in,
 * once the chunks are rendered.
 */
export function appChunkFiles(entry: string): Plugin {
  let serving = false;
  let entryPath = '';
  return {
    name: 'app-chunk-files',
    configResolved(config) {
      serving = config.command === 'serve';
      entryPath = path.resolve(config.root, entry);
    },
    resolveId: (id) => (id === APP_CHUNK_FILES_MODULE ? RESOLVED : undefined),
    load(id) {
      if (id !== RESOLVED) return undefined;
      // While Vite serves, the app is its source files, fetched one by one as they are imported.
      const files = JSON.stringify(serving ? [`/${entry}`] : FILES_MARK);
      return `export default ${files}.map((file) => new URL(file, import.meta.url).href);`;
    },
    renderChunk(code, chunk, _options, meta) {
      if (!code.includes(FILES_MARK)) return null;
      const app = Object.values(meta.chunks).find((other) => other.facadeModuleId === entryPath);
      if (app === undefined) throw new Error(`No chunk was built for ${entry}`);
      const needed = filesToFetch(chunk.fileName, app.fileName, meta.chunks);
      const here = path.posix.dirname(chunk.fileName);
      const files = needed.map((file) => `./${path.posix.relative(here, file)}`);
      const named = code.replace(QUOTED_MARK, () => JSON.stringify(files));
      if (named.includes(FILES_MARK)) throw new Error(`The list of ${entry}'s files was not named`);
      return named;
    },
  };
}
