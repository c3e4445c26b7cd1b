/*
 * Floods a real server with forgotten-password, sign-in and barcode or docket requests, and checks
 * who is served, who is refused and how. Two kinds of refusal are kept apart: 429 when an address
 * or the total has used up its allowance, and 503 with Retry-After when a queue is full. Loopback
 * source addresses stand for different clients. The hashing pool is shared by all tests in the
 * process, so several of them hold its slots to fix the order of events, and each must leave it
 * idle.
 */
import http from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { hashingPool, SIGN_IN_SHARE } from '../../server/auth/passwords';
import { sql } from '../../server/db/sql';
import {
  customers,
  holdBothSlots,
  pause,
  postFrom,
  startTestServer,
  until,
  type TestServer,
} from './support';

const { alice, bob } = customers;

let t: TestServer;
afterEach(async () => {
  // Leftover background hashes of one test must not crowd the next one's lane.
  await until(() => hashingPool.pending === 0, 'an idle hashing pool');
  await t.close();
});

/**
 * Counts answers by status, so statuses 200, 429, 429 give { 200: 1, 429: 2 }. A status that did
 * not occur has no key, hence the fallbacks to 0 where counts are added up.
 */
const tally = (answers: { status: number }[]): Record<number, number> =>
  answers.reduce<Record<number, number>>(
    (counts, { status }) => ({ ...counts, [status]: (counts[status] ?? 0) + 1 }),
    {},
  );

const forgotFrom = (address: string, email: string) =>
  postFrom(address, t.server.url, '/api/client_forgot_password', { email });

describe('forgotten-password floods', () => {
  it('limits requests per address and in all, the same for known and unknown addresses', async () => {
    t = await startTestServer({
      forgotPasswordLimit: { perAddress: 3, total: 5, windowMinutes: 15 },
      resetIntervalMinutes: 0,
    });
    // Odd requests name a real customer and even ones unknown addresses. Three of the twelve fit
    // the address's allowance, whichever arrive first, and nine are refused.
    const flood = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        forgotFrom('127.0.0.2', i % 2 ? alice.email : `nobody-${i}@example.com`),
      ),
    );
    expect(tally(flood)).toEqual({ 200: 3, 429: 9 });
    // A single distinct message means that a refusal does not tell whether the account exists.
    const refusals = new Set(flood.filter((a) => a.status === 429).map((a) => a.json.message));
    expect(refusals.size).toBe(1);
    // The rest of the total is shared by every other address.
    const others = await Promise.all(
      ['127.0.0.3', '127.0.0.4', '127.0.0.5'].map((address) => forgotFrom(address, bob.email)),
    );
    // Three of the total of five are spent, so two of these three pass although each address is
    // new.
    expect(tally(others)).toEqual({ 200: 2, 429: 1 });
    // Sixteen minutes on, the fifteen-minute window has ended for the address and for the total
    // alike.
    t.clock.now = new Date(t.clock.now.getTime() + 16 * 60_000);
    expect((await forgotFrom('127.0.0.2', alice.email)).status).toBe(200);
  });

  it('refuses at once beyond its bounded queue, and a sign-in never waits behind that work', async () => {
    // Allowances far above the 150 requests, so a refusal here can only come from the full queue.
    t = await startTestServer({
      forgotPasswordLimit: { perAddress: 10_000, total: 10_000, windowMinutes: 15 },
    });
    const forgot = async (email: string) => {
      const response = await fetch(`${t.server.url}/api/client_forgot_password`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email }),
      });
      await response.arrayBuffer();
      return { status: response.status, retryAfter: response.headers.get('retry-after') };
    };
    const flood = Promise.all(
      Array.from({ length: 150 }, (_, i) => forgot(`nobody-${i}@example.com`)),
    );
    // Waits at most 400 times 5 ms for ten jobs to be queued, and goes on regardless after that;
    // the check on waitingAfterSignIn is what proves there was a backlog.
    for (let i = 0; i < 400 && hashingPool.waiting('background') < 10; i++) await pause(5);
    // A sign-in from another address is answered while the forgotten-password work waits.
    const signIn = await postFrom('127.0.0.3', t.server.url, '/api/client_login', {
      username: alice.username,
      password: alice.password,
    });
    // Read before the flood is awaited, since by then the queue would have drained.
    const waitingAfterSignIn = hashingPool.waiting('background');
    expect(signIn.status).toBe(200);
    expect(waitingAfterSignIn).toBeGreaterThan(0);
    const answers = await flood;
    const counts = tally(answers);
    expect(counts[200]).toBeGreaterThan(0);
    expect(counts[503]).toBeGreaterThan(50);
    // How many get through depends on the speed of the machine, so only bounds are checked, and
    // that each of the 150 got one of the two answers.
    expect((counts[200] ?? 0) + (counts[503] ?? 0)).toBe(150);
    for (const answer of answers.filter(({ status }) => status === 503)) {
      expect(Number(answer.retryAfter)).toBeGreaterThan(0);
    }
  });

  it('answers before it looks the address up or claims the reset', async () => {
    t = await startTestServer();
    // Reads the column straight from the store. A missing customer would give undefined, not null,
    // so the check for null also proves that the row was found.
    const resetAt = async () =>
      (
        await t.server.store.get(
          sql<{ at: number | null }, { username: string }>`
            SELECT password_reset_at AS at FROM customers WHERE username = :username`,
          { username: alice.username },
        )
      )?.at;
    // Background work ahead of it keeps its own job waiting.
    await Promise.all(
      Array.from({ length: 8 }, (_, i) => forgotFrom('127.0.0.2', `nobody-${i}@example.com`)),
    );
    // The 200 comes while the reset is still unclaimed, so the answer, and the time it takes,
    // cannot depend on whether the address is known.
    const answer = await forgotFrom('127.0.0.3', alice.email);
    expect(answer.status).toBe(200);
    expect(await resetAt()).toBeNull();
    // Its own job comes once the others are done, however long that takes here.
    await until(async () => (await resetAt()) !== null, 'its reset');
  });
});

