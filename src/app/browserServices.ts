/*
 * Adapts the platform's timers, date and console to the interfaces through which other code
 * receives them.
 */
import type { Clock, DiagnosticConsole, Timers } from '../core/services';

export const browserTimers: Timers = {
  setTimeout: (callback, milliseconds) => globalThis.setTimeout(callback, milliseconds),
  // The cast checks nothing at run time; pass a handle that `setTimeout` above returned.
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export const systemClock: Clock = { now: () => new Date() };

export const browserConsole: DiagnosticConsole = {
  log: (line) => console.log(line),
};
