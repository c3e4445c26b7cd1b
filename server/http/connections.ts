import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { addressGroup } from './clientAddress';
import { baseHeaders } from './headers';
import type { AddressTest } from './trustedProxies';

/**
 * Closes a new connection at once when its client address (an IPv6 one by its /64) already
 * holds `max`: a client that opens thousands of stalled sockets cannot use up the server's
 * file descriptors. A trusted balancer's connections carry many clients and are not capped:
 * behind it, capping each client is the balancer's job.
 */
export function capConnectionsPerAddress(
  server: Server,
  max: number,
  balancer: AddressTest = () => false,
): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    if (balancer(socket.remoteAddress ?? '')) return;
    const address = addressGroup(socket.remoteAddress ?? '');
    const count = (open.get(address) ?? 0) + 1;
    if (count > max) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left === 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

const refusals: Readonly<Record<string, [number, string, string]>> = {
  HPE_HEADER_OVERFLOW: [
    431,
    'Request Header Fields Too Large',
    'The request headers are too large',
  ],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', 'The request took too long to arrive'],
  HPE_HEADERS_TIMEOUT: [408, 'Request Timeout', 'The request took too long to arrive'],
};

/**
 * Answers what Node's HTTP parser refuses before fastify sees a request (a malformed
 * request, headers too large, a request too slow) in the API's own shape and headers.
 */
export function clientErrorHandler(tls: boolean) {
  const headers = [
    ...baseHeaders(tls),
    ['Cache-Control', 'no-store'],
    ['Content-Type', 'application/json; charset=utf-8'],
    ['Connection', 'close'],
  ]
    .map(([name, value]) => `${name ?? ''}: ${value ?? ''}\r\n`)
    .join('');
  return (error: NodeJS.ErrnoException, socket: Socket): void => {
    if (error.code === 'ECONNRESET' || !socket.writable) {
      socket.destroy();
      return;
    }
    const [status, reason, message] = refusals[error.code ?? ''] ?? [
      400,
      'Bad Request',
      'The request is malformed',
    ];
    const body = JSON.stringify({ message });
    socket.end(
      `HTTP/1.1 ${status} ${reason}\r\n${headers}Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
  };
}