describe('sign-in floods', () => {
  const signInFrom = (address: string, username: string, password: string) =>
    postFrom(address, t.server.url, '/api/client_login', { username, password });

  it('holds an address to its share of the queue while another address is served', async () => {
    t = await startTestServer({ loginLimit: { maxFailures: 1000, windowMinutes: 15 } });
    // With both hashing slots taken nothing leaves the queue until free() is called, so its length
    // can be checked exactly.
    const free = holdBothSlots();
    try {
      const flood = Promise.all(
        Array.from({ length: 40 }, (_, i) => signInFrom('127.0.0.2', `stranger-${i}`, 'x')),
      );
      const other = signInFrom('127.0.0.3', alice.username, alice.password);
      // The flooding address fills its share and the other client adds one. Only at this length is
      // it certain that the other request was let in beside a full share.
      await until(() => hashingPool.waiting('signIn') === SIGN_IN_SHARE + 1, 'the signIn queue');
      free();
      const [answers, own] = await Promise.all([flood, other]);
      expect(own.status).toBe(200);
      // Those within the share are hashed and fail on the wrong password; the rest of the 40 were
      // refused without a hash.
      expect(tally(answers)).toEqual({ 401: SIGN_IN_SHARE, 503: 40 - SIGN_IN_SHARE });
      for (const answer of answers.filter(({ status }) => status === 503)) {
        expect(Number(answer.headers['retry-after'])).toBeGreaterThan(0);
      }
    } finally {
      // Also runs when an expectation failed before the first call; slots left held would keep the
      // pool busy, and the afterEach hook waits for it to be idle.
      free();
    }
  });

  it('never runs a waiting hash whose client has gone, and gives its address the place back', async () => {
    t = await startTestServer({ loginLimit: { maxFailures: 1000, windowMinutes: 15 } });
    // The pool counts on across tests, so only the difference from here means anything.
    const before = hashingPool.completed;
    const free = holdBothSlots();
    try {
      const url = new URL(t.server.url);
      // Built by hand instead of with postFrom because the test needs the request objects, to
      // break them off later.
      const leaving = Array.from({ length: SIGN_IN_SHARE }, (_, i) => {
        // The text is plain ASCII, so its length in characters is also the byte count that
        // Content-Length needs.
        const payload = JSON.stringify({ username: `stranger-${i}`, password: 'x' });
        const request = http.request({
          host: url.hostname,
          port: url.port,
          path: '/api/client_login',
          method: 'POST',
          localAddress: '127.0.0.2',
          agent: false,
          headers: { 'Content-Type': 'application/json', 'Content-Length': payload.length },
        });
        // Destroying a request that has no answer yet emits an error, which would be thrown
        // without a listener.
        request.on('error', () => undefined);
        request.end(payload);
        return request;
      });
      // All of them must be waiting before they are broken off; one destroyed earlier might never
      // have reached the queue and would prove nothing.
      await until(() => hashingPool.waiting('signIn') === SIGN_IN_SHARE, 'the signIn queue');
      for (const request of leaving) request.destroy();
      await until(() => hashingPool.waiting('signIn') === 0, 'the signIn queue');
      // The same address that had just filled its share. It is queued only if the places of the
      // clients that left were given back.
      const own = signInFrom('127.0.0.2', alice.username, alice.password);
      await until(() => hashingPool.waiting('signIn') === 1, 'the signIn queue');
      free();
      expect((await own).status).toBe(200);
      // The two held slots and the customer's: none of those that left.
      expect(hashingPool.completed - before).toBe(3);
    } finally {
      free();
    }
  });

  it('serves a customer at an address it signed in from ahead of a queue full of strangers', async () => {
    t = await startTestServer({ loginLimit: { maxFailures: 1000, windowMinutes: 15 } });
    // This sign-in makes the address a known one for alice. It has to come before the slots are
    // held, or it would wait itself.
    expect((await signInFrom('127.0.0.5', alice.username, alice.password)).status).toBe(200);
    const free = holdBothSlots();
    try {
      const order: string[] = [];
      // Notes the name when the answer arrives, not when the request starts, so indexOf('known')
      // is the number of strangers answered before the customer.
      const noted = <T>(name: string, answer: Promise<T>) =>
        answer.then((value) => {
          order.push(name);
          return value;
        });
      const strangers = Promise.all(
        Array.from({ length: 32 }, (_, i) =>
          noted('stranger', signInFrom(`127.0.1.${(i % 8) + 1}`, `stranger-${i}`, 'x')),
        ),
      );
      await until(() => hashingPool.waiting('signIn') === 32, 'the signIn queue');
      const known = noted('known', signInFrom('127.0.0.5', alice.username, alice.password));
      // The customer waits in a lane of its own, and it joins only after all the strangers, so
      // being served early cannot come from arriving early.
      await until(() => hashingPool.waiting('knownSignIn') === 1, 'the knownSignIn queue');
      free();
      expect((await known).status).toBe(200);
      expect(tally(await strangers)).toEqual({ 401: 32 });
      // It took the first free slot: before it answered, only strangers that ran in the other
      // slot while it hashed and wrote its token did; in turn it would have been the last.
      expect(order.indexOf('known')).toBeLessThanOrEqual(8);
    } finally {
      free();
    }
  });
});

