/** The subscribe half of a store that useSyncExternalStore reads. */
export class Listeners {
  private readonly listeners = new Set<() => void>();

  /**
   * An arrow field keeps `this` when stores hand it on detached.
   */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.remove(listener);
  };

  remove(listener: () => void): void {
    this.listeners.delete(listener);
  }

  notify(): void {
    // The copy fixes this round: listeners added meanwhile wait, removed ones still run.
    for (const listener of [...this.listeners]) listener();
  }

  clear(): void {
    this.listeners.clear();
  }
}
