/*
 * Draws the day board: a sticky bar for choosing the day, the connection's state, notices and
 * failures, one card for each slot, and the dialog that asks before a change. Everything shown
 * comes from snapshots of BoardState, and every press calls one of its methods. Closing or opening
 * takes two steps: the toggle makes the state publish a question, the dialog sends back the
 * answer, and only a yes sends the request. The result returns through the snapshot as a notice
 * and, on success, a new board if the same day is still shown.
 */
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Paper from '@mui/material/Paper';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { DatePicker } from '@mui/x-date-pickers/DatePicker';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { useCallback } from 'react';
import { useSnapshot } from '../../ui/useSnapshot';
import { BoardSlotCard } from './BoardSlotCard';
import { BusyButton } from './BusyButton';
import type { BoardSlot } from './boardApi';
import { dayOf, dayText } from './boardDates';
import type { BoardState, Liveness } from './BoardState';

/**
 * Typed by Liveness, so a new state added there fails to compile until it has a text here.
 */
const LIVENESS_TEXT: Readonly<Record<Liveness, string>> = {
  connecting: 'Connecting…',
  live: 'Live',
  reconnecting: 'Reconnecting…',
};

/**
 * Open exactly while the state holds a question. Either button, or dismissing the dialog, calls
 * confirm, which settles the promise the toggle is waiting on and clears the question; dismissing
 * counts as a no.
 */
function ConfirmationDialog({ state }: { readonly state: BoardState }) {
  const { confirmation } = useSnapshot(state);
  // The contents are read with "?." because there is no question while the dialog is closed. Each
  // line is its own React key, so the lines of one question must differ from each other.
  return (
    <Dialog
      open={confirmation !== null}
      onClose={() => state.confirm(false)}
      aria-labelledby="board-confirm-title"
    >
      <DialogTitle id="board-confirm-title">{confirmation?.title}</DialogTitle>
      <DialogContent>
        {confirmation?.lines.map((line) => (
          <DialogContentText key={line}>{line}</DialogContentText>
        ))}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => state.confirm(false)} sx={{ minHeight: 48 }}>
          Cancel
        </Button>
        <Button variant="contained" onClick={() => state.confirm(true)} sx={{ minHeight: 48 }}>
          {confirmation?.affirm}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * A failure and a board can be shown together: when a refresh of the same day fails, the state
 * keeps the earlier board. Choosing another day clears both.
 */
export function BoardView({ state }: { readonly state: BoardState }) {
  const snapshot = useSnapshot(state);
  const { board, date, notice } = snapshot;
  // Keeps one function for as long as the state is the same, so memoised cards whose slot and busy
  // flag are unchanged skip the redraw when, for example, only the notice changes.
  const onToggle = useCallback((slot: BoardSlot) => void state.toggleSlot(slot), [state]);
  // A board that is still null shows neither the "no slots" text nor any card, because undefined
  // is not equal to 0; the text needs a board that arrived with an empty list. The whole-day
  // button likewise needs at least one slot. The notice's id is its key, so the same message twice
  // in a row, say ids 3 and 4, mounts a fresh alert instead of leaving the old one in place.
  return (
    <LocalizationProvider dateAdapter={AdapterDateFns}>
      <section aria-labelledby="board-heading">
        <Paper
          elevation={1}
          sx={{ position: 'sticky', top: 0, zIndex: 1, px: 2, py: 1, borderRadius: 0 }}
        >
          <Stack direction="row" spacing={1} sx={{ alignItems: 'center', flexWrap: 'wrap' }}>
            <Typography id="board-heading" variant="h5" component="h1" sx={{ mr: 2 }}>
              Day board
            </Typography>
            <IconButton aria-label="Previous day" onClick={() => state.showPreviousDay()}>
              <ChevronLeft />
            </IconButton>
            <DatePicker
              label="Day"
              value={dayOf(date)}
              onChange={(day) => {
                // The picker can report null for a cleared field or an invalid date while one is
                // being typed. Both stop here: null is not a Date, and an invalid date's time is
                // NaN. Otherwise dayText would be given something that is no day, and the board
                // would be asked for it. Picking the day already shown passes this check, but
                // showDate then ignores it.
                if (day instanceof Date && !isNaN(day.getTime())) state.showDate(dayText(day));
              }}
              slotProps={{ textField: { size: 'small' }, layout: { className: 'board-picker' } }}
            />
            <IconButton aria-label="Next day" onClick={() => state.showNextDay()}>
              <ChevronRight />
            </IconButton>
            <Button onClick={() => state.showToday()} disabled={date === snapshot.today}>
              Today
            </Button>
            <Typography aria-live="polite">{date}</Typography>
            <Box sx={{ flexGrow: 1 }} />
            <Typography role="status" variant="body2" color="text.secondary">
              {LIVENESS_TEXT[snapshot.liveness]}
            </Typography>
            {board && board.slots.length > 0 && (
              <BusyButton
                variant="contained"
                busy={snapshot.changing}
                onClick={() => void state.toggleDay()}
              >
                {board.closed ? 'Open day' : 'Close day'}
              </BusyButton>
            )}
          </Stack>
          {snapshot.loading && <LinearProgress aria-label="Loading the board" />}
        </Paper>
        <Stack spacing={2} sx={{ p: 2, maxWidth: 1200, mx: 'auto' }}>
          <div aria-live="polite">
            {notice && (
              <Alert key={notice.id} severity={notice.tone === 'success' ? 'success' : 'error'}>
                {notice.text}
              </Alert>
            )}
          </div>
          {snapshot.failure && (
            <Alert
              severity="error"
              action={
                <Button color="inherit" onClick={() => state.retry()}>
                  Retry
                </Button>
              }
            >
              {snapshot.failure}
            </Alert>
          )}
          {board?.slots.length === 0 && <Typography>This day has no slots.</Typography>}
          {board?.slots.map((slot) => (
            <BoardSlotCard key={slot.id} slot={slot} busy={snapshot.changing} onToggle={onToggle} />
          ))}
        </Stack>
      </section>
      <ConfirmationDialog state={state} />
    </LocalizationProvider>
  );
}
