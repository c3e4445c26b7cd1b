/*
 * Drives the counter with explicit times instead of a clock, to pin down when it refuses, when it
 * starts afresh and how many windows it holds.
 */
import { describe, expect, it } from 'vitest';
import { FixedWindows } from '../../server/http/fixedWindows';

const MINUTE = 60_000;

describe('fixed windows', () => {
  it('keep nothing for requests refused by a shared allowance, however many addresses send them', () => {
    const windows = new FixedWindows(15 * MINUTE);
    const allowances = (address: number) => [
      { key: `address:10.0.${address >> 8}.${address & 255}`, max: 10 },
      { key: 'total', max: 200 },
    ];
    const counted = Array.from({ length: 20_000 }, (_, address) =>
      windows.take(allowances(address), 0),
    ).filter(Boolean).length;
    expect(counted).toBe(200);
    // The total's window and one for each address that was counted.
    expect(windows.size).toBe(201);
  });

  it('count up to the limit within a window, and afresh after it', () => {
    const windows = new FixedWindows(MINUTE);
    const one = [{ key: 'a', max: 2 }];
    expect([0, 1, 2].map((at) => windows.take(one, at))).toEqual([true, true, false]);
    // The window opened at 0 still covers 59,999 and ends at 60,000.
    expect(windows.take(one, MINUTE - 1)).toBe(false);
    expect(windows.take(one, MINUTE)).toBe(true);
  });
});
