/*
 * Checks tileLook over all four combinations of free and chosen. A tile that is not free keeps the
 * 'booked' kind and card colour even when chosen, so there the choice shows in the border alone,
 * and the label repeats the kind after the time.
 */
import { describe, expect, it } from 'vitest';
import { tileLook } from '../../src/form/tileLook';

describe('a tile looks as its state', () => {
  it.each([
    { free: true, chosen: false, kind: 'free', card: 'rgba(132, 202, 139, 0.824)', border: 'none' },
    {
      free: true,
      chosen: true,
      kind: 'chosen',
      card: 'rgba(84, 140, 238, 0.776)',
      border: '2px solid #FFFFFF',
    },
    { free: false, chosen: false, kind: 'booked', card: 'rgba(159, 35, 4, 0.024)', border: 'none' },
    {
      free: false,
      chosen: true,
      kind: 'booked',
      card: 'rgba(159, 35, 4, 0.024)',
      border: '2px solid #FFFFFF',
    },
  ])('free $free, chosen $chosen: $kind', ({ free, chosen, kind, card, border }) => {
    const look = tileLook({ index: 0, time: '08:00', free, chosen });
    expect(look).toMatchObject({ kind, card, border, label: `08:00, ${kind}` });
  });
});
