/*
 * Lets the gate's staff look a booking up by code and check its truck in. Both requests pass the
 * code through gateCode, read the booking with gateBooking and shape it with gateAnswer, under the
 * same tolerance. A check-in first records the arrival with its audit entry, then announces the
 * change, and only then reads the booking for its answer.
 */
import { checkIn, gateAnswer, gateCode, UNKNOWN_CODE } from '../bookings/arrivals';
import { loadTexts } from '../bookings/answers';
import type { RoutePlugin } from '../context';
import { recordAudit } from '../db/audit';
import { gateBooking } from '../db/arrivals';
import { announceChange } from '../events/announce';
import { notFound } from '../http/errors';
import { answers, integerOrNull, keysOf, objectBody, plainText, rawText } from '../http/schemas';

/**
 * A key added here also becomes required in both answers, because the required list is taken from
 * this same object.
 */
const gateProperties = {
  code: plainText,
  docket_num: plainText,
  ...loadTexts,
  slot_date: plainText,
  slot_time: plainText,
  status: plainText,
  arrived_at: integerOrNull,
  timing: { enum: ['early', 'on time', 'late'] as const },
} as const;

/** One booking as the gate shows it. */
const gateBookingAnswer = {
  type: 'object',
  properties: gateProperties,
  required: keysOf(gateProperties),
} as const;

const CODE_LENGTH = 40;

const lookupSchema = {
  params: {
    type: 'object',
    properties: { code: rawText('code', CODE_LENGTH) },
    required: ['code'],
  },
  response: answers({
    type: 'object',
    properties: { booking: gateBookingAnswer },
    required: ['booking'],
  }),
} as const;

const checkInSchema = {
  body: objectBody({ code: rawText('code', CODE_LENGTH) }, ['code']),
  response: answers({
    type: 'object',
    properties: { message: plainText, booking: gateBookingAnswer },
    required: ['message', 'booking'],
  }),
} as const;

/**
 * Keyed by the status checkIn returns: "completed" answers "Checked in: on time". A further status
 * needs its own entry, since message is required in the answer.
 */
const checkedIn = {
  completed: 'Checked in: on time',
  'time mismatch': 'Checked in outside its time (time mismatch)',
} as const;

/** The gate's requests: look a docket's booking up and check its truck in. */
export const gateRoutes: RoutePlugin = async (app, { context }) => {
  const { store, options } = context;
  const tolerance = options.gateToleranceMinutes;

  app.get('/staff/api/bookings/:code', { schema: lookupSchema }, async (request) => {
    const code = gateCode(request.params.code);
    // An empty result from gateCode skips the query and falls through to the same 404 as a code
    // without a booking.
    const row = code && (await gateBooking(store, code));
    if (!row) throw notFound(UNKNOWN_CODE);
    return { booking: gateAnswer(row, context.now(), tolerance) };
  });

  app.post('/staff/api/check-in', { schema: checkInSchema }, async (request) => {
    const code = gateCode(request.body.code);
    if (!code) throw notFound(UNKNOWN_CODE);
    // This one instant serves the check-in, the audit entry and the answer, so the timing shown is
    // judged at the moment that was recorded.
    const now = context.now();
    const staff = request.staff;
    // The audit entry is written through the tx handed to the callback, not through store, so it
    // belongs to the same transaction.
    const arrival = await checkIn(
      store,
      code,
      staff.id,
      now,
      tolerance,
      (tx, { id, code: subject, status }) =>
        recordAudit(tx, {
          staffId: staff.id,
          action: 'check-in',
          subject,
          detail: { booking: id, status },
          address: request.ip,
          at: now.getTime(),
        }),
    );
    await announceChange(store, { date: arrival.date, bookingId: arrival.id });
    // Read again after the check-in, so the answer shows the booking as it now stands.
    const row = await gateBooking(store, code);
    if (!row) throw notFound(UNKNOWN_CODE);
    return { message: checkedIn[arrival.status], booking: gateAnswer(row, now, tolerance) };
  });
};
