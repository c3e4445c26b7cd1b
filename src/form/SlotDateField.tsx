import { memo, useEffect, useMemo, useReducer } from 'react';
import { FormField } from '../ui/FormField';
import { useScreenElement } from '../ui/screenElement';
import { whenIdle } from '../ui/whenIdle';
import type { CalendarRequest } from './calendar';
import { calendarCode } from './calendarCode';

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

// The Material "calendar today" icon, as plain SVG.
const calendarIcon = (
  <svg focusable="false" aria-hidden="true" viewBox="0 0 24 24">
    <path d="M20 3h-1V1h-2v2H7V1H5v2H4c-1.1 0-2 .9-2 2v16c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2m0 18H4V8h16z" />
  </svg>
);

/** The read-only "Slot Date" field and the calendar dialog its button opens. */
export const SlotDateField = memo(function SlotDateField({
  text,
  error,
  calendar,
  onOpen,
  onClose,
  onFailed,
}: SlotDateFieldProps) {
  const container = useScreenElement();
  const code = useCalendarCode(calendar !== null, onFailed);
  const button = useMemo(
    () => ({ label: 'Choose slot date', icon: calendarIcon, onPress: onOpen }),
    [onOpen],
  );
  return (
    <>
      <FormField label="Slot Date" value={text} error={error} endButton={button} />
      {calendar !== null && code !== undefined && (
        <code.CalendarDialog calendar={calendar} container={container} onClose={onClose} />
      )}
    </>
  );
});
