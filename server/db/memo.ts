const MAX_ENTRIES = 10_000;

/**
 * Tells whether the store may have changed: a new mark means it may have. A store whose
 * mark is read at once gives `now`; one whose mark costs a round trip gives `later`.
 */
export type ChangeMark = { readonly now: () => string } | { readonly later: () => Promise<string> };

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
  private readThisTurn = false;
  /** Reads answered from the memo, and reads that had to query, since start. */
  hits = 0;
  misses = 0;

  constructor(
    private readonly changeMark: ChangeMark,
    readonly enabled = true,
  ) {}

  /** The moment a request arrives: what the memo answers it reflects commits made before. */
  arrival(): number {
    return ++this.tick;
  }

  /**
   * The kept answer when it can be given without waiting (a store whose mark is read at
   * once, or a mark already asked for since asOf), else undefined: the hot path of every
   * request, which then costs no promise.
   */
  kept<Value>(key: string, asOf: number): Value | undefined {
    if (!this.enabled) return undefined;
    if (this.checked < asOf) {
      if (!('now' in this.changeMark)) return undefined;
      this.readAtOnce(this.changeMark.now);
    }
    if (!this.entries.has(key)) return undefined;
    this.hits += 1;
    return this.entries.get(key) as Value;
  }

  async get<Value>(key: string, asOf: number, compute: () => Promise<Value>): Promise<Value> {
    if (!this.enabled) return compute();
    const kept = this.kept<Value>(key, asOf);
    if (kept !== undefined) return kept;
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

  /**
   * A mark read at once still takes a lock, so it is read once per turn of the event loop:
   * the requests handled in one turn arrived together, so each may see the store as it was
   * when the turn began.
   */
  private readAtOnce(read: () => string): void {
    if (this.readThisTurn) {
      this.checked = ++this.tick;
      return;
    }
    this.readThisTurn = true;
    setImmediate(this.nextTurn);
    this.noteMark(++this.tick, read());
  }

  private readonly nextTurn = (): void => {
    this.readThisTurn = false;
  };

  private noteMark(startedAt: number, mark: string): void {
    if (startedAt <= this.checked) return;
    this.checked = startedAt;
    if (mark !== this.mark) this.drop(mark);
  }

  /** Asks for the mark at the end of this turn, once for every request that needs it. */
  private check(asOf: number): Promise<void> {
    if (this.pending && this.pending.startedAt > asOf) return this.pending.done;
    if (!('later' in this.changeMark)) return Promise.resolve();
    const read = this.changeMark.later;
    const check: Check = { startedAt: Infinity, done: Promise.resolve() };
    check.done = new Promise<void>((resolve, reject) =>
      setImmediate(() => {
        const startedAt = ++this.tick;
        check.startedAt = startedAt;
        read().then((mark) => resolve(this.noteMark(startedAt, mark)), reject);
      }),
    );
    this.pending = check;
    return check.done;
  }
}
