import type { StatusTone } from './services';

const STATUS_TONES: ReadonlyMap<string, StatusTone> = new Map<string, StatusTone>([
  ['completed', 'positive'],
  ['time mismatch', 'warning'],
  ['cancelled', 'negative'],
]);

/** How a booking's status reads in the history, and on the staff's gate and board alike. */
export function getStatusColor(status: string): StatusTone {
  return STATUS_TONES.get(status.toLowerCase()) ?? 'neutral';
}
