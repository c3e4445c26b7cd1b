/*
 * Shows time slots as a grid of toggle buttons, with a column count that follows the window's
 * width. The chosen mark comes in with each tile and a tap only reports the tile's index, so the
 * selection belongs to the caller.
 */
import { memo, useSyncExternalStore } from 'react';
import { gridColumnCount, type SlotTile } from './slotGrid';
import { tileLook } from './tileLook';
import './slotGrid.css';

/**
 * Defined outside the component so that its identity stays the same; React would otherwise
 * unsubscribe and subscribe again on each render.
 */
function subscribeToWidth(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

/** The screen's width in CSS pixels; a change of width re-renders. */
function useScreenWidth(): number {
  return useSyncExternalStore(subscribeToWidth, () => window.innerWidth);
}

export const SlotGridView = memo(function SlotGridView({
  tiles,
  onTap,
}: {
  tiles: readonly SlotTile[];
  onTap: (index: number) => void;
}) {
  // Read before the early return below, because hooks must run in the same order whether or not
  // there are tiles.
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
          <button
            key={tile.index}
            type="button"
            className="slot-tile"
            aria-label={look.label}
            aria-pressed={tile.chosen}
            data-slot-state={look.kind}
            onClick={() => onTap(tile.index)}
            style={{ backgroundColor: look.card, border: look.border, color: look.text }}
          >
            {tile.time}
          </button>
        );
      })}
    </div>
  );
});
