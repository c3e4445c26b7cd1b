import { computed, signal, type ReadonlySignal } from '../core/signals';

/** A busy flag that several pieces of work may hold at once; it is up while any of them runs. */
export class BusyFlag {
  private readonly holders = signal(0);
  readonly isUp: ReadonlySignal<boolean> = computed(() => this.holders.value > 0);

  /** Holds the flag while `work` runs, when `holds` says so. */
  async holdWhile<T>(holds: boolean, work: () => Promise<T>): Promise<T> {
    if (!holds) return work();
    this.holders.value += 1;
    try {
      return await work();
    } finally {
      this.holders.value -= 1;
    }
  }
}
