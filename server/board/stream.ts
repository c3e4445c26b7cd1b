import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { BoardStreamTimes } from '../config';
import type { BoardChange, ChangeFeed } from '../events/change';
import { baseHeaders } from '../http/headers';

function event(change: BoardChange): string {
  return `event: change\ndata: ${JSON.stringify(change)}\n\n`;
}

/**
 * The board's Server-Sent Events: one `change` event for each committed change the feed
 * hears. The first line is written at once, so the client knows it is listening.
 */
export class BoardStreams {
  private readonly open = new Set<() => void>();

  constructor(
    private readonly feed: ChangeFeed,
    private readonly tls: boolean,
    private readonly times: BoardStreamTimes,
  ) {}

  /** Ends every stream before the server closes, which would otherwise wait for them. */
  attach(app: FastifyInstance): void {
    app.addHook('preClose', async () => {
      for (const end of [...this.open]) end();
    });
  }

  serve(request: FastifyRequest, reply: FastifyReply): void {
    reply.hijack();
    const response = reply.raw;
    response.writeHead(200, {
      ...Object.fromEntries(baseHeaders(this.tls)),
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      // nginx would otherwise hold the events back in its buffer.
      'X-Accel-Buffering': 'no',
    });
    response.write(`retry: 1000\n: listening\n\n`);
    const unsubscribe = this.feed.subscribe((change) => response.write(event(change)));
    const heartbeat = setInterval(() => response.write(': heartbeat\n\n'), this.times.heartbeatMs);
    const lifetime = setTimeout(() => end(), this.times.lifetimeMs);
    const end = (): void => {
      if (!this.open.delete(end)) return;
      unsubscribe();
      clearInterval(heartbeat);
      clearTimeout(lifetime);
      response.end();
    };
    this.open.add(end);
    response.on('close', end);
  }

  get size(): number {
    return this.open.size;
  }
}
