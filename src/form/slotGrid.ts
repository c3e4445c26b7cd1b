/** Grid columns for a screen `width` logical pixels wide. */
export function gridColumnCount(width: number): number {
  if (width < 600) return 4;
  if (width < 900) return 5;
  return 6;
}

export interface SlotTile {
  readonly index: number;
  readonly time: string;
  readonly free: boolean;
  readonly chosen: boolean;
}

/**
 * A slot is free when its bookings entry begins with "0"; a slot without an
 * entry at its position is booked. A tile shows as chosen only when it is the
 * one whose time will be sent.
 */
export function slotTiles(
  times: readonly string[],
  bookings: readonly string[],
  selectedIndex: number | null,
  selectedTime: string | null,
): SlotTile[] {
  return times.map((time, index) => {
    const free = bookings[index]?.startsWith('0') === true;
    return { index, time, free, chosen: index === selectedIndex && time === selectedTime };
  });
}
