/*
 * Checks what is typed at the command line before it is used for a lookup or a write. A check
 * either throws an AdminError worded for the operator or returns the value to go on with: the text
 * itself, a trimmed e-mail, the date range of a month, or a time of day as minutes.
 */
import { hasVisibleText, isOneLineText } from '../http/validate';
import { isIsoDate, parseClock } from '../time';
import { AdminError } from './command';

/** Signed in with exactly as typed, so no blanks around it and nothing unprintable. */
export function checkUsername(username: string): string {
  if (username.length > 100) throw new AdminError('the user name must have at most 100 characters');
  if (username !== username.trim()) {
    throw new AdminError('the user name must not begin or end with a blank');
  }
  if (!hasVisibleText(username)) throw new AdminError('the user name shows nothing');
  if (!isOneLineText(username) || /[<>]/.test(username)) {
    throw new AdminError('the user name holds characters that cannot be typed at sign-in');
  }
  return username;
}

/**
 * Blanks around the address are dropped, where the name checks refuse them, so callers must store
 * the returned text. The part after the @ needs a dot with text on both sides: example.com passes,
 * localhost does not.
 */
export function checkEmail(email: string): string {
  const trimmed = email.trim();
  if (trimmed.length > 254 || !/^[^\s@<>]+@[^\s@<>]+\.[^\s@<>]+$/.test(trimmed)) {
    throw new AdminError(`"${email}" is not an e-mail address`);
  }
  return trimmed;
}

/** A name customers read in a list or on a docket: one line, no blanks around it. */
export function checkName(what: string, name: string, maxLength = 100): string {
  if (name.length > maxLength) {
    throw new AdminError(`the ${what} must have at most ${maxLength} characters`);
  }
  if (name !== name.trim()) throw new AdminError(`the ${what} must not begin or end with a blank`);
  if (!hasVisibleText(name)) throw new AdminError(`the ${what} shows nothing`);
  if (!isOneLineText(name) || /[\r\n]/.test(name)) {
    throw new AdminError(`the ${what} must be one line of plain text`);
  }
  return name;
}

export function checkDate(date: string): string {
  if (!isIsoDate(date))
    throw new AdminError(`--date must be a day written yyyy-MM-dd, not "${date}"`);
  return date;
}

/** "2031-03" as the first day of that month and of the next one. */
export function monthRange(month: string): { from: string; to: string } {
  const match = /^(\d{4})-(\d{2})$/.exec(month);
  // Without a match both numbers are NaN; the test below looks at match first and refuses before
  // either is used.
  const year = Number(match?.[1]);
  const number = Number(match?.[2]);
  if (!match || number < 1 || number > 12) {
    throw new AdminError(`--month must be written yyyy-MM, not "${month}"`);
  }
  // December rolls into the next year, so 2031-12 ends at 2032-01-01. Other months are padded to
  // two digits, as in 2031-04.
  const next = number === 12 ? `${year + 1}-01` : `${year}-${String(number + 1).padStart(2, '0')}`;
  return { from: `${month}-01`, to: `${next}-01` };
}

export function checkClock(option: string, text: string): number {
  const minute = parseClock(text);
  // Compared with null because midnight is minute 0, which is falsy as well.
  if (minute === null) {
    throw new AdminError(`--${option} must be a time of day like 08:00, not "${text}"`);
  }
  return minute;
}
