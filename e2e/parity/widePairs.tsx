/*
 * Sets the full-width pairs side by side: the title bar and the month calendar. `Pair` calls
 * `render` with a side, and both sides get the same props or starting date, so what differs is how
 * they are drawn.
 */
import Edit from '@mui/icons-material/Edit';
import IconButton from '@mui/material/IconButton';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { useState } from 'react';
import { CalendarDay } from '../../src/form/CalendarDay';
import { TitleBar, type TitleBarProps } from '../../src/ui/TitleBar';
import { CALENDAR_CHOSEN, isClosed, type TitleCase } from './cases';
import { Pair } from './Pair';
import { ToolkitTitleBar } from './toolkit/ToolkitTitleBar';

export function TitlePair({ entry }: { entry: TitleCase }) {
  // One object feeds both bars. `bold` also decides whether there is an action, so a case that is
  // not bold leaves the end cell empty.
  const props: TitleBarProps = {
    title: entry.title,
    bold: entry.bold,
    // Does nothing when pressed, but must be given: the toolkit's bar draws its back button only
    // then.
    onBack: () => undefined,
    actions: entry.bold ? (
      <IconButton color="inherit" aria-label="Edit booking">
        <Edit />
      </IconButton>
    ) : undefined,
  };
  return (
    <Pair
      name={`title:${entry.name}`}
      wide
      render={(side) =>
        side === 'plain' ? <TitleBar {...props} /> : <ToolkitTitleBar {...props} />
      }
    />
  );
}

/**
 * Each side keeps its own chosen day, so a tap on one leaves the other as it was.
 */
function CalendarSide({ plain }: { plain: boolean }) {
  const [value, setValue] = useState<Date | null>(() => new Date(CALENDAR_CHOSEN));
  // Both sides are the toolkit's calendar; the plain one swaps only the day cell. `disablePast`
  // goes by the current time, so the page's clock decides which days can be chosen.
  return (
    // The calendar dialog's classes, whose sheet sets the days' room and the chosen day's green.
    <div className="calendar-paper">
      <div className="calendar-layout">
        <DateCalendar
          value={value}
          onChange={(day: Date | null) => setValue(day)}
          disablePast
          shouldDisableDate={isClosed}
          {...(plain ? { slots: { day: CalendarDay } } : {})}
        />
      </div>
    </div>
  );
}

export function CalendarPair() {
  return (
    <LocalizationProvider dateAdapter={AdapterDateFns}>
      <Pair
        name="calendar:month"
        wide
        render={(side) => <CalendarSide plain={side === 'plain'} />}
      />
    </LocalizationProvider>
  );
}
