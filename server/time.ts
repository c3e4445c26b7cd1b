/** Dates are the server's local calendar days, written yyyy-MM-dd. */

const two = (n: number): string => String(n).padStart(2, '0');

export function localDate(moment: Date): string {
  return `${moment.getFullYear()}-${two(moment.getMonth() + 1)}-${two(moment.getDate())}`;
}

export function minuteOfDay(moment: Date): number {
  return moment.getHours() * 60 + moment.getMinutes();
}

/** True for a real calendar day written exactly yyyy-MM-dd. */
export function isIsoDate(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day;
}

export function addDays(isoDate: string, days: number): string {
  const [year, month, day] = isoDate.split('-').map(Number);
  return localDate(new Date(year ?? 0, (month ?? 1) - 1, (day ?? 1) + days));
}

/** 0 is Sunday, 6 Saturday. */
export function weekday(isoDate: string): number {
  const [year, month, day] = isoDate.split('-').map(Number);
  return new Date(year ?? 0, (month ?? 1) - 1, day ?? 1).getDay();
}

/** 480 becomes "08:00 AM", 780 "01:00 PM". */
export function clockText(minute: number): string {
  const hours = Math.floor(minute / 60) % 24;
  const twelve = hours % 12 === 0 ? 12 : hours % 12;
  return `${two(twelve)}:${two(minute % 60)} ${hours < 12 ? 'AM' : 'PM'}`;
}

export function slotLabel(startMinute: number, endMinute: number): string {
  return `${clockText(startMinute)} - ${clockText(endMinute)}`;
}

/** Reads "08:00" or "8:30" (24-hour) as minutes after midnight; null when malformed. */
export function parseClock(text: string): number | null {
  const match = /^(\d{1,2}):(\d{2})$/.exec(text.trim());
  if (!match) return null;
  const hours = Number(match[1]);
  const minutes = Number(match[2]);
  if (hours > 24 || minutes > 59 || (hours === 24 && minutes > 0)) return null;
  return hours * 60 + minutes;
}

/** True once a slot has begun: from then on it is neither offered nor changed. */
export function hasStarted(slot: { slot_date: string; start_minute: number }, now: Date): boolean {
  const today = localDate(now);
  return (
    slot.slot_date < today || (slot.slot_date === today && slot.start_minute <= minuteOfDay(now))
  );
}
