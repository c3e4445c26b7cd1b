import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { MobileDatePicker } from '@mui/x-date-pickers/MobileDatePicker';
import type { CalendarRequest } from './calendar';
import { CalendarDay } from './CalendarDay';
import './calendarDialog.css';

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
          // Adjusted in a static sheet: the picker renders these again on every tap, and style
          // objects would be worked out again each time.
          mobilePaper: { className: 'calendar-paper' },
          layout: { className: 'calendar-layout' },
          actionBar: { className: 'calendar-actions' },
        }}
      />
    </LocalizationProvider>
  );
}
