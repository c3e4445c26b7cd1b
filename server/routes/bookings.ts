import type { FastifyPluginAsync } from 'fastify';
import { bookingChangeAnswer, bookingsAnswer } from '../bookings/answers';
import {
  bookingBodySchema,
  bookingFields,
  bookingValues,
  rethrowClash,
} from '../bookings/bookingForm';
import type { RouteOptions } from '../context';
import {
  bookingById,
  bookingCountsJson,
  bookingListJson,
  insertBooking,
  ownBooking,
  setBookingStatus,
  updateBooking,
} from '../db/bookings';
import { badRequest, conflict, notFound } from '../http/errors';
import { answers, integer, objectBody } from '../http/schemas';
import { idValue } from '../http/validate';
import { hasStarted } from '../time';

const STATUS_REFUSED = 'status must be "", "booked" or "others"';

const listSchema = {
  body: objectBody(
    {
      start: integer('start', 0, 1_000_000),
      end: integer('end', 1, 100),
      status: {
        enum: ['', 'booked', 'others'],
        messages: { required: STATUS_REFUSED, enum: STATUS_REFUSED },
      },
    },
    ['status'],
  ),
  response: answers(bookingsAnswer),
};

const newSchema = { body: bookingBodySchema, response: answers(bookingChangeAnswer) };

/**
 * A change carries every field of a booking; a cancellation only status, whose value is
 * checked once the booking is known to be this customer's and upcoming.
 */
const editSchema = {
  body: {
    ...objectBody({}),
    if: { required: ['status'] },
    else: { properties: bookingFields, required: Object.keys(bookingFields) },
  },
  response: answers(bookingChangeAnswer),
};

type ListBody = { start?: number; end?: number; status: '' | 'booked' | 'others' };
type BookingBody = Readonly<Record<string, unknown>>;

export const bookingRoutes: FastifyPluginAsync<RouteOptions> = async (app, { context }) => {
  const { store } = context;

  app.post<{ Body: ListBody }>(
    '/api/get_bookings',
    { schema: listSchema },
    async (request, reply) => {
      const { start = 0, end = 10, status } = request.body;
      // The answers come from the store as JSON text, sent as they are.
      reply.type('application/json; charset=utf-8');
      if (status === '') {
        return reply.send(await bookingCountsJson(store, request.customerId, request.memoAsOf));
      }
      const key = status === 'booked' ? 'booked' : 'history';
      const list = await bookingListJson(
        store,
        request.customerId,
        status,
        start,
        end,
        request.memoAsOf,
      );
      return reply.send(`{"${key}":${list}}`);
    },
  );

  app.post<{ Body: BookingBody }>(
    '/api/new_booking',
    { schema: newSchema },
    async (request, reply) => {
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
      return reply.send({
        message: 'Booking created successfully',
        booking: await bookingById(store, id),
      });
    },
  );

  app.put<{ Params: { id: string }; Body: BookingBody }>(
    '/api/edit_booking/:id',
    { schema: editSchema },
    async (request, reply) => {
      const id = idValue(request.params.id);
      const body = request.body;
      const now = context.now();
      try {
        await store.transaction(async (tx) => {
          const own = id === null ? undefined : await ownBooking(tx, request.customerId, id);
          if (!own) throw notFound('There is no such booking');
          // A cancellation may arrive twice (a second tap, a request the browser sent again after
          // its connection broke): the repeat finds the booking as the first one left it.
          if (body.status === '' && own.status === 'cancelled') return;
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
        });
      } catch (error) {
        rethrowClash(error);
      }
      const message = 'status' in body ? 'Booking cancelled' : 'Booking updated successfully';
      return reply.send({ message, booking: id === null ? null : await bookingById(store, id) });
    },
  );
};
