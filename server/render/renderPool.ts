import crypto from 'node:crypto';
import { LRUCache } from 'lru-cache';
import { Piscina } from 'piscina';
import { busy } from '../http/errors';
import type { RenderTask } from './worker';

const THREADS = 2;
/** Renders that may wait for a thread; beyond that a request is refused at once (503). */
const MAX_QUEUE = 32;
const CACHE_BYTES = 32 * 1024 * 1024;

/**
 * Barcodes and dockets, rendered in worker threads with a bounded queue, and the recent
 * ones kept in a bounded cache. Requests for one key that arrive while it renders share
 * that render.
 */
export class RenderPool {
  private pool: Piscina<RenderTask, Uint8Array | null> | undefined;
  private readonly cache = new LRUCache<string, Buffer>({
    maxSize: CACHE_BYTES,
    sizeCalculation: (value) => Math.max(1, value.byteLength),
  });
  /** Texts that cannot be written as Code 128: remembered as such, small. */
  private readonly refused = new LRUCache<string, true>({ max: 1000 });
  private readonly running = new Map<string, Promise<Buffer | null>>();

  /** The rendered bytes for key, from the cache or a worker; null when it cannot be made. */
  async render(key: string, task: RenderTask): Promise<Buffer | null> {
    const cached = this.cache.get(key);
    if (cached) return cached;
    if (this.refused.has(key)) return null;
    let result = this.running.get(key);
    if (!result) {
      result = this.run(key, task).finally(() => this.running.delete(key));
      this.running.set(key, result);
    }
    return result;
  }

  /** Waits for the renders under way and ends the threads. */
  async close(): Promise<void> {
    await Promise.allSettled(this.running.values());
    await this.pool?.destroy();
  }

  private async run(key: string, task: RenderTask): Promise<Buffer | null> {
    this.pool ??= new Piscina<RenderTask, Uint8Array | null>({
      filename: new URL('./worker.ts', import.meta.url).href,
      // The worker is TypeScript like the rest of the server.
      execArgv: ['--import', import.meta.resolve('tsx')],
      minThreads: 1,
      maxThreads: THREADS,
      maxQueue: MAX_QUEUE,
      idleTimeout: 60_000,
    });
    if (this.pool.queueSize >= MAX_QUEUE) throw busy(2);
    const bytes = await this.pool.run(task);
    if (!bytes) {
      this.refused.set(key, true);
      return null;
    }
    const buffer = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.cache.set(key, buffer);
    return buffer;
  }
}

/** A short, stable digest for cache keys and ETags. */
export const digest = (text: string): string =>
  crypto.createHash('sha256').update(text).digest('base64url').slice(0, 22);
