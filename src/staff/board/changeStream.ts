import { createParser } from 'eventsource-parser';

/** One change the board hears; without a date, anything may have changed. */
export interface BoardChange {
  readonly date?: string;
  readonly slotId?: number;
  readonly bookingId?: number;
}

export interface ChangeStreamHandlers {
  /** The server is listening: changes from here on arrive as events. */
  onOpen(): void;
  onChange(change: BoardChange): void;
  /**
   * The stream ended: status is the refusal's HTTP status, or 0 when the connection broke
   * or the server ended the stream.
   */
  onEnd(status: number): void;
}

export interface ChangeStreamOptions {
  readonly address: string;
  readonly accessToken: string;
  readonly fetchFunction: typeof fetch;
  /** No byte (the server's heartbeats included) for this long counts as a broken connection. */
  readonly silenceMs: number;
}

function readChange(data: string): BoardChange {
  try {
    const value: unknown = JSON.parse(data);
    if (typeof value !== 'object' || value === null) return {};
    const { date } = value as { date?: unknown };
    return typeof date === 'string' ? { ...value, date } : {};
  } catch {
    return {};
  }
}

/**
 * Listens to the board's Server-Sent Events by fetch, so the access token travels in the
 * Authorization header (EventSource can send none, and a token in the address would reach
 * logs and history). Returns the function that stops it; onEnd is then not called.
 */
export function listenForChanges(
  options: ChangeStreamOptions,
  handlers: ChangeStreamHandlers,
): () => void {
  const controller = new AbortController();
  let ended = false;
  let silence: ReturnType<typeof setTimeout> | undefined;
  const end = (status: number): void => {
    clearTimeout(silence);
    if (ended) return;
    ended = true;
    controller.abort();
    handlers.onEnd(status);
  };
  const heard = (): void => {
    clearTimeout(silence);
    silence = setTimeout(() => end(0), options.silenceMs);
  };
  const parser = createParser({
    onEvent: (message) => {
      if (message.event === 'change') handlers.onChange(readChange(message.data));
    },
  });
  const read = async (): Promise<void> => {
    heard();
    const response = await options.fetchFunction(options.address, {
      headers: { Authorization: `Bearer ${options.accessToken}`, Accept: 'text/event-stream' },
      cache: 'no-store',
      signal: controller.signal,
    });
    if (!response.ok || !response.body) {
      end(response.ok ? 0 : response.status);
      return;
    }
    handlers.onOpen();
    const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done || ended) break;
      heard();
      parser.feed(value);
    }
    end(0);
  };
  read().catch(() => end(0));
  return () => {
    ended = true;
    clearTimeout(silence);
    controller.abort();
  };
}
