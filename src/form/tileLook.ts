import type { SlotTile } from './slotGrid';

// The card colours carry the slot's state (ARGB 0xC6548CEE, 0xD284CA8B, 0x069F2304).
const CHOSEN_CARD = 'rgba(84, 140, 238, 0.776)';
const FREE_CARD = 'rgba(132, 202, 139, 0.824)';
const BOOKED_CARD = 'rgba(159, 35, 4, 0.024)';
const CHOSEN_BORDER = '2px solid #FFFFFF';
// Time texts that stay readable on those cards.
const DARK_TEXT = '#000000';
const BOOKED_TEXT = '#616161';

export interface TileLook {
  /** What the tile is to the user: a booked tile stays booked when it is the chosen one. */
  readonly kind: 'free' | 'chosen' | 'booked';
  readonly card: string;
  readonly border: string;
  readonly text: string;
  /** The tile's name for assistive technology: its time and what it is. */
  readonly label: string;
}

/** How a tile looks: booked is booked whether chosen or not, with a white border when chosen. */
export function tileLook(tile: SlotTile): TileLook {
  const border = tile.chosen ? CHOSEN_BORDER : 'none';
  if (!tile.free) {
    const label = `${tile.time}, booked`;
    return { kind: 'booked', card: BOOKED_CARD, border, text: BOOKED_TEXT, label };
  }
  if (tile.chosen) {
    const label = `${tile.time}, chosen`;
    return { kind: 'chosen', card: CHOSEN_CARD, border, text: DARK_TEXT, label };
  }
  return { kind: 'free', card: FREE_CARD, border, text: DARK_TEXT, label: `${tile.time}, free` };
}
