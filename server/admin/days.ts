/*
 * Opens, closes and lists the days and slots that customers can book. Times of day are turned into
 * minutes, and a slot is a pair of them whose end is not part of it. Opening a range checks for
 * overlaps and writes its slots in one transaction. Commands that change slots announce the date
 * once the write is done, and print their result last.
 */
import { daysWithSlots, ensureSlot, setSlotsClosed, slotsOfDayForChange } from '../db/catalog';
import type { Executor } from '../db/store';
import { announceChange } from '../events/announce';
import { addDays, clockText, localDate, slotLabel, weekday } from '../time';
import { checkClock, checkDate, monthRange } from './checks';
import { AdminError, atomically, command, required, type Command } from './command';

/**
 * The order must match the numbers weekday returns, because list-days uses them as the index.
 */
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;

/** The slots of a day from its 24-hour times, checked before anything is written. */
function slotRange(options: {
  readonly from?: string | undefined;
  readonly to?: string | undefined;
  readonly minutes?: string | undefined;
}): { start: number; end: number; minutes: number } {
  // Both times are optional to open-day, so this is where giving only one of them is refused.
  const start = checkClock('from', required(options.from, 'from'));
  const end = checkClock('to', required(options.to, 'to'));
  // A range cannot run past midnight: 22:00 to 02:00 is refused.
  if (start >= end) throw new AdminError('--from must be before --to');
  const minutes = Number(options.minutes ?? '60');
  // Text that is no number becomes NaN, which isInteger refuses. The lower bound also protects the
  // loop in slotsBetween, which would never end with a step of 0.
  if (!Number.isInteger(minutes) || minutes < 5 || minutes > 24 * 60) {
    throw new AdminError('--minutes must be a whole number of at least 5');
  }
  if (start + minutes > end)
    throw new AdminError('no slot of that length fits between --from and --to');
  return { start, end, minutes };
}

/** The slots from start to end, each minutes long, as [start, end) minute pairs. */
function slotsBetween(start: number, end: number, minutes: number): [number, number][] {
  const slots: [number, number][] = [];
  // Time at the end that is too short for a whole slot is left out: 08:00 to 10:30 in steps of 60
  // gives 480 to 540 and 540 to 600, and the last 30 minutes get no slot.
  for (let slot = start; slot + minutes <= end; slot += minutes) slots.push([slot, slot + minutes]);
  return slots;
}

/**
 * Refuses new slots that overlap a slot of the day other than the very same one: a truck
 * booked on each of two overlapping slots would be loaded at once.
 */
async function refuseOverlaps(db: Executor, date: string, wanted: [number, number][]) {
  // Read through the caller's transaction, so that the overlap check and the writes after it
  // belong together.
  const existing = await slotsOfDayForChange(db, date);
  for (const [start, end] of wanted) {
    // Slots that only touch do not clash: 540 to 600 may follow 480 to 540, while 510 to 570 would
    // overlap both. A slot with the same start and end is let through, so the same range can be
    // opened again.
    const clash = existing.find(
      (slot) =>
        slot.start_minute < end &&
        start < slot.end_minute &&
        (slot.start_minute !== start || slot.end_minute !== end),
    );
    if (clash) {
      throw new AdminError(
        `the new slot ${slotLabel(start, end)} would overlap ${date}'s slot ` +
          `${slotLabel(clash.start_minute, clash.end_minute)}: choose times and --minutes ` +
          `that meet its slots, or another day`,
      );
    }
  }
}

function checkNotPast(io: { now(): Date }, date: string): void {
  const today = localDate(io.now());
  // Dates written yyyy-MM-dd sort as text in calendar order, so a plain comparison is enough.
  // Today itself is allowed.
  if (date < today) throw new AdminError(`${date} is in the past (today is ${today})`);
}

/**
 * Asks for a range of one day, ending at the day after. No row means the day has no slots and
 * counts as 0.
 */
async function slotCount(db: Executor, date: string): Promise<number> {
  return (await daysWithSlots(db, date, addDays(date, 1)))[0]?.slots ?? 0;
}

