import { sql } from '../db/sql';
import type { Store } from '../db/store';
import { Listeners, type BoardChange, type ChangeFeed, type ChangeListener } from './change';

/** Moves whenever another connection (the admin command's process) commits to the file. */
const dataVersion = sql<{ data_version: number }>`SELECT data_version FROM pragma_data_version`;

/** How often the embedded store is asked whether another process wrote it, while anyone listens. */
const WATCH_MS = 250;

/**
 * The embedded store is served by one process: the changes it makes reach its listeners
 * directly. Another process writing the same file (an admin command) is noticed by the
 * store's data_version, which then tells every listener that anything may have changed.
 */
export class LocalFeed implements ChangeFeed {
  private readonly listeners = new Listeners();
  private timer: NodeJS.Timeout | undefined;
  private version: number | undefined;
  private closed = false;

  constructor(private readonly store: Store) {}

  announce(change: BoardChange): void {
    this.listeners.emit(change);
  }

  subscribe(listener: ChangeListener): () => void {
    const remove = this.listeners.add(listener);
    this.watch();
    return () => {
      remove();
      if (this.listeners.size === 0) this.stopWatching();
    };
  }

  private watch(): void {
    if (this.timer || this.closed) return;
    this.timer = setInterval(() => void this.look(), WATCH_MS);
    this.timer.unref();
    void this.look();
  }

  private stopWatching(): void {
    clearInterval(this.timer);
    this.timer = undefined;
    this.version = undefined;
  }

  private async look(): Promise<void> {
    let version: number | undefined;
    try {
      version = (await this.store.get(dataVersion))?.data_version;
    } catch {
      return;
    }
    if (version === undefined || !this.timer) return;
    const before = this.version;
    this.version = version;
    if (before !== undefined && before !== version) this.listeners.emit({});
  }

  async close(): Promise<void> {
    this.closed = true;
    this.stopWatching();
  }
}
