/*
 * Draws one slot of the day board as a card: a heading, a button that closes or opens the slot,
 * and a table of its bookings or a line saying there are none. Data comes in through the props and
 * flows down from card to row to cell; the card keeps no state. A press hands the slot to
 * onToggle, and the card changes only once its parent passes new props.
 */
import Chip from '@mui/material/Chip';
import Paper from '@mui/material/Paper';
import Stack from '@mui/material/Stack';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import Typography from '@mui/material/Typography';
import { memo, type ReactNode } from 'react';
import { statusColours } from '../../ui/statusTones';
import type { BoardBooking, BoardSlot } from './boardApi';
import { BusyButton } from './BusyButton';
import { getStatusColor } from '../../core/statusTone';
import './board.css';

/**
 * The status goes through getStatusColor to a key of statusColours, which gives the dot its
 * colour. The dot is hidden from screen readers because the chip's text already says the status.
 */
function StatusMark({ status }: { readonly status: string }) {
  const colour = statusColours[getStatusColor(status)];
  return (
    <Chip
      size="small"
      variant="outlined"
      label={status}
      icon={
        <span
          aria-hidden
          style={{ width: 12, height: 12, borderRadius: 6, background: colour, marginLeft: 8 }}
        />
      }
    />
  );
}

/**
 * The order must match the cells in BookingRow, since headers and values are paired by position
 * only. A new column needs an entry here and a Cell with the same label there.
 */
const COLUMNS = ['Customer', 'Driver', 'Vehicle', 'Product', 'Quantity', 'Status', 'Arrived'];

/** A booking's value, with its column's name beside it where the bookings stack. */
function Cell({ label, children }: { readonly label: string; readonly children: ReactNode }) {
  // The roles are spelled out because browsers can drop table semantics when styles change how
  // table elements are displayed. The inline label is hidden from screen readers, which already
  // get the name from the column header.
  return (
    <TableCell role="cell">
      <span className="board-cell-label" aria-hidden>
        {label}
      </span>
      {children}
    </TableCell>
  );
}

function BookingRow({ booking }: { readonly booking: BoardBooking }) {
  // Only the exact text 'cancelled' greys the row; any other status keeps the normal text colour.
  const cancelled = booking.status === 'cancelled';
  // A null or undefined arrival time shows as a dash, while an empty string would show as an empty
  // cell.
  return (
    <TableRow role="row" sx={cancelled ? { '& td': { color: 'text.secondary' } } : undefined}>
      <Cell label="Customer">{booking.customer}</Cell>
      <Cell label="Driver">{booking.driverName}</Cell>
      <Cell label="Vehicle">{booking.vehicleNum}</Cell>
      <Cell label="Product">{booking.product}</Cell>
      <Cell label="Quantity">{booking.quantity}</Cell>
      <Cell label="Status">
        <StatusMark status={booking.status} />
      </Cell>
      <Cell label="Arrived">{booking.arrivedTime ?? '—'}</Cell>
    </TableRow>
  );
}

export interface BoardSlotCardProps {
  readonly slot: BoardSlot;
  /** A slot or the day is being closed or opened. */
  readonly busy: boolean;
  /**
   * Should keep its identity between renders: the card is memoised, and a new function each time
   * would redraw every card.
   */
  readonly onToggle: (slot: BoardSlot) => void;
}

/** One slot of the day: its time, whether it is closed, and its bookings. */
export const BoardSlotCard = memo(function BoardSlotCard({
  slot,
  busy,
  onToggle,
}: BoardSlotCardProps) {
  // Names both the section and its table, so slot ids must be unique on the page.
  const headingId = `slot-${slot.id}`;
  // A closed slot still lists its bookings. The button's spoken name includes the slot: a closed
  // slot labelled 09:00 gives "Open slot 09:00", which tells it apart from the same button on
  // other cards.
  return (
    <Paper component="section" aria-labelledby={headingId} variant="outlined" sx={{ p: 2 }}>
      <Stack direction="row" spacing={2} sx={{ alignItems: 'center', flexWrap: 'wrap' }}>
        <Typography id={headingId} variant="h6" component="h2" sx={{ flexGrow: 1 }}>
          {slot.label}
        </Typography>
        {slot.closed && <Chip label="Closed" color="default" />}
        <BusyButton
          variant="outlined"
          busy={busy}
          onClick={() => onToggle(slot)}
          aria-label={`${slot.closed ? 'Open' : 'Close'} slot ${slot.label}`}
        >
          {slot.closed ? 'Open slot' : 'Close slot'}
        </BusyButton>
      </Stack>
      {slot.bookings.length === 0 ? (
        <Typography sx={{ mt: 1 }} color="text.secondary">
          No booking
        </Typography>
      ) : (
        <Table
          size="small"
          role="table"
          className="board-bookings"
          aria-labelledby={headingId}
          sx={{ mt: 1 }}
        >
          <TableHead role="rowgroup">
            <TableRow role="row">
              {COLUMNS.map((column) => (
                <TableCell key={column} role="columnheader">
                  {column}
                </TableCell>
              ))}
            </TableRow>
          </TableHead>
          <TableBody role="rowgroup">
            {slot.bookings.map((booking) => (
              <BookingRow key={booking.id} booking={booking} />
            ))}
          </TableBody>
        </Table>
      )}
    </Paper>
  );
});
