/*
 * Drives the gate screen's state against a loopback server that records each request, with no page
 * rendered. Before each test a new server and a signed-in state are made; the test sets how the
 * server answers, feeds in a code as the camera or the keyboard would, waits with settled, then
 * compares the snapshot and the recorded requests. The server, session and state are shared
 * variables, and gateOn replaces the session whenever it builds another gate.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StaffApi } from '../../src/staff/api/StaffApi';
import { gateRequests } from '../../src/staff/gate/gateRequests';
import { GateScreenState, NO_CONNECTION } from '../../src/staff/gate/GateScreenState';
import { StaffSession } from '../../src/staff/shell/StaffSession';
import {
  closedPortUrl,
  heldAnswers,
  json,
  startExactServer,
  type ExactServer,
  type RecordedRequest,
} from '../support/exactServer';

/**
 * The booking as the server sends it. The state renames fields for the page, so vehicle_num here
 * is compared with vehicle in the snapshot, and arrived_at with arrivedAt.
 */
const wire = {
  code: 'LPABCDEFGH23',
  docket_num: 'DK000042',
  customer: 'Quarry Haulage Ltd',
  driver_name: 'Sam Okafor',
  vehicle_num: 'WX-9031',
  product_name: 'Crushed Stone 20mm',
  product_type: 'Bulk',
  quantity: 'N/A',
  slot_date: '2031-03-05',
  slot_time: '10:00 AM - 11:00 AM',
  status: 'booked',
  arrived_at: null,
  timing: 'on time',
};
const arrived = { ...wire, status: 'completed', arrived_at: 1_930_000_000_000 };

let server: ExactServer;
let session: StaffSession;
let state: GateScreenState;

/**
 * Starts the session directly instead of logging in, so the server has recorded nothing yet and
 * requests[0] is the test's own first request.
 */
function gateOn(url: string): GateScreenState {
  const api = new StaffApi(url);
  session = new StaffSession(api);
  session.start('staff-token', { username: 'gate-one', role: 'gate' });
  const gate = new GateScreenState(gateRequests({ api, session }));
  gate.show();
  return gate;
}

/** Waits until the state has no request under way. */
async function settled(gate: GateScreenState): Promise<void> {
  // Gives up after 2000 waits of 5 ms, ten seconds or more, and returns without throwing; a state
  // that stays busy then shows in the expectations that follow.
  for (let i = 0; i < 2000 && gate.getSnapshot().busy; i++) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  // One more timer turn lets promise callbacks queued as busy fell run before the test looks.
  await new Promise((resolve) => setTimeout(resolve, 0));
}

const lookups = (requests: RecordedRequest[]) =>
  requests.filter((request) => request.method === 'GET').map((request) => request.path);

beforeEach(async () => {
  server = await startExactServer();
  state = gateOn(server.url);
});
// The state goes first: closing the server destroys its open sockets, and a lookup still under way
// would otherwise fail into a live state.
afterEach(async () => {
  state.dispose();
  await server.close();
});