describe('barcode and docket floods', () => {
  const get = (address: string, path: string) =>
    new Promise<{ status: number; retryAfter: string | undefined }>((resolve, reject) => {
      const url = new URL(path, t.server.url);
      const request = http.get(
        {
          host: url.hostname,
          port: url.port,
          path: url.pathname + url.search,
          localAddress: address,
          agent: false,
        },
        (response) => {
          // The image or PDF is thrown away, but it has to be read for "end" to fire.
          response.resume();
          response.on('end', () =>
            resolve({
              status: response.statusCode ?? 0,
              retryAfter: response.headers['retry-after'],
            }),
          );
        },
      );
      request.on('error', reject);
    });
  const barcode = (text: string) => `/barcode/?bcid=code128&text=${text}&alttext=${text}&scale=2`;

  // Takes the id of bob's first upcoming booking, so he must have one in the test data; with an
  // empty list the path would name booking_undefined.pdf and count as a miss.
  async function aDocket(): Promise<string> {
    const token = await t.api.login(bob.username, bob.password);
    const list = await t.api.post(
      '/api/get_bookings',
      { start: 0, end: 10, status: 'booked' },
      token,
    );
    return `/static/pdf/booking_${String((list.json.booked as { id: number }[])[0]?.id)}.pdf`;
  }

  it('limits each address, counting docket misses more dearly', async () => {
    t = await startTestServer({ renderLimit: { perAddressPerMinute: 10, missCost: 5 } });
    const docket = await aDocket();
    // Barcodes and an existing docket take turns and draw on the same budget at one each, so ten
    // of the fifteen pass and five are refused.
    const flood = await Promise.all(
      Array.from({ length: 15 }, (_, i) => get('127.0.0.2', i % 2 ? docket : barcode(`A${i}`))),
    );
    expect(tally(flood)).toEqual({ 200: 10, 429: 5 });
    expect((await get('127.0.0.3', barcode('B1'))).status).toBe(200);
    // Two misses use up what ten hits would.
    const misses = await Promise.all(
      ['booking_424242.pdf', 'booking_1.pdf.exe'].map((file) =>
        get('127.0.0.4', `/static/pdf/${file}`),
      ),
    );
    // Both misses are still answered with 404, yet they cost five each and leave nothing of the
    // ten, so the real docket that follows is refused.
    expect(tally(misses)).toEqual({ 404: 2 });
    expect((await get('127.0.0.4', docket)).status).toBe(429);
    const hits = await Promise.all([docket, docket].map((path) => get('127.0.0.5', path)));
    expect(tally(hits)).toEqual({ 200: 2 });
    // Two hits cost two of the ten, so a third request passes where two misses had closed the
    // door.
    expect((await get('127.0.0.5', docket)).status).toBe(200);
    t.clock.now = new Date(t.clock.now.getTime() + 61_000);
    expect((await get('127.0.0.4', docket)).status).toBe(200);
  });

  it('refuses at once beyond its bounded queue, from however many addresses', async () => {
    t = await startTestServer();
    // The 240 requests come from 120 addresses, two each, and every text is different. No address
    // comes near its own limit, so what refuses is the queue shared by all.
    const flood = await Promise.all(
      Array.from({ length: 240 }, (_, i) => get(`127.0.2.${i % 120}`, barcode(`FLOOD${i}`))),
    );
    const counts = tally(flood);
    expect(counts[200]).toBeGreaterThan(0);
    expect(counts[503]).toBeGreaterThan(0);
    // Adds up only if nothing was answered with 429 or an error.
    expect((counts[200] ?? 0) + (counts[503] ?? 0)).toBe(240);
    for (const answer of flood.filter(({ status }) => status === 503)) {
      expect(Number(answer.retryAfter)).toBeGreaterThan(0);
    }
  });
});
