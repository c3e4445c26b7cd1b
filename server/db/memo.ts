const MAX_ENTRIES = 10_000;

/** Tells whether the store may have changed: a new mark means it may have. */
export type ChangeMark = () => string | Promise<string>;

/**
 * Answers computed from the store, kept until anything in it is written: reads asked again
 * and again (the token of every request, a dashboard's lists and counts) then cost no query.
 *
 * The driver drops everything at once when this node writes. Other writers' commits show
 * in the store's change mark, looked up before each read but at most once per turn of the
 * event loop: the requests handled in one turn arrived together, so each may see the store
 * as it was when the turn began. A mark other than the last one drops everything; an
 * answer computed while anything was dropped is returned but not kept.
 */
export class StoreMemo {
  private readonly entries = new Map<string, unknown>();
  private mark: string | undefined;
  private generation = 0;
  /** Reads answered from the memo, and reads that had to query, since start. */
  hits = 0;
  misses = 0;

  constructor(
    private readonly changeMark: ChangeMark,
    readonly enabled = true,
  ) {}

  async get<Value>(key: string, compute: () => Promise<Value>): Promise<Value> {
    if (!this.enabled) return compute();
    const mark = await this.changeMark();
    if (mark !== this.mark) this.drop(mark);
    if (this.entries.has(key)) {
      this.hits += 1;
      return this.entries.get(key) as Value;
    }
    this.misses += 1;
    const generation = this.generation;
    const value = await compute();
    if (generation === this.generation) {
      if (this.entries.size >= MAX_ENTRIES) this.entries.clear();
      this.entries.set(key, value);
    }
    return value;
  }

  /** This node wrote to the store: nothing kept so far may be answered again. */
  drop(mark: string | undefined = this.mark): void {
    this.entries.clear();
    this.mark = mark;
    this.generation += 1;
  }
}

/**
 * A value looked up at most once per turn of the event loop: every caller within one turn
 * shares the lookup started by the first.
 */
export function oncePerTurn<T>(lookup: () => T): () => T {
  let current: { value: T } | undefined;
  const forget = (): void => {
    current = undefined;
  };
  return () => {
    if (!current) {
      current = { value: lookup() };
      setImmediate(forget);
    }
    return current.value;
  };
}
