import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useSyncExternalStore } from 'react';
import { gridColumnCount, type SlotTile } from './slotGrid';
import { tileLook } from './tileLook';

function subscribeToWidth(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

/** The screen's width in CSS pixels; a change of width re-renders. */
function useScreenWidth(): number {
  return useSyncExternalStore(subscribeToWidth, () => window.innerWidth);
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
      {tiles.map((tile) => {
        const look = tileLook(tile);
        return (
          <ButtonBase
            key={tile.index}
            aria-label={look.label}
            aria-pressed={tile.chosen}
            data-slot-state={look.kind}
            onClick={() => onTap(tile.index)}
            sx={{
              aspectRatio: '2.5 / 1',
              borderRadius: '8px',
              boxShadow: 1,
              px: 0.5,
              backgroundColor: look.card,
              border: look.border,
              color: look.text,
            }}
          >
            <Typography
              component="span"
              sx={{ fontWeight: 700, fontSize: 11, lineHeight: 1.15, textAlign: 'center' }}
            >
              {tile.time}
            </Typography>
          </ButtonBase>
        );
      })}
    </div>
  );
}
