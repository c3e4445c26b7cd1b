/**
 * One attempt at a time at something that may fail, such as building a screen
 * from its chunk: its outcome is kept, a failure too, until `retry()` starts
 * another (the frame's Retry), so asking again never loads again by itself.
 */
export class Attempt<T> {
  private current: Promise<T> | null = null;
  private failed = false;

  constructor(private readonly run: () => Promise<T>) {}

  /** The outcome of the last attempt; the first call starts one. */
  get result(): Promise<T> {
    this.current ??= this.start();
    return this.current;
  }

  /** After a failed attempt, starts another; otherwise does nothing. */
  retry(): void {
    if (this.failed) this.current = this.start();
  }

  private async start(): Promise<T> {
    this.failed = false;
    try {
      return await this.run();
    } catch (error) {
      this.failed = true;
      throw error;
    }
  }
}
