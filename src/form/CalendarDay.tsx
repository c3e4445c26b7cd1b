import { pickerDayClasses, type PickerDayProps } from '@mui/x-date-pickers/PickerDay';
import { memo, useLayoutEffect, useRef, type ButtonHTMLAttributes } from 'react';
import './calendarDay.css';

/**
 * One day of the calendar, in the toolkit's look and with its class names, as a plain button.
 * It reads no picker context, so a tap re-renders only the days whose own props change (the
 * day left and the day chosen), not all of the month. Props it does not handle (the grid's
 * aria and data attributes, a class or style) reach the button.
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
  className,
  onDaySelect,
  onKeyDown,
  onFocus,
  onBlur,
  onMouseEnter,
  onClick,
  onMouseDown,
  // The toolkit's button's own options, which a plain button has no use for.
  sx: _sx,
  classes: _classes,
  centerRipple: _centerRipple,
  disableRipple: _disableRipple,
  disableTouchRipple: _disableTouchRipple,
  focusRipple: _focusRipple,
  focusVisibleClassName: _focusVisibleClassName,
  TouchRippleProps: _touchRippleProps,
  touchRippleRef: _touchRippleRef,
  onFocusVisible: _onFocusVisible,
  action: _action,
  isFirstVisibleCell: _isFirstVisibleCell,
  isLastVisibleCell: _isLastVisibleCell,
  isVisuallySelected: _isVisuallySelected,
  isDayFillerCell: _isDayFillerCell,
  ...rest
}: PickerDayProps) {
  const button = useRef<HTMLButtonElement>(null);
  const filler = outsideCurrentMonth && !showDaysOutsideCurrentMonth;
  // The calendar moves the keyboard focus by handing it to another day.
  useLayoutEffect(() => {
    if (autoFocus && !disabled && !isAnimating && !outsideCurrentMonth) button.current?.focus();
  }, [autoFocus, disabled, isAnimating, outsideCurrentMonth]);
  const classes = ['calendar-day', pickerDayClasses.root];
  if (className !== undefined) classes.push(className);
  if (filler)
    return (
      <div
        role={rest.role}
        aria-colindex={rest['aria-colindex']}
        className={[...classes, pickerDayClasses.fillerCell].join(' ')}
      />
    );
  if (selected) classes.push(pickerDayClasses.selected);
  if (disabled) classes.push(pickerDayClasses.disabled);
  if (today && !selected && !disableHighlightToday) classes.push(pickerDayClasses.today);
  if (outsideCurrentMonth) classes.push(pickerDayClasses.dayOutsideMonth);
  return (
    <button
      {...(rest as ButtonHTMLAttributes<HTMLButtonElement>)}
      ref={button}
      type="button"
      className={classes.join(' ')}
      disabled={disabled}
      tabIndex={tabIndex ?? (selected ? 0 : -1)}
      onKeyDown={(event) => onKeyDown?.(event, day)}
      onFocus={(event) => onFocus?.(event, day)}
      onBlur={(event) => onBlur?.(event, day)}
      onMouseEnter={(event) => onMouseEnter?.(event, day)}
      // A day of another month takes the focus only once the tap is done, so the calendar
      // turns to that month after the choice.
      onMouseDown={(event) => {
        onMouseDown?.(event);
        if (outsideCurrentMonth) event.preventDefault();
      }}
      onClick={(event) => {
        onClick?.(event);
        if (!disabled) onDaySelect(day);
        if (outsideCurrentMonth) event.currentTarget.focus();
      }}
    >
      {day.getDate()}
    </button>
  );
});
