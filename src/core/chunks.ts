import type { Timers } from './services';

const FIRST_WAIT_MS = 1000;
const LONGEST_WAIT_MS = 30000;

/**
 * The address of the module whose import failed, when the browser names it in the error
 * (Chromium: "Failed to fetch dynamically imported module: {url}"). Any other failure, such as
 * a file that the page could not fetch before importing, leaves the browser's modules as they
 * were, and the next load imports as the first did.
 */
export function failedModuleAddress(error: unknown): string | null {
  const text = error instanceof Error ? error.message : String(error);
  return /dynamically imported module: (https?:\/\/[^\s'"]+)/.exec(text)?.[1] ?? null;
}

function withRetryQuery(address: string, retry: number): string {
  const url = new URL(address);
  url.searchParams.set('retry', String(retry));
  return url.href;
}

function importAddress(address: string): Promise<unknown> {
  return import(/* @vite-ignore */ address);
}

/**
 * A module that loads on first use and can be loaded again after its chunk was
 * lost (a network drop, a redeploy while the app is open). Browsers remember a
 * module whose fetch failed and answer every later import of the same address
 * with the same failure, so a load after a failure imports the failed address
 * under a fresh query. The module's own imports keep their addresses and stay
 * shared with the rest of the app.
 */
export class Chunk<T> {
  private module: { readonly value: T } | null = null;
  private loaded: Promise<T> | null = null;
  private loading: Promise<T> | null = null;
  private persistent: Promise<T> | null = null;
  private failedAddress: string | null = null;
  private retries = 0;

  /** `load` is the dynamic import; `reimport` loads a module's address (a test's stand-in). */
  constructor(
    private readonly load: () => Promise<T>,
    private readonly reimport: (address: string) => Promise<unknown> = importAddress,
  ) {}

  /** The module once it has arrived, for a caller that must not wait; undefined before. */
  peek(): T | undefined {
    return this.module?.value;
  }

  /**
   * The module: at once once it has arrived; otherwise a new load (calls while one
   * is on its way share it), which may fail.
   */
  get(): Promise<T> {
    if (this.loaded !== null) return this.loaded;
    this.loading ??= this.attempt().finally(() => {
      this.loading = null;
    });
    return this.loading;
  }

  /**
   * The module, never failing: after a lost chunk it loads again, waiting a second,
   * then twice as long each time, up to half a minute. Every call shares one such load.
   */
  getPersistently(timers: Timers): Promise<T> {
    this.persistent ??= new Promise<T>((resolve) => {
      const attempt = (wait: number) => {
        this.get().then(resolve, () => {
          timers.setTimeout(() => attempt(Math.min(wait * 2, LONGEST_WAIT_MS)), wait);
        });
      };
      attempt(FIRST_WAIT_MS);
    });
    return this.persistent;
  }

  private async attempt(): Promise<T> {
    try {
      const module =
        this.failedAddress === null
          ? await this.load()
          : ((await this.reimport(withRetryQuery(this.failedAddress, ++this.retries))) as T);
      this.module = { value: module };
      this.loaded = Promise.resolve(module);
      return module;
    } catch (error) {
      this.failedAddress ??= failedModuleAddress(error);
      throw error;
    }
  }
}
