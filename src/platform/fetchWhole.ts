/**
 * Fetches each file to its end, and fails if one cannot be had. A browser keeps the failure of a
 * module's fetch for as long as the page lives, and answers every later import of it with that
 * failure; fetched first, a module is imported only once its file is in the HTTP cache, from which
 * the import then takes it.
 */
export async function fetchWhole(files: readonly string[]): Promise<void> {
  await Promise.all(
    files.map(async (file) => {
      const response = await fetch(file);
      if (!response.ok) throw new Error(`${file} was answered ${response.status}`);
      await response.arrayBuffer();
    }),
  );
}
