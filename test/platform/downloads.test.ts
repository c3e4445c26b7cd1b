/*
 * Runs BrowserDownloadService against a loopback server and checks the events it delivers and the
 * files it hands to its open callback. The download helper starts the server, subscribes, starts
 * one download and returns once it has succeeded or failed, so the tests look at a finished list
 * of events. The server sits in a module variable because it must outlive the helper and be closed
 * after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { DownloadEvent } from '../../src/core/services';
import { BrowserDownloadService, type StoredFile } from '../../src/platform/downloads';
import { startExactServer, type Answer, type ExactServer } from '../support/exactServer';

// Big enough to arrive in several pieces over loopback.
const BIG_PDF = Buffer.concat([Buffer.from('%PDF-1.7\n'), Buffer.alloc(400_000, 0x20)]);

let server: ExactServer;
afterEach(() => server.close());

async function download(answer: Answer) {
  server = await startExactServer(() => answer);
  const opened: StoredFile[] = [];
  const service = new BrowserDownloadService({ open: (file) => void opened.push(file) });
  await service.initialize();
  // The second call has to be harmless: if it made events arrive twice, the failure cases, which
  // expect exactly one 'failed' event, would break.
  await service.initialize();
  const events: DownloadEvent[] = [];
  // Subscribing comes before start() so that the first 'pending' event is recorded. Both end
  // states resolve the promise; waiting for 'successful' alone would hang in the failure cases.
  const ended = new Promise<void>((resolve) =>
    service.subscribe((event) => {
      events.push(event);
      if (event.status === 'successful' || event.status === 'failed') resolve();
    }),
  );
  const id = service.start(`${server.url}/static/pdf/booking_125.pdf`);
  // Nothing is delivered during start(), so the caller knows the id first.
  expect(events).toEqual([]);
  await ended;
  return { service, id, events, opened };
}

describe('the download service', () => {
  it('reports progress, then the stored file, and opens it on request', async () => {
    const { service, id, events, opened } = await download({
      headers: { 'Content-Type': 'application/pdf' },
      body: BIG_PDF,
    });
    const statuses = events.map((event) => event.status);
    expect(statuses[0]).toBe('pending');
    expect(statuses.at(-1)).toBe('successful');
    const running = events.filter((event) => event.status === 'running').map((e) => e.progress);
    expect(running.length).toBeGreaterThan(2);
    // The copy matters because sort works in place: sorting `running` itself would compare the
    // array with itself and pass in any order.
    expect(running).toEqual([...running].sort((a, b) => a - b));
    expect(running[0]).toBe(0);
    expect(running.at(-1)).toBe(100);
    expect(events.every((event) => event.id === id)).toBe(true);

    const filePath = events.at(-1)?.filePath ?? '';
    await service.open(filePath);
    expect(opened.map((file) => file.name)).toEqual(['booking_125.pdf']);
    expect(Buffer.from(await opened[0]!.blob.arrayBuffer())).toEqual(BIG_PDF);
    await expect(service.open('downloads/none.pdf')).rejects.toThrow();

    const [request] = server.requests;
    expect(request).toMatchObject({ method: 'GET', path: '/static/pdf/booking_125.pdf' });
    expect(Object.keys(request?.headers ?? {})).not.toContain('authorization');
    expect(Object.keys(request?.headers ?? {})).not.toContain('cookie');
  });

  it.each([
    ['a 404', { status: 404, body: 'Not found' }, /404/],
    [
      'a body that is not a PDF',
      { headers: { 'Content-Type': 'application/pdf' }, body: '<html>login</html>' },
      /not a PDF/,
    ],
    [
      'a connection dropped halfway',
      Buffer.from(
        'HTTP/1.1 200 OK\r\nContent-Type: application/pdf\r\nContent-Length: 5000\r\n' +
          'Connection: close\r\n\r\n%PDF-1.7\n',
      ),
      /./,
    ],
  ])('fails on %s', async (_, answer: Answer, reason) => {
    // In the dropped connection case the raw answer promises 5000 bytes but carries only the 9 of
    // a PDF's first line, so a good beginning must not count as success. Its reason may have any
    // wording, as /./ asks only for one character.
    const { events, opened } = await download(answer);
    expect(events[0]?.status).toBe('pending');
    const last = events.at(-1);
    expect(last?.status).toBe('failed');
    expect(last?.reason).toMatch(reason);
    expect(last?.filePath).toBeUndefined();
    expect(events.filter((event) => event.status === 'failed')).toHaveLength(1);
    expect(opened).toEqual([]);
  });
});
