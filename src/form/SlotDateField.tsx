import CalendarToday from '@mui/icons-material/CalendarToday';
import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput from '@mui/material/OutlinedInput';
import { memo, useEffect, useId, useReducer } from 'react';
import { Chunk } from '../core/chunks';
import { useScreenElement } from '../ui/screenElement';
import { whenIdle } from '../ui/whenIdle';
import type { CalendarRequest } from './calendar';

// The calendar is most of the form's code: it loads when the field first opens it, or once the
// form has been idle, whichever comes first; the form shows without waiting for it.
const calendarCode = new Chunk(() => import('./CalendarDialog'));

export interface SlotDateFieldProps {
  readonly text: string;
  readonly error: string | null;
  readonly calendar: CalendarRequest | null;
  readonly onOpen: () => void;
  readonly onClose: (day: Date | null) => void;
  /** The calendar's code could not be loaded; the calendar counts as closed. */
  readonly onFailed: (error: unknown) => void;
}

/** The calendar's code once it is here; asked for while `wanted`, and ahead once the page is idle. */
function useCalendarCode(wanted: boolean, onFailed: (error: unknown) => void) {
  const [, arrived] = useReducer((count: number) => count + 1, 0);
  const code = calendarCode.peek();
  useEffect(() => {
    if (code !== undefined) return;
    let mounted = true;
    const load = (reportFailure: boolean) =>
      calendarCode.get().then(
        () => mounted && arrived(),
        (error: unknown) => mounted && reportFailure && onFailed(error),
      );
    if (wanted) void load(true);
    // A failure ahead of time is left to the first opening, which loads the code afresh.
    const cancel = wanted ? () => {} : whenIdle(() => void load(false));
    return () => {
      mounted = false;
      cancel();
    };
  }, [code, wanted, onFailed]);
  return code;
}

/** The read-only "Slot Date" field and the calendar dialog its button opens. */
export const SlotDateField = memo(function SlotDateField({
  text,
  error,
  calendar,
  onOpen,
  onClose,
  onFailed,
}: SlotDateFieldProps) {
  const id = useId();
  const container = useScreenElement();
  const code = useCalendarCode(calendar !== null, onFailed);
  return (
    <>
      <FormControl fullWidth error={error !== null}>
        <InputLabel htmlFor={id}>Slot Date</InputLabel>
        <OutlinedInput
          id={id}
          label="Slot Date"
          value={text}
          readOnly
          inputProps={{ 'aria-describedby': `${id}-helper` }}
          endAdornment={
            <InputAdornment position="end">
              <IconButton edge="end" aria-label="Choose slot date" onClick={onOpen}>
                <CalendarToday />
              </IconButton>
            </InputAdornment>
          }
        />
        <FormHelperText id={`${id}-helper`}>{error ?? ' '}</FormHelperText>
      </FormControl>
      {calendar !== null && code !== undefined && (
        <code.CalendarDialog calendar={calendar} container={container} onClose={onClose} />
      )}
    </>
  );
});
