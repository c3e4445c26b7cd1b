import type { FastifyPluginAsync } from 'fastify';
import { bookingValues, rethrowClash } from '../bookings/bookingForm';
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
import { idValue, integer, objectBody } from '../http/validate';
import { hasStarted } from '../time';

export const bookingRoutes: FastifyPluginAsync<RouteOptions> = async (app, { context }) => {
  const { db } = context;

  app.post('/api/get_bookings', async (request, reply) => {
    const body = objectBody(request.body);
    const start = integer(body, 'start', 0, 1_000_000, 0);
    const end = integer(body, 'end', 1, 100, 10);
    const status = body.status;
    // The answers come from SQLite as JSON text, sent as they are.
    reply.type('application/json; charset=utf-8');
    if (status === '') return reply.send(bookingCountsJson(db, request.customerId));
    if (status === 'booked') {
      return reply.send(
        `{"booked":${bookingListJson(db, request.customerId, 'booked', start, end)}}`,
      );
    }
    if (status === 'others') {
      return reply.send(
        `{"history":${bookingListJson(db, request.customerId, 'others', start, end)}}`,
      );
    }
    throw badRequest('status must be "", "booked" or "others"');
  });

  app.post('/api/new_booking', async (request, reply) => {
    const body = objectBody(request.body);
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
  });

  app.put<{ Params: { id: string } }>('/api/edit_booking/:id', async (request, reply) => {
    const id = idValue(request.params.id);
    const body = objectBody(request.body);
    const now = context.now();
    try {
      db.transaction(() => {
        const own = id === null ? undefined : ownBooking(db, request.customerId, id);
        if (!own) throw notFound('There is no such booking');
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
  });
};
