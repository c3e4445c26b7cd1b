import { Listeners } from '../../core/Listeners';

/**
 * The list's scroll position, as the view reports it in whole pixels. The
 * state registers its listener here, so the paging rule runs without a DOM.
 */
export class ScrollController {
  private currentOffset = 0;
  private currentMaxScrollExtent = 0;
  private readonly listeners = new Listeners();
  private released = false;

  get offset(): number {
    return this.currentOffset;
  }

  get maxScrollExtent(): number {
    return this.currentMaxScrollExtent;
  }

  addListener(listener: () => void): void {
    if (!this.released) this.listeners.subscribe(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.remove(listener);
  }

  /** Called by the view on every change of the scroll position. */
  reportPosition(offset: number, maxScrollExtent: number): void {
    if (this.released) return;
    this.currentOffset = offset;
    this.currentMaxScrollExtent = maxScrollExtent;
    this.listeners.notify();
  }

  dispose(): void {
    this.released = true;
    this.listeners.clear();
  }
}
