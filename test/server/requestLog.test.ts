/*
 * Checks what a Fastify app writes to its log when its request loggers come from lazyChildLogger.
 * loggingApp parses the written lines into an array, and inject runs requests in process, without
 * a port. The tests build an app each, because the expected request ids count from req-1 within
 * one app.
 */
import { Writable } from 'node:stream';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { lazyChildLogger } from '../../server/http/lazyLogger';

/** A server logging into lines, with a route that logs once and one that logs nothing. */
async function loggingApp(level: string) {
  const lines: Record<string, unknown>[] = [];
  // A chunk can hold several lines. The filter drops the empty piece after the last newline, which
  // JSON.parse would reject.
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      for (const line of chunk.toString().split('\n').filter(Boolean)) lines.push(JSON.parse(line));
      done();
    },
  });
  const app = Fastify({ logger: { level, stream }, childLoggerFactory: lazyChildLogger });
  app.get('/quiet', async () => ({ ok: true }));
  app.get('/loud', async (request) => {
    request.log.warn({ detail: 7 }, 'something to see');
    request.log.child({ step: 'inner' }).error('inner failure');
    return { ok: true };
  });
  await app.ready();
  return { app, lines };
}

describe("a request's log", () => {
  it('names its request in every line it writes, and writes nothing when it logs nothing', async () => {
    const { app, lines } = await loggingApp('warn');
    await app.inject('/quiet');
    // Fastify's own request lines have level info, below warn, so the list stays empty.
    expect(lines).toEqual([]);
    const answer = await app.inject('/loud');
    expect(answer.json()).toEqual({ ok: true });
    // The id is req-2 because /quiet was the first request. The second line comes from a child
    // logger, which must keep the id too.
    expect(lines.map(({ msg, reqId, detail, step }) => ({ msg, reqId, detail, step }))).toEqual([
      { msg: 'something to see', reqId: 'req-2', detail: 7, step: undefined },
      { msg: 'inner failure', reqId: 'req-2', detail: undefined, step: 'inner' },
    ]);
    await app.close();
  });

  it("keeps fastify's own request lines at level info, each with its request", async () => {
    const { app, lines } = await loggingApp('info');
    await app.inject('/quiet');
    const own = lines.filter((line) => line.reqId === 'req-1').map((line) => line.msg);
    expect(own).toEqual(['incoming request', 'request completed']);
    await app.close();
  });
});
