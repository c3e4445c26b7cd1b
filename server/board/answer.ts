/*
 * Reads one day's board from the store and declares the JSON schema of the same shape. The slots
 * and the bookings come from separate queries; the bookings are grouped by slot in a map, and each
 * slot then picks up its group. The schemas and the types are written out separately, so a field
 * added to one must be added to the other by hand.
 */
import { boardBookings, boardSlots, type BoardBookingRow } from '../db/board';
import { loadTexts } from '../bookings/answers';
import type { Executor } from '../db/store';
import { integerOrNull, plainBoolean, plainInteger, plainText } from '../http/schemas';
import { clockText, minuteOfDay } from '../time';

const booking = {
  type: 'object',
  properties: {
    id: plainInteger,
    code: plainText,
    ...loadTexts,
    status: plainText,
    arrived_at: integerOrNull,
    arrived_time: { type: ['string', 'null'] },
  },
  required: ['id', 'code', 'customer', 'status', 'arrived_at', 'arrived_time'],
} as const;

const slot = {
  type: 'object',
  properties: {
    id: plainInteger,
    label: plainText,
    start_minute: plainInteger,
    end_minute: plainInteger,
    closed: plainBoolean,
    bookings: { type: 'array', items: booking },
  },
  required: ['id', 'label', 'start_minute', 'end_minute', 'closed', 'bookings'],
} as const;

/** The day's board: its slots in time order, each with its bookings, live one first. */
export const boardAnswer = {
  type: 'object',
  properties: {
    date: plainText,
    closed: plainBoolean,
    slots: { type: 'array', items: slot },
  },
  required: ['date', 'closed', 'slots'],
} as const;

/**
 * The slot_id is left out because a booking sits inside its slot.
 */
export type BoardBooking = Omit<BoardBookingRow, 'slot_id' | 'quantity'> & {
  /**
   * Text even where the row has null, which readBoard turns into 'N/A'.
   */
  readonly quantity: string;
  /** In the plant's own time, like the slots' labels. */
  readonly arrived_time: string | null;
};

export type BoardSlot = {
  readonly id: number;
  readonly label: string;
  readonly start_minute: number;
  readonly end_minute: number;
  readonly closed: boolean;
  readonly bookings: BoardBooking[];
};

export type Board = {
  readonly date: string;
  /** Every slot of the day is closed (false for a day without slots). */
  readonly closed: boolean;
  readonly slots: BoardSlot[];
};

export async function readBoard(db: Executor, date: string): Promise<Board> {
  // The second query starts only after the first has finished. A booking whose slot is not among
  // the slots read is left out of the board.
  const [slots, bookings] = [await boardSlots(db, date), await boardBookings(db, date)];
  const bySlot = new Map<number, BoardBooking[]>();
  for (const row of bookings) {
    const { slot_id: slotId, quantity, arrived_at: arrivedAt, ...rest } = row;
    // Rows are appended as they come, so the order within a slot is the query's own.
    const list = bySlot.get(slotId) ?? [];
    list.push({
      ...rest,
      quantity: quantity ?? 'N/A',
      arrived_at: arrivedAt,
      arrived_time: arrivedAt === null ? null : clockText(minuteOfDay(new Date(arrivedAt))),
    });
    bySlot.set(slotId, list);
  }
  // The length check is needed because every() is true for an empty list.
  return {
    date,
    closed: slots.length > 0 && slots.every((row) => row.closed !== 0),
    slots: slots.map((row) => ({
      id: row.id,
      label: row.label,
      start_minute: row.start_minute,
      end_minute: row.end_minute,
      closed: row.closed !== 0,
      bookings: bySlot.get(row.id) ?? [],
    })),
  };
}
