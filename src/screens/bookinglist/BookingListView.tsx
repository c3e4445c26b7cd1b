import Add from '@mui/icons-material/Add';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import Typography from '@mui/material/Typography';
import {
  measureElement,
  observeElementRect,
  useVirtualizer,
  type Virtualizer,
} from '@tanstack/react-virtual';
import { memo, useCallback, useLayoutEffect, useRef } from 'react';
import { colours } from '../../ui/colours';
import { Spinner } from '../../ui/Spinner';
import { TitleBar } from '../../ui/TitleBar';
import { useSnapshot } from '../../ui/useSnapshot';
import { BookingCardView } from './BookingCardView';
import type { PagedListState } from './BookingPages';

// A card of four lines with its margins; measured rows replace the estimate.
const ESTIMATED_ROW_HEIGHT = 128;
const BUSY_ROW_HEIGHT = 72;
// Room below the last row, so that the add button never covers it.
const ADD_BUTTON_CLEARANCE = 88;

export interface BookingListViewProps {
  readonly state: PagedListState;
  readonly title: string;
  readonly emptyText: string;
  readonly chevrons: boolean;
  readonly addButton: boolean;
  /** What a tap on the card at `index` does; cards without it are not buttons. */
  readonly onOpenCard?: (index: number) => void;
  readonly onAdd?: () => void;
}

// Whole pixels, so that the end of the list is an exact scroll offset. A row of a covered
// screen has no box and measures 0: it keeps the size it had, so the list shows the same
// rows, at the same offsets, when it is uncovered.
function measureRow(
  element: HTMLDivElement,
  entry: ResizeObserverEntry | undefined,
  instance: Virtualizer<HTMLDivElement, HTMLDivElement>,
): number {
  if (element.getClientRects().length === 0) {
    const kept = instance.measurementsCache[instance.indexFromElement(element)];
    if (kept !== undefined) return kept.size;
  }
  return Math.round(measureElement(element, entry, instance));
}

// A covered screen's list has no box: it keeps the size it had, so its rows stay mounted (and
// the control that opened the screen above is there to take the focus back).
function observeShownRect(
  instance: Virtualizer<HTMLDivElement, HTMLDivElement>,
  report: (rect: { width: number; height: number }) => void,
): (() => void) | undefined {
  return observeElementRect(instance, (rect) => {
    if (rect.width > 0 || rect.height > 0) report(rect);
  });
}

function maxScrollExtent(element: HTMLElement): number {
  return Math.max(0, element.scrollHeight - element.clientHeight);
}

// Rendered once: a new window of cards leaves it as it is.
const AddButton = memo(function AddButton({ onAdd }: { onAdd: (() => void) | undefined }) {
  return (
    <Fab
      aria-label="New booking"
      onClick={onAdd}
      sx={{
        position: 'absolute',
        right: 16,
        // Above the message bar while one shows, so a tap on the button is never lost.
        bottom: 'calc(16px + env(safe-area-inset-bottom) + var(--message-bar-clearance, 0px))',
        transition: 'bottom 150ms ease-out',
        '&, &.Mui-disabled': { bgcolor: colours.primaryButton, color: colours.white },
      }}
    >
      <Add />
    </Fab>
  );
});

/** The list of both booking screens: rows built as they scroll into view. */
export function BookingListView({
  state,
  title,
  emptyText,
  chevrons,
  addButton,
  onOpenCard,
  onAdd,
}: BookingListViewProps) {
  const view = useSnapshot(state);
  const scrollRef = useRef<HTMLDivElement>(null);
  const back = useCallback(() => state.back(), [state]);
  const virtualizer = useVirtualizer<HTMLDivElement, HTMLDivElement>({
    count: view.showsEmptyText ? 0 : view.rowCount,
    getScrollElement: () => scrollRef.current,
    estimateSize: (index) => (index < view.cards.length ? ESTIMATED_ROW_HEIGHT : BUSY_ROW_HEIGHT),
    measureElement: measureRow,
    observeElementRect: observeShownRect,
    overscan: 4,
    paddingEnd: addButton ? ADD_BUTTON_CLEARANCE : 0,
  });
  const totalSize = virtualizer.getTotalSize();
  const viewportHeight = virtualizer.scrollRect?.height ?? 0;

  useLayoutEffect(() => {
    const element = scrollRef.current;
    // A hidden screen has no layout to judge.
    if (element === null || element.clientHeight === 0) return;
    state.pages._listLaidOut(maxScrollExtent(element));
  }, [state, view.cards.length, totalSize, viewportHeight]);

  return (
    <>
      <TitleBar title={title} onBack={back} />
      {view.showsEmptyText ? (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', p: 2 }}>
          <Typography>{emptyText}</Typography>
        </Box>
      ) : (
        <Box
          ref={scrollRef}
          role="list"
          aria-label={title}
          // Reachable by keyboard, so the list can be scrolled without a pointer.
          tabIndex={0}
          aria-busy={view.isLoading}
          onScroll={(event) => {
            const element = event.currentTarget;
            state.pages.scrollController.reportPosition(
              Math.round(element.scrollTop),
              maxScrollExtent(element),
            );
          }}
          sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}
        >
          <div style={{ height: totalSize, position: 'relative' }}>
            {virtualizer.getVirtualItems().map((row) => {
              const card = view.cards[row.index];
              return (
                <div
                  key={row.key}
                  ref={virtualizer.measureElement}
                  data-index={row.index}
                  role="listitem"
                  style={{
                    position: 'absolute',
                    top: 0,
                    left: 0,
                    width: '100%',
                    transform: `translateY(${row.start}px)`,
                  }}
                >
                  {card === undefined ? (
                    <div className="booking-busy-row" style={{ height: BUSY_ROW_HEIGHT }}>
                      <Spinner label="Loading more bookings" size={32} />
                    </div>
                  ) : (
                    <div className="booking-row">
                      <BookingCardView
                        card={card}
                        chevron={chevrons}
                        onOpen={onOpenCard && (() => onOpenCard(row.index))}
                      />
                    </div>
                  )}
                </div>
              );
            })}
          </div>
        </Box>
      )}
      {addButton && <AddButton onAdd={onAdd} />}
    </>
  );
}
