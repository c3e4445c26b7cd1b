/*
 * Tests the retry of a lost dynamic import: reading the failed module's address out of an error
 * message, and loading again after growing waits. The second part runs on fake timers, so the
 * waits are checked to the millisecond without real time passing.
 */
import { describe, expect, it, vi } from 'vitest';
import { retryingImport } from '../../src/app/retryingImport';
import { failedModuleAddress } from '../../src/core/reloadableImport';
import { globalTimers } from '../support/screenHarness';

describe('failedModuleAddress', () => {
  it.each([
    [
      'TypeError: Failed to fetch dynamically imported module: http://127.0.0.1:8080/assets/X-ab_1.js',
      'http://127.0.0.1:8080/assets/X-ab_1.js',
    ],
    [
      'error loading dynamically imported module: https://plant.example/assets/X-1.js',
      'https://plant.example/assets/X-1.js',
    ],
    ['Importing a module script failed.', null],
  ])('%s', (message, address) => {
    expect(failedModuleAddress(new TypeError(message))).toBe(address);
  });
});

describe('retryingImport', () => {
  it('loads again, later each time, until the module arrives', async () => {
    vi.useFakeTimers();
    try {
      // Two failures and then a success force two waits, enough to see that the second is longer
      // than the first.
      const load = vi
        .fn<() => Promise<string>>()
        .mockRejectedValueOnce(new TypeError('Importing a module script failed.'))
        .mockRejectedValueOnce(new TypeError('Importing a module script failed.'))
        .mockResolvedValue('module');
      // Not awaited yet: the promise settles only once the fake clock has been moved past both
      // waits.
      const loaded = retryingImport(load, globalTimers);
      // The first wait is 1000 ms and the second 2000 ms. Stopping at 999 and 1999 shows that
      // neither retry comes early.
      await vi.advanceTimersByTimeAsync(999);
      expect(load).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(load).toHaveBeenCalledTimes(2);
      await vi.advanceTimersByTimeAsync(1999);
      expect(load).toHaveBeenCalledTimes(2);
      await vi.advanceTimersByTimeAsync(1);
      await expect(loaded).resolves.toBe('module');
    } finally {
      // Runs even when an expectation throws, so the fake clock does not leak into later tests.
      vi.useRealTimers();
    }
  });
});
