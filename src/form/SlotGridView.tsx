import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useSyncExternalStore } from 'react';
import { gridColumnCount, type SlotTile } from './slotGrid';

// The card colours carry the slot's state (ARGB 0xC6548CEE, 0xD284CA8B, 0x069F2304).
const CHOSEN_CARD = 'rgba(84, 140, 238, 0.776)';
const FREE_CARD = 'rgba(132, 202, 139, 0.824)';
const BOOKED_CARD = 'rgba(159, 35, 4, 0.024)';
// Time texts that stay readable on those cards.
const DARK_TEXT = '#000000';
const BOOKED_TEXT = '#616161';

function subscribeToWidth(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

/** The screen's width in CSS pixels; a change of width re-renders. */
function useScreenWidth(): number {
  return useSyncExternalStore(subscribeToWidth, () => window.innerWidth);
}

function tileLabel(tile: SlotTile): string {
  return `${tile.time}, ${tile.chosen ? 'chosen' : tile.free ? 'free' : 'booked'}`;
}

export function SlotGridView({
  tiles,
  onTap,
}: {
  tiles: readonly SlotTile[];
  onTap: (index: number) => void;
}) {
  const columns = gridColumnCount(useScreenWidth());
  if (tiles.length === 0) return null;
  return (
    <div
      role="group"
      aria-label="Time slots"
      data-columns={columns}
      style={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: 8 }}
    >
      {tiles.map((tile) => (
        <ButtonBase
          key={tile.index}
          aria-label={tileLabel(tile)}
          aria-pressed={tile.chosen}
          data-slot-state={tile.chosen ? 'chosen' : tile.free ? 'free' : 'booked'}
          onClick={() => onTap(tile.index)}
          sx={{
            aspectRatio: '2.5 / 1',
            borderRadius: '8px',
            boxShadow: 1,
            px: 0.5,
            backgroundColor: tile.chosen ? CHOSEN_CARD : tile.free ? FREE_CARD : BOOKED_CARD,
            border: tile.chosen ? '2px solid #FFFFFF' : 'none',
            color: tile.free || tile.chosen ? DARK_TEXT : BOOKED_TEXT,
          }}
        >
          <Typography
            component="span"
            sx={{ fontWeight: 700, fontSize: 11, lineHeight: 1.15, textAlign: 'center' }}
          >
            {tile.time}
          </Typography>
        </ButtonBase>
      ))}
    </div>
  );
}
