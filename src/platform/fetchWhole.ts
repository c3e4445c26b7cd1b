/** A file that could not be had: the connection failed, or the server answered `status`. */
export class FileUnavailable extends Error {
  constructor(
    readonly file: string,
    readonly status: number | null,
    options?: ErrorOptions,
  ) {
    super(
      `${file} ${status === null ? 'could not be fetched' : `was answered ${status}`}`,
      options,
    );
    this.name = 'FileUnavailable';
  }

  /** Whether the server no longer has the file: the page was built before the app was updated. */
  get gone(): boolean {
    return this.status === 404 || this.status === 410;
  }
}

/**
 * Whether the page's offline worker holds `file` in its store, from which it answers without the
 * network.
 */
async function stored(file: string): Promise<boolean> {
  if (!('serviceWorker' in navigator) || navigator.serviceWorker.controller === null) return false;
  return (await caches.match(file)) !== undefined;
}

/**
 * Makes sure that each file can be had, fetching it to its end, and fails with `FileUnavailable`
 * if one cannot; the file is then in the HTTP cache, for an import to take it from there
 * (`importWhole`). A file in the offline worker's store is not fetched twice.
 */
export async function fetchWhole(files: readonly string[]): Promise<void> {
  await Promise.all(
    files.map(async (file) => {
      if (await stored(file)) return;
      try {
        const response = await fetch(file);
        if (!response.ok) throw new FileUnavailable(file, response.status);
        await response.arrayBuffer();
      } catch (error) {
        throw error instanceof FileUnavailable
          ? error
          : new FileUnavailable(file, null, { cause: error });
      }
    }),
  );
}
