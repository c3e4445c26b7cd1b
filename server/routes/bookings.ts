import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import { bookingChangeAnswer, bookingsAnswer } from '../bookings/answers';
import { bookingBodySchema, bookingValues, rethrowClash } from '../bookings/bookingForm';
import type { RoutePlugin } from '../context';
import {
  bookingById,
  bookingCountsAnswer,
  bookingListAnswer,
  insertBooking,
  ownBooking,
  setBookingStatus,
  updateBooking,
} from '../db/bookings';
import { announceChange } from '../events/announce';
import { badRequest, conflict, notFound } from '../http/errors';
import { answers, integer, objectBody, pathParams } from '../http/schemas';
import { sendJsonText } from '../http/jsonText';
import { idValue } from '../http/validate';
import { hasStarted } from '../time';

const STATUS_REFUSED = 'status must be "", "booked" or "others"';

const listSchema = {
  body: objectBody(
    {
      start: integer('start', 0, 1_000_000),
      end: integer('end', 1, 100),
      status: {
        enum: ['', 'booked', 'others'] as const,
        messages: { required: STATUS_REFUSED, enum: STATUS_REFUSED },
      },
    },
    ['status'],
  ),
  response: answers(bookingsAnswer),
} as const;

const newSchema = { body: bookingBodySchema, response: answers(bookingChangeAnswer) } as const;

/**
 * A change carries every field of a booking; a cancellation only status, whose value is
 * checked once the booking is known to be this customer's and upcoming.
 */
const editSchema = {
  params: pathParams('id'),
  body: {
    ...objectBody({}),
    if: { required: ['status'] },
    then: { properties: { status: {} } },
    else: bookingBodySchema,
  },
  response: answers(bookingChangeAnswer),
} as const;

export const bookingRoutes: RoutePlugin = async (plugin, { context }) => {
  const { store } = context;
  // A change or a cancellation: the edit body's type follows its if/else.
  const app =
    plugin.withTypeProvider<
      JsonSchemaToTsProvider<{ ValidatorSchemaOptions: { parseIfThenElseKeywords: true } }>
    >();

  app.post('/api/get_bookings', { schema: listSchema }, (request, reply) => {
    const { start = 0, end = 10, status } = request.body;
    const answer =
      status === ''
        ? bookingCountsAnswer(store, request.customerId, request.memoAsOf)
        : bookingListAnswer(store, request.customerId, status, start, end, request.memoAsOf);
    // A kept answer is sent at once: nearly every list request then costs no promise.
    if (answer instanceof Promise) {
      return answer.then((bytes) => {
        sendJsonText(reply, bytes);
      });
    }
    sendJsonText(reply, answer);
    return undefined;
  });

  app.post('/api/new_booking', { schema: newSchema }, async (request, reply) => {
    const body = request.body;
    const now = context.now();
    let id: number;
    try {
      // The slot is checked and taken in one transaction; a booking that another node
      // stored meanwhile is refused by the store's own index.
      id = await store.transaction(async (tx) =>
        insertBooking(tx, request.customerId, await bookingValues(tx, body, now), 'booked', now),
      );
    } catch (error) {
      rethrowClash(error);
    }
    const booking = await bookingById(store, id);
    if (booking) await announceChange(store, { date: booking.slot_date, bookingId: id });
    return reply.send({ message: 'Booking created successfully', booking });
  });

  app.put('/api/edit_booking/:id', { schema: editSchema }, async (request, reply) => {
    const id = idValue(request.params.id);
    const body = request.body;
    const now = context.now();
    let before: { slot_date: string; slot_id: number } | undefined;
    try {
      before = await store.transaction(async (tx) => {
        const own = id === null ? undefined : await ownBooking(tx, request.customerId, id);
        if (!own) throw notFound('There is no such booking');
        // A cancellation may arrive twice (a second tap, a request the browser sent again after
        // its connection broke): the repeat finds the booking as the first one left it.
        if (body.status === '' && own.status === 'cancelled') return undefined;
        if (own.status !== 'booked' || hasStarted(own, now)) {
          throw conflict('Only upcoming bookings can be changed');
        }
        if ('status' in body) {
          if (body.status !== '')
            throw badRequest('status: only "" (cancel the booking) is accepted');
          await setBookingStatus(tx, own.id, 'cancelled', now);
        } else {
          const values = await bookingValues(tx, body, now, own.slot_id);
          await updateBooking(tx, own.id, values, now);
        }
        return own;
      });
    } catch (error) {
      rethrowClash(error);
    }
    const message = 'status' in body ? 'Booking cancelled' : 'Booking updated successfully';
    const booking = id === null ? undefined : await bookingById(store, id);
    if (before && booking) {
      await announceChange(store, {
        date: before.slot_date,
        slotId: before.slot_id,
        bookingId: booking.id,
      });
      // A booking moved to another day changes that day's board too.
      if (booking.slot_date !== before.slot_date) {
        await announceChange(store, { date: booking.slot_date, bookingId: booking.id });
      }
    }
    return reply.send({ message, booking: booking ?? null });
  });
};
