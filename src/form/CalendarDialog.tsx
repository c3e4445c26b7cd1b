import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { MobileDatePicker } from '@mui/x-date-pickers/MobileDatePicker';
import { colours } from '../ui/colours';
import type { CalendarRequest } from './calendar';
import { CalendarDay } from './CalendarDay';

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

export interface CalendarDialogProps {
  readonly calendar: CalendarRequest;
  /** The screen's element, which the dialog stays inside. */
  readonly container: HTMLElement | null;
  readonly onClose: (day: Date | null) => void;
}

/** The calendar over the open dates, as a modal dialog with the toolkit's Cancel and OK. */
export function CalendarDialog({ calendar, container, onClose }: CalendarDialogProps) {
  return (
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
        slots={{ field: NoField, day: CalendarDay }}
        slotProps={{
          dialog: { container },
          mobilePaper: { sx: calendarPaper },
          layout: { sx: { ...calendarColours, ...calendarLayout } },
          actionBar: { sx: calendarActions },
        }}
      />
    </LocalizationProvider>
  );
}
