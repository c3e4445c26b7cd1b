import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiClient } from './support';

const KEPT_ALIVE =
  'HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: 2\r\n' +
  'Connection: keep-alive\r\nKeep-Alive: timeout=60\r\n\r\n{}';

// A server closes an idle kept-alive connection on its own timer. On a loaded machine that
// timer may fire just as the client's next request arrives on the connection: this one does
// so every time. The tests' client must not lose a request to that race.
describe('the test client', () => {
  let server: net.Server;
  let base = '';
  const sockets = new Set<net.Socket>();
  beforeAll(async () => {
    server = net.createServer((socket) => {
      sockets.add(socket);
      let answered = false;
      socket.on('data', () => {
        if (answered) return void socket.destroy();
        answered = true;
        socket.write(KEPT_ALIVE);
      });
      socket.on('error', () => undefined);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`;
  });
  afterAll(async () => {
    for (const socket of sockets) socket.destroy();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });

  it('is answered when the server closes the connection as the next request arrives', async () => {
    const api = apiClient(() => base);
    for (let i = 0; i < 3; i++) expect((await api.post('/', {})).status).toBe(200);
  });
});
