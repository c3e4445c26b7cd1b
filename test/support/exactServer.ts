import { createServer, type Server, type Socket } from 'node:net';

/** One request as it reached the server, body bytes untouched. */
export interface RecordedRequest {
  readonly method: string;
  readonly path: string;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Buffer;
  /** The body as UTF-8 text, for convenience. */
  readonly text: string;
}

/** Exact bytes of an answer, or the parts to build them from. */
export type Answer =
  | Buffer
  | {
      readonly status?: number;
      /** The reason phrase of the status line; may be empty. */
      readonly reason?: string;
      readonly headers?: Readonly<Record<string, string>>;
      readonly body?: string | Buffer;
    };

/**
 * An answer sent in pieces, such as a stream of server-sent events: the head at once, then
 * whatever `stream` writes, until it calls `end` (or the client goes away).
 */
export interface StreamedAnswer {
  readonly head: string;
  stream(write: (text: string) => void, end: () => void): void;
}

export type Handler = (
  request: RecordedRequest,
) => Answer | StreamedAnswer | Promise<Answer | StreamedAnswer>;

/** The head of a 200 answer of server-sent events, ended by closing the connection. */
export const EVENT_STREAM_HEAD =
  'HTTP/1.1 200 OK\r\nContent-Type: text/event-stream\r\nConnection: close\r\n\r\n';

export interface ExactServer {
  readonly url: string;
  readonly requests: RecordedRequest[];
  /** Sets how the next requests are answered. */
  handle(handler: Handler): void;
  close(): Promise<void>;
}

const REASONS: Record<number, string> = {
  200: 'OK',
  400: 'Bad Request',
  401: 'Unauthorized',
  402: 'Payment Required',
  404: 'Not Found',
  409: 'Conflict',
  500: 'Internal Server Error',
};

/** Builds the bytes of an HTTP/1.1 answer with a Content-Length and "Connection: close". */
export function answerBytes(answer: Answer): Buffer {
  if (Buffer.isBuffer(answer)) return answer;
  const status = answer.status ?? 200;
  const reason = answer.reason ?? REASONS[status] ?? '';
  const body = Buffer.isBuffer(answer.body) ? answer.body : Buffer.from(answer.body ?? '', 'utf8');
  const headers = {
    'Content-Type': 'application/json; charset=utf-8',
    ...answer.headers,
    'Content-Length': String(body.length),
    Connection: 'close',
  };
  const head =
    `HTTP/1.1 ${status} ${reason}\r\n` +
    Object.entries(headers)
      .map(([name, value]) => `${name}: ${value}\r\n`)
      .join('') +
    '\r\n';
  return Buffer.concat([Buffer.from(head, 'latin1'), body]);
}

/** A JSON answer with the given status. */
export function json(status: number, value: unknown, headers?: Record<string, string>): Answer {
  return { status, body: JSON.stringify(value), ...(headers ? { headers } : {}) };
}

function parseHead(head: string): {
  method: string;
  path: string;
  headers: Record<string, string>;
} {
  const [requestLine = '', ...lines] = head.split('\r\n');
  const [method = '', path = ''] = requestLine.split(' ');
  const headers: Record<string, string> = {};
  for (const line of lines) {
    const colon = line.indexOf(':');
    if (colon > 0)
      headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  return { method, path, headers };
}

function serve(socket: Socket, server: { requests: RecordedRequest[]; handler: Handler }): void {
  let buffered = Buffer.alloc(0);
  let done = false;
  socket.on('error', () => socket.destroy());
  socket.on('data', (chunk: Buffer) => {
    if (done) return;
    buffered = Buffer.concat([buffered, chunk]);
    const end = buffered.indexOf('\r\n\r\n');
    if (end < 0) return;
    const head = parseHead(buffered.subarray(0, end).toString('latin1'));
    const length = Number(head.headers['content-length'] ?? 0);
    if (buffered.length < end + 4 + length) return;
    done = true;
    const body = Buffer.from(buffered.subarray(end + 4, end + 4 + length));
    const request: RecordedRequest = { ...head, body, text: body.toString('utf8') };
    server.requests.push(request);
    Promise.resolve(server.handler(request))
      .then((answer) => {
        if (!('stream' in answer)) return void socket.end(answerBytes(answer));
        socket.write(answer.head, 'latin1');
        answer.stream(
          (text) => void (socket.writable && socket.write(text)),
          () => void socket.end(),
        );
      })
      .catch(() => socket.destroy());
  });
}

/** Starts a raw HTTP server on a free loopback port that records every request. */
export async function startExactServer(handler?: Handler): Promise<ExactServer> {
  const state = {
    requests: [] as RecordedRequest[],
    handler: handler ?? (() => json(404, { message: 'no handler' })),
  };
  const sockets = new Set<Socket>();
  const server: Server = createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    serve(socket, state);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  return {
    url: `http://127.0.0.1:${address.port}`,
    requests: state.requests,
    handle(next) {
      state.handler = next;
    },
    close() {
      for (const socket of sockets) socket.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

/** A loopback address on which nothing listens. */
export async function closedPortUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  await new Promise((resolve) => server.close(resolve));
  return `http://127.0.0.1:${address.port}`;
}

/** A handler that holds every answer back until the test releases it, oldest first. */
export function heldAnswers(): {
  handler: () => Promise<Answer>;
  readonly waiting: number;
  release(answer: Answer): void;
} {
  const pending: ((answer: Answer) => void)[] = [];
  return {
    handler: () => new Promise<Answer>((resolve) => pending.push(resolve)),
    get waiting() {
      return pending.length;
    },
    release: (answer) => pending.shift()?.(answer),
  };
}
