/*
 * Tests how code loaded on demand survives a lost connection. Chunk holds one module: it shares a
 * load in progress, keeps the module once it arrives, and after a failure tries again on the next
 * call, or by itself when asked to load persistently. Attempt is stricter, as it keeps its failure
 * until retry is called.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Attempt } from '../../src/core/attempt';
import { Chunk, failedModuleAddress } from '../../src/core/chunks';
import { globalTimers } from '../support/screenHarness';

const ADDRESS = 'http://127.0.0.1:8080/assets/X-ab_1.js';
const lost = () => new TypeError(`Failed to fetch dynamically imported module: ${ADDRESS}`);
const unnamed = () => new TypeError('Importing a module script failed.');

describe('failedModuleAddress', () => {
  // The address has to close the message: in the last case it stands at the start and is not
  // taken.
  it.each([
    [`TypeError: Failed to fetch dynamically imported module: ${ADDRESS}`, ADDRESS],
    [
      'error loading dynamically imported module: https://plant.example/assets/X-1.js',
      'https://plant.example/assets/X-1.js',
    ],
    ['Importing a module script failed.', null],
    [`${ADDRESS} could not be fetched`, null],
  ])('%s', (message, address) => {
    expect(failedModuleAddress(new TypeError(message))).toBe(address);
  });
});

describe('a chunk', () => {
  afterEach(() => vi.useRealTimers());

  it('after a lost load imports the failed address under a fresh query each time, then keeps the module', async () => {
    // load fails on every call, so the module can only come through reimport.
    const load = vi.fn<() => Promise<string>>().mockRejectedValue(lost());
    const reimport = vi
      .fn<(address: string) => Promise<unknown>>()
      .mockRejectedValueOnce(new TypeError('offline again'))
      .mockResolvedValue('module');
    const chunk = new Chunk(load, reimport);

    await expect(chunk.get()).rejects.toThrow(ADDRESS);
    // This second failure names no address, yet the next import still goes to the first one: the
    // chunk remembers it.
    await expect(chunk.get()).rejects.toThrow('offline again');
    // Two calls while a load is on its way share it.
    const both = await Promise.all([chunk.get(), chunk.get()]);
    expect(both).toEqual(['module', 'module']);
    await expect(chunk.get()).resolves.toBe('module');
    expect(load).toHaveBeenCalledTimes(1);
    // The number in the query grows with each try. A new query is a new address to the browser, so
    // an earlier failure kept for the old one does not answer for it.
    expect(reimport.mock.calls).toEqual([[`${ADDRESS}?retry=1`], [`${ADDRESS}?retry=2`]]);
  });

  it('loads persistently: again, later each time, until the module arrives, for every caller', async () => {
    vi.useFakeTimers();
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(unnamed())
      .mockRejectedValueOnce(unnamed())
      .mockResolvedValue('module');
    // No reimport is passed, and the errors name no address, so each retry calls load itself
    // again.
    const chunk = new Chunk(load);
    const first = chunk.getPersistently(globalTimers);
    // The second caller joins the first: the counts below stay at one load per step, not two.
    const second = chunk.getPersistently(globalTimers);
    await vi.advanceTimersByTimeAsync(999);
    expect(load).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(load).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1999);
    expect(load).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1);
    await expect(first).resolves.toBe('module');
    await expect(second).resolves.toBe('module');
    expect(load).toHaveBeenCalledTimes(3);
  });
});

describe('an attempt', () => {
  it('keeps its failure until retry, which runs once more; a retry after success does nothing', async () => {
    let runs = 0;
    // The first run fails and the second resolves to 2, so the value tells which run produced it.
    const attempt = new Attempt(() =>
      ++runs === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(runs),
    );
    await expect(attempt.result).rejects.toThrow('offline');
    await expect(attempt.result).rejects.toThrow('offline');
    expect(runs).toBe(1);
    attempt.retry();
    await expect(attempt.result).resolves.toBe(2);
    // Had this run the function again, the result would be 3 and runs would no longer be 2.
    attempt.retry();
    await expect(attempt.result).resolves.toBe(2);
    expect(runs).toBe(2);
  });
});
