import path from 'node:path';
import { init, parse } from 'es-module-lexer';
import type { Plugin } from 'vite';

// Stands for the list of a dynamic import's files, as a quoted string, until the chunks are named.
const MARK = '__WHOLE_IMPORT__';
const QUOTED_MARK = new RegExp(`(["'\`])${MARK}:([^"'\`]+)\\1`, 'g');

/** What is needed of the rendered chunks to follow their imports. */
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
 * The files that importing `target` from `running` fetches: the chunk and those it imports, but
 * for what `running` and its own imports have brought already.
 */
export function filesToFetch(running: string, target: string, chunks: Chunks): string[] {
  const brought = staticGraph(running, chunks);
  return [...staticGraph(target, chunks)].filter((file) => !brought.has(file));
}

/** What is needed of a rendered chunk. */
interface RenderedChunk {
  readonly fileName: string;
  readonly imports: readonly string[];
  readonly facadeModuleId: string | null;
  readonly moduleIds: readonly string[];
}

/** The chunk that a dynamic import of `id` loads: the one made for it, or the one it went into. */
function chunkOf(id: string, chunks: Record<string, RenderedChunk>): RenderedChunk {
  const all = Object.values(chunks);
  const found =
    all.find((chunk) => chunk.facadeModuleId === id) ??
    all.find((chunk) => chunk.moduleIds.includes(id));
  if (found === undefined) throw new Error(`No chunk holds ${id}`);
  return found;
}

/**
 * Makes each dynamic `import()` of the app's own modules fetch every file the import needs, all
 * the way through, before it imports (`src/platform/importWhole.ts`). A browser keeps the failure
 * of a module's fetch for as long as the page lives, and a module shared by several screens is
 * imported by its plain address from each: one dropped fetch of it would keep every one of
 * those screens from opening until a reload, which signs the user out. Fetched first, a file
 * that cannot be had fails the import without reaching the browser's modules, and the next
 * attempt fetches it again. The modules are then taken from the HTTP cache.
 *
 * The toolkit's own preloading of those files is left out (`preloadOnlyStyles`), as it would
 * put them into the browser's modules on its own.
 */
export function wholeImports(options: {
  /** The folder whose modules are rewritten. */
  readonly sources: string;
  /** The module that fetches and imports. */
  readonly helper: string;
}): Plugin {
  let sources = '';
  let helper = '';
  return {
    name: 'whole-imports',
    apply: 'build',
    configResolved(config) {
      sources = path.resolve(config.root, options.sources) + path.sep;
      helper = path.resolve(config.root, options.helper);
    },
    async transform(code, id) {
      if (!id.startsWith(sources) || id === helper || !code.includes('import(')) return null;
      await init;
      const [imports] = parse(code, id);
      let rewritten = '';
      let from = 0;
      for (const { n: specifier, d, ss, se } of imports) {
        if (d < 0 || specifier === undefined) continue;
        const resolved = await this.resolve(specifier, id);
        if (resolved === null || resolved.external) continue;
        const files = JSON.stringify(`${MARK}:${resolved.id}`);
        rewritten += `${code.slice(from, ss)}__importWhole(${files}, import.meta.url, () => ${code.slice(ss, se)})`;
        from = se;
      }
      if (from === 0) return null;
      const head = `import { importWhole as __importWhole } from ${JSON.stringify(helper)};\n`;
      return { code: head + rewritten + code.slice(from), map: null };
    },
    renderChunk(code, chunk, _options, meta) {
      if (!code.includes(MARK)) return null;
      const here = path.posix.dirname(chunk.fileName);
      const chunks = meta.chunks as Record<string, RenderedChunk>;
      return code.replace(QUOTED_MARK, (_mark, _quote, id: string) => {
        const needed = filesToFetch(chunk.fileName, chunkOf(id, chunks).fileName, chunks);
        return JSON.stringify(needed.map((file) => `./${path.posix.relative(here, file)}`));
      });
    },
  };
}

/**
 * The toolkit's preloading of a dynamic import's files, for its style sheets only: the modules
 * are fetched by `wholeImports`. The page's own first files are preloaded as before.
 */
export function preloadOnlyStyles(
  _file: string,
  deps: string[],
  context: { hostType: 'html' | 'js' },
): string[] {
  return context.hostType === 'html' ? deps : deps.filter((dep) => dep.endsWith('.css'));
}
