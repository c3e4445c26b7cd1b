import type { Statement } from 'better-sqlite3';
import type { Db } from './schema';

const MAX_ENTRIES = 10_000;

/**
 * Answers computed from the store, kept until anything in it is written: reads asked again
 * and again (the token of every request, a dashboard's lists and counts) then cost no query.
 *
 * total_changes() counts every row this connection has written, and is checked on every
 * read. data_version moves when another connection (such as the admin command) commits;
 * reading it takes a lock, so it is read once per turn of the event loop: the requests
 * handled in one turn arrived together, so each may see the store as it was when the
 * turn began.
 */
export class StoreMemo {
  private readonly entries = new Map<string, unknown>();
  private readonly dataVersion: Statement<[], number>;
  private readonly totalChanges: Statement<[], number>;
  private seenVersion = -1;
  private seenChanges = -1;
  private versionChecked = false;
  private readonly forgetVersionCheck = (): void => {
    this.versionChecked = false;
  };

  constructor(db: Db) {
    this.dataVersion = db.prepare<[], number>('PRAGMA data_version').pluck();
    this.totalChanges = db.prepare<[], number>('SELECT total_changes()').pluck();
  }

  get<Value>(key: string, compute: () => Value): Value {
    this.dropWhenStale();
    if (this.entries.has(key)) return this.entries.get(key) as Value;
    const value = compute();
    if (this.entries.size >= MAX_ENTRIES) this.entries.clear();
    this.entries.set(key, value);
    return value;
  }

  private dropWhenStale(): void {
    const changes = this.totalChanges.get() ?? -1;
    let version = this.seenVersion;
    if (!this.versionChecked) {
      version = this.dataVersion.get() ?? -1;
      this.versionChecked = true;
      setImmediate(this.forgetVersionCheck);
    }
    if (version === this.seenVersion && changes === this.seenChanges) return;
    this.entries.clear();
    this.seenVersion = version;
    this.seenChanges = changes;
  }
}

const memos = new WeakMap<Db, StoreMemo>();

/** The one memo of a store, shared by everything that reads through it. */
export function storeMemo(db: Db): StoreMemo {
  let memo = memos.get(db);
  if (!memo) memos.set(db, (memo = new StoreMemo(db)));
  return memo;
}
