const MAX_ENTRIES = 10_000;

/** Tells whether the store may have changed: a new mark means it may have. */
export type ChangeMark = () => string | Promise<string>;

interface Check {
  /** When the mark was asked for, in the memo's ticks; Infinity while it waits to be asked. */
  startedAt: number;
  done: Promise<void>;
}

/**
 * Answers computed from the store, kept until anything in it is written: reads asked again
 * and again (the token of every request, a dashboard's lists and counts) then cost no query.
 *
 * The driver drops everything at once when this node writes. Other writers' commits show
 * in the store's change mark: a read for a request is answered from the memo only after a
 * mark asked for once the request had arrived, so every commit acknowledged before it
 * arrived is seen. One mark serves every request that arrived before it was asked for; a
 * store whose mark costs a round trip asks once per turn of the event loop, for all the
 * requests of that turn. A mark other than the last one drops everything; an answer
 * computed while anything was dropped is returned but not kept.
 */
export class StoreMemo {
  private readonly entries = new Map<string, unknown>();
  private mark: string | undefined;
  private generation = 0;
  /** Moves at every arrival and every check, so that the two can be ordered. */
  private tick = 0;
  /** When the last completed check was started. */
  private checked = 0;
  private pending: Check | undefined;
  /** Reads answered from the memo, and reads that had to query, since start. */
  hits = 0;
  misses = 0;

  /** batched: the mark costs a round trip, so checks wait for the end of the turn and are shared. */
  constructor(
    private readonly changeMark: ChangeMark,
    readonly enabled = true,
    private readonly batched = false,
  ) {}

  /** The moment a request arrives: what the memo answers it reflects commits made before. */
  arrival(): number {
    return ++this.tick;
  }

  async get<Value>(key: string, asOf: number, compute: () => Promise<Value>): Promise<Value> {
    if (!this.enabled) return compute();
    if (this.checked < asOf) await this.check(asOf);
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

  private check(asOf: number): Promise<void> {
    if (this.pending && this.pending.startedAt > asOf) return this.pending.done;
    const check: Check = { startedAt: Infinity, done: Promise.resolve() };
    const run = async (): Promise<void> => {
      const startedAt = ++this.tick;
      check.startedAt = startedAt;
      const mark = await this.changeMark();
      if (startedAt <= this.checked) return;
      this.checked = startedAt;
      if (mark !== this.mark) this.drop(mark);
    };
    const done = this.batched
      ? new Promise<void>((resolve, reject) => setImmediate(() => run().then(resolve, reject)))
      : run();
    check.done = done;
    this.pending = check;
    return done;
  }
}
