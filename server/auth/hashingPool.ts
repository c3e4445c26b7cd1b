/**
 * Runs at most `size` password hashes at once. scrypt runs on Node's small worker pool,
 * which file reads and compression share; a flood of sign-ins queues here instead of
 * taking every worker.
 */
export class HashingPool {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  /** Hashes finished since start, for tests and diagnostics. */
  completed = 0;

  constructor(private readonly size: number) {}

  /** Hashes running or waiting. */
  get pending(): number {
    return this.running + this.waiting.length;
  }

  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.running < this.size) this.running += 1;
    else await new Promise<void>((resolve) => this.waiting.push(resolve));
    try {
      return await job();
    } finally {
      this.completed += 1;
      const next = this.waiting.shift();
      // The slot passes straight to the next job, so running stays as it is.
      if (next) next();
      else this.running -= 1;
    }
  }
}
