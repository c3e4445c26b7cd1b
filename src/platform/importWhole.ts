import { fetchWhole } from './fetchWhole';

// Files fetched whole already: the browser has them, in its modules or its HTTP cache.
const had = new Set<string>();

/**
 * Imports a module once every file it needs is fetched whole, so that a file that cannot be had
 * fails this import without reaching the browser's modules, and the next import tries it again.
 * The build writes the calls (build/wholeImports.ts): `files` are relative to `base`, the address
 * of the importing chunk.
 */
export async function importWhole<T>(
  files: readonly string[],
  base: string,
  load: () => Promise<T>,
): Promise<T> {
  const wanted = files.map((file) => new URL(file, base).href).filter((file) => !had.has(file));
  if (wanted.length > 0) {
    await fetchWhole(wanted);
    for (const file of wanted) had.add(file);
  }
  return load();
}
