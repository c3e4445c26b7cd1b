import type { BoardChange, ChangeStreamHandlers } from './changeStream';

export interface BoardBooking {
  readonly id: number;
  readonly code: string;
  readonly customer: string;
  readonly driverName: string;
  readonly vehicleNum: string;
  readonly product: string;
  readonly quantity: string;
  readonly status: string;
  /** The arrival's time of day as the plant writes it, or null before the truck arrived. */
  readonly arrivedTime: string | null;
}

export interface BoardSlot {
  readonly id: number;
  readonly label: string;
  readonly closed: boolean;
  readonly bookings: readonly BoardBooking[];
}

export interface Board {
  readonly date: string;
  readonly closed: boolean;
  readonly slots: readonly BoardSlot[];
}

/** An answer of the board's requests: the board, or the server's refusal. */
export type BoardAnswer =
  | { readonly ok: true; readonly board: Board; readonly message: string }
  | { readonly ok: false; readonly status: number; readonly message: string };

export type { BoardChange };

/** The office board's requests, each with the signed-in staff member's token. */
export interface BoardApi {
  board(accessToken: string, date: string): Promise<BoardAnswer>;
  setSlotClosed(
    accessToken: string,
    date: string,
    slotId: number,
    closed: boolean,
  ): Promise<BoardAnswer>;
  setDayClosed(accessToken: string, date: string, closed: boolean): Promise<BoardAnswer>;
  /** Listens for changes until the returned function is called. */
  listen(accessToken: string, handlers: ChangeStreamHandlers): () => void;
}
