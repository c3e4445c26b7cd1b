import CalendarToday from '@mui/icons-material/CalendarToday';
import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput from '@mui/material/OutlinedInput';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { MobileDatePicker } from '@mui/x-date-pickers/MobileDatePicker';
import { useId } from 'react';
import { colours } from '../ui/colours';
import { useScreenElement } from '../ui/screenElement';
import type { CalendarRequest } from './calendar';

// The plant's green, dark enough for white text and for text on white.
const calendarColours = {
  '& .MuiPickerDay-root.Mui-selected, & .MuiPickerDay-root.Mui-selected:hover, & .MuiPickerDay-root.Mui-selected:focus':
    { backgroundColor: colours.primaryButton, color: colours.white },
  '& .MuiPickersToolbar-root': { color: colours.titleBar },
} as const;

// However short the screen, Cancel and OK stay in view: the calendar scrolls between them and the
// heading instead. On a phone turned on its side they sit below the heading, beside the calendar,
// and the dialog keeps less margin, so the whole month still fits.
const SHORT_SCREEN = '@media (max-height: 500px)';
const calendarPaper = {
  [SHORT_SCREEN]: { margin: '16px', maxHeight: 'calc(100% - 32px)' },
  '& .MuiDialogContent-root': { display: 'flex', flexDirection: 'column', overflow: 'hidden' },
} as const;
const calendarLayout = {
  flex: '1 1 auto',
  minHeight: 0,
  gridTemplateRows: 'max-content minmax(0, 1fr) max-content',
  '& .MuiPickersLayout-contentWrapper': { minHeight: 0, overflowY: 'auto' },
  '&.MuiPickersLayout-landscape': {
    '& .MuiPickersLayout-contentWrapper': { gridRow: '1 / 4' },
    '& .MuiPickersLayout-actionBar': { gridColumn: 1, gridRow: 3 },
  },
} as const;

// Cancel and OK keep the toolkit's wording and look, with a finger's room.
const calendarActions = {
  '& .MuiButton-root': { color: colours.primaryButton, minHeight: 48 },
} as const;

// The calendar opens from the button at the end of the field, never from the field itself.
function NoField() {
  return null;
}

export interface SlotDateFieldProps {
  readonly text: string;
  readonly error: string | null;
  readonly calendar: CalendarRequest | null;
  readonly onOpen: () => void;
  readonly onClose: (day: Date | null) => void;
}

/** The read-only "Slot Date" field and the calendar dialog its button opens. */
export function SlotDateField({ text, error, calendar, onOpen, onClose }: SlotDateFieldProps) {
  const id = useId();
  const container = useScreenElement();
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
      {calendar !== null && (
        <LocalizationProvider dateAdapter={AdapterDateFns}>
          <MobileDatePicker
            key={calendar.id}
            open
            // No day is chosen until the user taps one, so OK always reports the tapped day.
            defaultValue={null}
            referenceDate={calendar.firstShown}
            minDate={calendar.earliest}
            maxDate={calendar.latest}
            shouldDisableDate={(day) => !calendar.isPickable(day)}
            onAccept={(day) => onClose(day instanceof Date && !isNaN(day.getTime()) ? day : null)}
            onClose={() => onClose(null)}
            slots={{ field: NoField }}
            slotProps={{
              dialog: { container },
              mobilePaper: { sx: calendarPaper },
              layout: { sx: { ...calendarColours, ...calendarLayout } },
              actionBar: { sx: calendarActions },
            }}
          />
        </LocalizationProvider>
      )}
    </>
  );
}
