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
  const { db } = context;

  app.post<{ Body: ListBody }>(
    '/api/get_bookings',
    { schema: listSchema },
    async (request, reply) => {
      const { start = 0, end = 10, status } = request.body;
      // The answers come from SQLite as JSON text, sent as they are.
      reply.type('application/json; charset=utf-8');
      if (status === '') return reply.send(bookingCountsJson(db, request.customerId));
      const key = status === 'booked' ? 'booked' : 'history';
      const list = bookingListJson(db, request.customerId, status, start, end);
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
        // IMMEDIATE takes the write lock before the slot is checked, so the check and the
        // insert cannot interleave with another writer's.
        id = db
          .transaction(() =>
            insertBooking(db, request.customerId, bookingValues(db, body, now), 'booked', now),
          )
          .immediate();
      } catch (error) {
        rethrowClash(error);
      }
      return reply.send({ message: 'Booking created successfully', booking: bookingById(db, id) });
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
        db.transaction(() => {
          const own = id === null ? undefined : ownBooking(db, request.customerId, id);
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
            setBookingStatus(db, own.id, 'cancelled', now);
          } else {
            updateBooking(db, own.id, bookingValues(db, body, now, own.slot_id), now);
          }
        }).immediate();
      } catch (error) {
        rethrowClash(error);
      }
      const message = 'status' in body ? 'Booking cancelled' : 'Booking updated successfully';
      return reply.send({ message, booking: id === null ? null : bookingById(db, id) });
    },
  );
};
