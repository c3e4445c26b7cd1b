import type { PickerDayProps } from '@mui/x-date-pickers/PickerDay';
import { memo, useLayoutEffect, useRef } from 'react';
import './calendarDay.css';

/**
 * One day of the calendar, in the toolkit's look and with its class names, as a plain button.
 * It reads no picker context, so a tap re-renders only the days whose own props change (the
 * day left and the day chosen), not all of the month.
 */
export const CalendarDay = memo(function CalendarDay({
  day,
  selected = false,
  disabled = false,
  today = false,
  outsideCurrentMonth = false,
  showDaysOutsideCurrentMonth = false,
  disableHighlightToday = false,
  autoFocus = false,
  isAnimating = false,
  tabIndex,
  role,
  onDaySelect,
  onKeyDown,
  onFocus,
  onBlur,
  onMouseEnter,
  ...aria
}: PickerDayProps) {
  const button = useRef<HTMLButtonElement>(null);
  const filler = outsideCurrentMonth && !showDaysOutsideCurrentMonth;
  // The calendar moves the keyboard focus by handing it to another day.
  useLayoutEffect(() => {
    if (autoFocus && !disabled && !isAnimating && !outsideCurrentMonth) button.current?.focus();
  }, [autoFocus, disabled, isAnimating, outsideCurrentMonth]);
  if (filler)
    return (
      <div
        role={role}
        aria-colindex={aria['aria-colindex']}
        className="calendar-day MuiPickerDay-root MuiPickerDay-fillerCell"
      />
    );
  const classes = ['calendar-day', 'MuiPickerDay-root'];
  if (selected) classes.push('Mui-selected');
  if (disabled) classes.push('Mui-disabled');
  if (today && !selected && !disableHighlightToday) classes.push('MuiPickerDay-today');
  if (outsideCurrentMonth) classes.push('MuiPickerDay-dayOutsideMonth');
  return (
    <button
      ref={button}
      type="button"
      role={role}
      className={classes.join(' ')}
      disabled={disabled}
      tabIndex={tabIndex ?? (selected ? 0 : -1)}
      aria-selected={aria['aria-selected']}
      aria-current={aria['aria-current']}
      aria-colindex={aria['aria-colindex']}
      data-timestamp={(aria as { 'data-timestamp'?: number })['data-timestamp']}
      onKeyDown={(event) => onKeyDown?.(event, day)}
      onFocus={(event) => onFocus?.(event, day)}
      onBlur={(event) => onBlur?.(event, day)}
      onMouseEnter={(event) => onMouseEnter?.(event, day)}
      // A day of another month takes the focus only once the tap is done, so the calendar
      // turns to that month after the choice.
      onMouseDown={(event) => outsideCurrentMonth && event.preventDefault()}
      onClick={(event) => {
        if (!disabled) onDaySelect(day);
        if (outsideCurrentMonth) event.currentTarget.focus();
      }}
    >
      {day.getDate()}
    </button>
  );
});
