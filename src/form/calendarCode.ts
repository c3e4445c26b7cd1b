import { Chunk } from '../core/chunks';

/**
 * The calendar's code, most of the booking form's: fetched ahead with the form's screens, or
 * when the date field first opens the calendar, or once the form has been idle.
 */
export const calendarCode = new Chunk(() => import('./CalendarDialog'));
