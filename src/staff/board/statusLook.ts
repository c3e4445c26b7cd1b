import type { StatusTone } from '../../core/services';

const TONES: ReadonlyMap<string, StatusTone> = new Map<string, StatusTone>([
  ['completed', 'positive'],
  ['time mismatch', 'warning'],
  ['cancelled', 'negative'],
]);

/** A booking's status as the board marks it: the customers' history uses the same tones. */
export function statusTone(status: string): StatusTone {
  return TONES.get(status.toLowerCase()) ?? 'neutral';
}
