/*
 * Checks the calendar and slot-grid helpers behind the booking forms without opening a screen. The
 * range cases pass a fixed NOW and a list of allowed days, then compare the first day shown with
 * an expected local day. The grid cases fix the widths at which a column is added and how a
 * position, a time and a bookings entry together decide a tile's state.
 */
import { describe, expect, it } from 'vitest';
import { createCalendarRange, editCalendarRange, readIsoDay } from '../../src/form/dates';
import { gridColumnCount, slotTiles } from '../../src/form/slotGrid';

const day = (text: string) => readIsoDay(text)!;
const days = (...texts: string[]) => texts.map(day);
// Monday 10 March 2025, 15:00.
const NOW = new Date(2025, 2, 10, 15, 0);

describe('calendar ranges', () => {
  it.each([
    ['today allowed', days('2025-03-12', '2025-03-10'), '2025-03-10'],
    ['the first in server order, not the earliest', days('2025-03-14', '2025-03-11'), '2025-03-14'],
    ['nothing allowed yet', [], '2025-03-10'],
    [
      'a first allowed date before today opens on today',
      days('2025-03-07', '2025-03-12'),
      '2025-03-10',
    ],
  ])('create: %s', (_, allowed, first) => {
    // The 15:00 of NOW is dropped, so today itself stays in range. The list's order counts: 14
    // March listed before 11 March opens on the 14th.
    const range = createCalendarRange(NOW, allowed);
    expect(range).toEqual({
      earliest: day('2025-03-10'),
      latest: new Date(2100, 0, 1),
      firstShown: day(first),
    });
  });

  it.each([
    [
      "the record's Friday, still allowed",
      '2025-03-14',
      days('2025-03-17', '2025-03-14'),
      '2025-03-14',
    ],
    [
      'the next allowed weekday',
      '2025-03-14',
      days('2025-03-15', '2025-03-18', '2025-03-17'),
      '2025-03-17',
    ],
    [
      'no allowed weekday after the record: first allowed from today',
      '2025-03-20',
      days('2025-03-12', '2025-03-11'),
      '2025-03-11',
    ],
    ['nothing allowed: today', '2025-03-14', [], '2025-03-10'],
    ['a past record with nothing allowed opens on today', '2025-03-03', [], '2025-03-10'],
    ['beyond next new year: the range end', '2026-02-02', days('2026-02-02'), '2026-01-01'],
  ])('edit: %s', (_, record, allowed, first) => {
    // Here order does not count. After a record of Friday 14 March, the list 15, 18, 17 opens on
    // Monday the 17th: the 15th is a Saturday and the 18th is later. A record of 2 February 2026
    // is cut to the range end, 1 January, even though its day is allowed.
    const range = editCalendarRange(NOW, day(record), allowed);
    expect(range.latest).toEqual(new Date(2026, 0, 1));
    expect(range.firstShown).toEqual(day(first));
  });

  it('reads the day a date-and-time text names, and refuses what is no date', () => {
    expect(readIsoDay('2025-03-14T23:30:00.000Z')).toEqual(new Date(2025, 2, 14));
    expect(readIsoDay('14-03-2025')).toBeNull();
    // The Date constructor would roll 30 February over into March, so a text of the right shape
    // still needs its day checked.
    expect(readIsoDay('2025-02-30')).toBeNull();
  });
});

describe('slot grid', () => {
  it.each([
    [599, 4],
    [600, 5],
    [899, 5],
    [900, 6],
  ])('%i px wide has %i columns', (width, columns) => {
    expect(gridColumnCount(width)).toBe(columns);
  });

  it('reads only the first character of a bookings entry; a missing entry is booked', () => {
    const tiles = slotTiles(
      ['a', 'b', 'c', 'd', 'e', 'f', 'g'],
      ['0', '00', '05', '1', '10', ''],
      1,
      'b',
    );
    // Position 1 is chosen because its time is also 'b'. '05' is free and '10' booked, which
    // reading the entries as numbers would turn round; 'g' has no entry at all.
    expect(tiles.map((t) => [t.free, t.chosen])).toEqual([
      [true, false],
      [true, true],
      [true, false],
      [false, false],
      [false, false],
      [false, false],
      [false, false],
    ]);
    // A position whose time is no longer the one to be sent is not shown as chosen.
    expect(slotTiles(['x', 'b'], ['0', '0'], 0, 'b').map((t) => t.chosen)).toEqual([false, false]);
  });
});
