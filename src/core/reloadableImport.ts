/**
 * The address of the module whose fetch failed, when the browser names it in
 * the error (Chromium: "Failed to fetch dynamically imported module: {url}").
 */
export function failedModuleAddress(error: unknown): string | null {
  const text = error instanceof Error ? error.message : String(error);
  return /\b(https?:\/\/[^\s'"]+)/.exec(text)?.[1] ?? null;
}

function withRetryQuery(address: string, retry: number): string {
  const url = new URL(address);
  url.searchParams.set('retry', String(retry));
  return url.href;
}

/**
 * Wraps a dynamic import so that calling it again really loads the module
 * again. Browsers remember a module whose fetch failed and answer every later
 * import of the same address with the same failure, so a retry imports the
 * failed address under a fresh query. The module's own imports keep their
 * addresses and stay shared with the rest of the app.
 */
export function reloadableImport<T>(load: () => Promise<T>): () => Promise<T> {
  let failed: string | null = null;
  let loaded: Promise<T> | null = null;
  let retries = 0;
  return () => {
    if (loaded !== null) return loaded;
    retries += 1;
    const attempt =
      failed === null
        ? load()
        : (import(/* @vite-ignore */ withRetryQuery(failed, retries)) as Promise<T>);
    return attempt.then(
      (module) => {
        loaded = Promise.resolve(module);
        return module;
      },
      (error: unknown) => {
        failed ??= failedModuleAddress(error);
        throw error;
      },
    );
  };
}
