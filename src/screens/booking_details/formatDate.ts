import { utc } from '@date-fns/utc';
import { isValid, lightFormat, parseISO } from 'date-fns';
import type { JsonValue } from '../../api/json';

export const NO_DATE = 'N/A';
export const INVALID_DATE = 'Invalid Date';

/**
 * An ISO 8601 date or date-and-time as "dd/MM/yyyy". A value with a zone or
 * an offset counts by its UTC day; one without is taken as written. Days and
 * months out of range are refused, never rolled over.
 */
export function formatDate(value: JsonValue | undefined): string {
  if (value === undefined || value === null || value === '') return NO_DATE;
  if (typeof value !== 'string') return INVALID_DATE;
  const date = parseISO(value, { in: utc });
  return isValid(date) ? lightFormat(date, 'dd/MM/yyyy') : INVALID_DATE;
}
