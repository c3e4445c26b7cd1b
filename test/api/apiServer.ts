import { afterAll, beforeAll } from 'vitest';
import { HttpBookingApi } from '../../src/api/client';
import { startExactServer, type ExactServer } from '../support/exactServer';

export interface ApiUnderTest {
  server: ExactServer;
  api: HttpBookingApi;
}

/** One recording server for the file, and a client whose base address is that server. */
export function useApiServer(): ApiUnderTest {
  const under = {} as ApiUnderTest;
  beforeAll(async () => {
    under.server = await startExactServer();
    under.api = new HttpBookingApi(under.server.url);
  });
  afterAll(() => under.server.close());
  return under;
}