/** Closes or opens again one slot, named by the time it begins. */
function oneSlot(closed: boolean): Command {
  return command({
    about: closed
      ? 'the slot that begins then shows as booked to customers; a booking on it stays'
      : 'opens a closed slot again',
    options: { date: { value: 'yyyy-MM-dd' }, at: { value: '10:00' } },
    async run(io, options) {
      const date = checkDate(options.date);
      const at = checkClock('at', options.at);
      // The range is one minute wide, 600 to 601 for 10:00, so that it picks the slot by the
      // minute it begins.
      const changed = await setSlotsClosed(io.db, date, closed, at, at + 1);
      // A count of 0 shows that the time was mistyped. Refusing here keeps a change that did not
      // happen from being announced.
      if (changed === 0)
        throw new AdminError(`${date} has no slot that begins at ${clockText(at)}`);
      await announceChange(io.db, { date });
      io.print(`${date} ${clockText(at)}: ${closed ? 'closed' : 'open'}.`);
    },
  });
}

export const dayCommands: Record<string, Command> = {
  'open-day': command({
    about:
      'opens the day with slots of that length (its closed ones there open again); ' +
      'without --from and --to, opens its closed slots again',
    options: {
      date: { value: 'yyyy-MM-dd' },
      from: { value: '08:00', optional: true },
      to: { value: '17:00', optional: true },
      minutes: { value: '60', optional: true },
    },
    async run(io, options) {
      const date = checkDate(options.date);
      checkNotPast(io, date);
      if (options.from === undefined && options.to === undefined) {
        // Checked first, so that a day without slots gets a hint on how to open it and not a
        // message of success.
        if ((await slotCount(io.db, date)) === 0) {
          throw new AdminError(`${date} has no slots yet: give --from and --to to open it`);
        }
        await setSlotsClosed(io.db, date, false);
        await announceChange(io.db, { date });
        io.print(`${date}: every slot open again.`);
        return;
      }
      const { start, end, minutes } = slotRange(options);
      const wanted = slotsBetween(start, end, minutes);
      await atomically(io.db, async (tx) => {
        // Must come before the first ensureSlot, or the new slots would be among those they are
        // compared with. A clash throws and the transaction writes nothing.
        await refuseOverlaps(tx, date, wanted);
        for (const [slotStart, slotEnd] of wanted) await ensureSlot(tx, date, slotStart, slotEnd);
        // Opens again the slots of this range that were closed earlier. The bounds keep closed
        // slots elsewhere in the day as they are.
        await setSlotsClosed(tx, date, false, start, end);
      });
      // Announced outside the transaction, once it has committed, so that whoever reads the day on
      // this news finds the new slots.
      await announceChange(io.db, { date });
      io.print(`${date}: ${wanted.length} slots open.`);
    },
  }),
  'close-day': command({
    about: `every slot shown as booked to customers; bookings on them stay`,
    options: { date: { value: 'yyyy-MM-dd' } },
    async run(io, options) {
      const date = checkDate(options.date);
      // Without bounds the whole day is meant. A past day is not refused here, as it is in
      // open-day.
      const count = await setSlotsClosed(io.db, date, true);
      if (count === 0) throw new AdminError(`${date} has no slots to close`);
      await announceChange(io.db, { date });
      io.print(`${date}: ${count} slots closed.`);
    },
  }),
  'close-slot': oneSlot(true),
  'open-slot': oneSlot(false),
  'list-days': command({
    about: 'the days of a month that have slots',
    options: { month: { value: 'yyyy-MM' } },
    async run(io, options) {
      const month = options.month;
      // The end is the first day of the next month, the same kind of range that slotCount passes
      // for a single day.
      const { from, to } = monthRange(month);
      const days = await daysWithSlots(io.db, from, to);
      if (days.length === 0) io.print(`No day of ${month} is open: open one with open-day.`);
      for (const day of days) {
        const hours = `${clockText(day.first_minute)} to ${clockText(day.last_minute)}`;
        // A day with all 9 of its slots closed says "closed", one with 3 of 9 closed says "3
        // closed", and one with none closed adds nothing.
        const state =
          day.closed === day.slots ? ', closed' : day.closed > 0 ? `, ${day.closed} closed` : '';
        io.print(
          `${day.slot_date} ${WEEKDAYS[weekday(day.slot_date)] ?? ''} ${hours}: ${day.slots} slots, ${day.booked} booked${state}`,
        );
      }
    },
  }),
};
