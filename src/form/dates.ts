import { isSameDay, isValid, isWeekend, lightFormat, parseISO, startOfDay } from 'date-fns';

/** The date field's text, for example 14-03-2025. */
export function fieldText(day: Date): string {
  return lightFormat(day, 'dd-MM-yyyy');
}

/** A date as the server is sent it, for example 2025-03-14. */
export function requestText(day: Date): string {
  return lightFormat(day, 'yyyy-MM-dd');
}

/**
 * The day an ISO 8601 date or date-and-time text names, as local midnight.
 * The day written counts, whatever time and offset follow it. Null when the
 * text is not an ISO 8601 date.
 */
export function readIsoDay(text: string): Date | null {
  if (!/^\d{4}-\d{2}-\d{2}/.test(text)) return null;
  if (!isValid(parseISO(text))) return null;
  const day = parseISO(text.slice(0, 10));
  return isValid(day) ? day : null;
}

export function isAllowedDay(day: Date, allowedDates: readonly Date[]): boolean {
  return allowedDates.some((allowed) => isSameDay(allowed, day));
}

export function clampDay(day: Date, earliest: Date, latest: Date): Date {
  if (day < earliest) return earliest;
  if (day > latest) return latest;
  return day;
}

/** What the calendar opens with. */
export interface CalendarRange {
  readonly earliest: Date;
  readonly latest: Date;
  readonly firstShown: Date;
}

/**
 * Create screen: today when it is allowed, else the first allowed date in the
 * server's order, else today; a date before today opens on today.
 */
export function createCalendarRange(now: Date, allowedDates: readonly Date[]): CalendarRange {
  const today = startOfDay(now);
  const latest = new Date(2100, 0, 1);
  const first = isAllowedDay(today, allowedDates) ? today : (allowedDates[0] ?? today);
  return { earliest: today, latest, firstShown: clampDay(startOfDay(first), today, latest) };
}

/** Edit screen: the date a first shown date is looked for from. */
export function isDateSelectable(day: Date, allowedDates: readonly Date[]): boolean {
  return !isWeekend(day) && isAllowedDay(day, allowedDates);
}

/**
 * Edit screen: the first allowed weekday on or after the booking's own date.
 * When there is none, the first allowed date on or after today, else today;
 * a booking without a date opens on today. Kept within the calendar's range.
 */
export function editCalendarRange(
  now: Date,
  recordDay: Date | null,
  allowedDates: readonly Date[],
): CalendarRange {
  const today = startOfDay(now);
  const latest = new Date(today.getFullYear() + 1, 0, 1);
  const earliestOnOrAfter = (from: Date, test: (day: Date) => boolean): Date | undefined =>
    allowedDates
      .map((day) => startOfDay(day))
      .filter((day) => day >= from && test(day))
      .sort((a, b) => a.getTime() - b.getTime())[0];
  const candidate =
    recordDay === null
      ? today
      : (earliestOnOrAfter(startOfDay(recordDay), (day) => isDateSelectable(day, allowedDates)) ??
        earliestOnOrAfter(today, () => true) ??
        today);
  return { earliest: today, latest, firstShown: clampDay(candidate, today, latest) };
}
