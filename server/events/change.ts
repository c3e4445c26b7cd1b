/**
 * What the board hears of one committed change: the day it touched and, where there is
 * one, the slot and the booking. An empty change means "anything may have changed" (the
 * feed missed changes while it was down, or another process wrote the embedded store).
 */
export interface BoardChange {
  readonly date?: string;
  readonly slotId?: number;
  readonly bookingId?: number;
}

export type ChangeListener = (change: BoardChange) => void;

/** The changes this node hears, from itself and from every other writer of its store. */
export interface ChangeFeed {
  subscribe(listener: ChangeListener): () => void;
  close(): Promise<void>;
}

const DATE = /^\d{4}-\d{2}-\d{2}$/;

/** Reads a change from its wire form, keeping only well-formed fields. */
export function parseChange(text: string): BoardChange {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return {};
  }
  if (typeof value !== 'object' || value === null) return {};
  const { date, slotId, bookingId } = value as Record<string, unknown>;
  return {
    ...(typeof date === 'string' && DATE.test(date) ? { date } : {}),
    ...(Number.isSafeInteger(slotId) ? { slotId: slotId as number } : {}),
    ...(Number.isSafeInteger(bookingId) ? { bookingId: bookingId as number } : {}),
  };
}

/** Hands a change to every listener; one that throws does not keep it from the others. */
export class Listeners {
  private readonly listeners = new Set<ChangeListener>();

  add(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get size(): number {
    return this.listeners.size;
  }

  emit(change: BoardChange): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(change);
      } catch (error) {
        console.warn(`A board listener failed: ${(error as Error).message}`);
      }
    }
  }
}
