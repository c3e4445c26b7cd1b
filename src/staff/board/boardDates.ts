/**
 * Turns local calendar days into yyyy-MM-dd text and back, so that days can be shifted as text
 * without a time zone moving them.
 */
const two = (n: number): string => String(n).padStart(2, '0');

/** A local calendar day written yyyy-MM-dd. */
export function dayText(day: Date): string {
  return `${day.getFullYear()}-${two(day.getMonth() + 1)}-${two(day.getDate())}`;
}

export function dayOf(text: string): Date {
  const [year, month, day] = text.split('-').map(Number);
  return new Date(year ?? 0, (month ?? 1) - 1, day ?? 1);
}

/**
 * setDate carries past the end of a month: 2024-02-28 shifted by 2 gives 2024-03-01.
 */
export function shiftDay(text: string, days: number): string {
  const day = dayOf(text);
  day.setDate(day.getDate() + days);
  return dayText(day);
}
