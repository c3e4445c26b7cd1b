/**
 * Turns bench figures into a median and into display text; the median sorts a copy, so the
 * caller's array keeps its order, averages the middle pair of an even count (1, 2, 4, 9 gives 3)
 * and throws on an empty list.
 */
export function median(values: readonly number[]): number {
  if (values.length === 0) throw new Error('no values');
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

/** Decimal kilobytes, as the build output counts them. */
export const kilobytes = (bytes: number): string => `${(bytes / 1000).toFixed(1)} kB`;

export const milliseconds = (ms: number): string => `${ms.toFixed(0)} ms`;