describe('the gate state', () => {
  it('looks a code the camera keeps seeing up once, with the token, and shows its booking', async () => {
    server.handle(() => json(200, { booking: wire }));
    state.codeSeen('LPABCDEFGH23');
    // Seen again while the first lookup is still under way; the third sighting below comes once
    // the booking is shown. Neither may send a request.
    state.codeSeen('LPABCDEFGH23');
    await settled(state);
    state.codeSeen('LPABCDEFGH23');
    await settled(state);
    expect(lookups(server.requests)).toEqual(['/staff/api/bookings/LPABCDEFGH23']);
    expect(server.requests[0]?.headers.authorization).toBe('Bearer staff-token');
    expect(state.getSnapshot()).toMatchObject({
      booking: { code: wire.code, customer: wire.customer, vehicle: wire.vehicle_num },
      notice: null,
      canCheckIn: true,
    });
  });

  it('asks for a typed code as the docket prints it, in capitals', async () => {
    server.handle(() => json(200, { booking: wire }));
    // The spaces and the leading # are dropped and the letters raised, so this asks for DK000042.
    state.setTypedCode('  #dk000042 ');
    state.submitTypedCode();
    await settled(state);
    expect(lookups(server.requests)).toEqual(['/staff/api/bookings/DK000042']);
    state.setTypedCode('   ');
    state.submitTypedCode();
    // Read without waiting, so a blank code must set its notice within the call.
    expect(state.getSnapshot().notice).toEqual({
      tone: 'failure',
      text: 'Type the booking code from the docket',
    });
  });

  it('checks the truck in and shows the booking as it now stands', async () => {
    // A GET here gives the booked version every time, so the completed status below can only come
    // from the check-in's own answer.
    server.handle((request) =>
      request.method === 'GET'
        ? json(200, { booking: wire })
        : json(200, { message: 'Checked in: on time', booking: arrived }),
    );
    state.codeSeen(wire.code);
    await settled(state);
    state.checkIn();
    await settled(state);
    const post = server.requests.find((request) => request.method === 'POST');
    expect([post?.path, post?.text]).toEqual(['/staff/api/check-in', '{"code":"LPABCDEFGH23"}']);
    expect(state.getSnapshot()).toMatchObject({
      booking: { status: 'completed', arrivedAt: arrived.arrived_at },
      notice: { tone: 'success', text: 'Checked in: on time' },
      canCheckIn: false,
    });
  });

  it.each([
    ['cancelled', { ...wire, status: 'cancelled' }, 'failure', /was cancelled/],
    ['checked in', arrived, 'warning', /already checked in/],
  ] as const)('refuses to check a %s booking in', async (_name, booking, tone, text) => {
    // Both lookups succeed with 200; the refusal comes from the booking's status, not from an HTTP
    // error.
    server.handle(() => json(200, { booking }));
    state.codeSeen(wire.code);
    await settled(state);
    const view = state.getSnapshot();
    expect(view.canCheckIn).toBe(false);
    expect(view.notice?.tone).toBe(tone);
    expect(view.notice?.text).toMatch(text);
    state.checkIn();
    expect(server.requests.filter((request) => request.method === 'POST')).toHaveLength(0);
  });

  it('tells a refused check-in, then shows the booking as another gate left it', async () => {
    // Lookups give the booked version until a POST arrives and the completed one after it, so
    // seeing completed proves the state looked the booking up again after the 409.
    let checked = false;
    server.handle((request) => {
      if (request.method === 'POST') {
        checked = true;
        return json(409, { message: 'This truck was already checked in' });
      }
      return json(200, { booking: checked ? arrived : wire });
    });
    state.codeSeen(wire.code);
    await settled(state);
    state.checkIn();
    await settled(state);
    // Polled because settled may return between the refusal and the lookup that follows it.
    await expect.poll(() => state.getSnapshot().booking?.status).toBe('completed');
    // A completed booking looked up by itself gives a warning, as the test above shows; the
    // refusal's text must outlast that second lookup.
    expect(state.getSnapshot().notice).toEqual({
      tone: 'failure',
      text: 'This truck was already checked in',
    });
  });

  it('shows an unknown code refused, and a 401 ends the session without a word', async () => {
    server.handle(() => json(404, { message: 'There is no booking with this code' }));
    state.codeSeen('LPNOSUCH');
    await settled(state);
    expect(state.getSnapshot()).toMatchObject({
      booking: null,
      notice: { tone: 'failure', text: 'There is no booking with this code' },
    });
    server.handle(() => json(401, { message: 'Invalid or expired access token' }));
    // A code other than the last one, so it is not passed over as a repeat and does reach the 401.
    state.codeSeen(wire.code);
    await settled(state);
    expect(session.member).toBeNull();
    // Null also means that the notice left by the 404 was cleared.
    expect(state.getSnapshot().notice).toBeNull();
  });

  it('says the server cannot be reached, and reads the same code again afterwards', async () => {
    // A second gate beside the shared one, which afterEach still disposes; this one has to be
    // disposed by the test itself.
    const gate = gateOn(await closedPortUrl());
    gate.codeSeen(wire.code);
    await settled(gate);
    expect(gate.getSnapshot().notice).toEqual({ tone: 'failure', text: NO_CONNECTION });
    // A lookup that failed does not count as seen, so the same code starts a new request at once,
    // unlike a repeat of a booking already shown.
    gate.codeSeen(wire.code);
    expect(gate.getSnapshot().busy).toBe(true);
    gate.dispose();
  });

  it('drops an answer that arrives after the page closed', async () => {
    const held = heldAnswers();
    server.handle(held.handler);
    state.codeSeen(wire.code);
    // Waits until the request has reached the handler, so that the state is disposed in the middle
    // of it.
    await expect.poll(() => held.waiting).toBe(1);
    state.dispose();
    held.release(json(200, { booking: wire }));
    // Nothing should change when the answer comes, so there is no event to wait for, only time for
    // it to arrive.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // A disposed state ignores the answer altogether and busy stays true, which is why settled
    // cannot be used here.
    expect(state.getSnapshot()).toMatchObject({ booking: null, busy: true });
  });
});
