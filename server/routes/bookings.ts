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
  const { store } = context;

  app.post('/api/get_bookings', async (request, reply) => {
    const body = objectBody(request.body);
    const start = integer(body, 'start', 0, 1_000_000, 0);
    const end = integer(body, 'end', 1, 100, 10);
    const status = body.status;
    // The answers come from SQLite as JSON text, sent as they are.
    reply.type('application/json; charset=utf-8');
    if (status === '')
      return reply.send(await bookingCountsJson(store, request.customerId, request.memoAsOf));
    if (status === 'booked') {
      return reply.send(
        `{"booked":${await bookingListJson(store, request.customerId, 'booked', start, end, request.memoAsOf)}}`,
      );
    }
    if (status === 'others') {
      return reply.send(
        `{"history":${await bookingListJson(store, request.customerId, 'others', start, end, request.memoAsOf)}}`,
      );
    }
    throw badRequest('status must be "", "booked" or "others"');
  });

  app.post('/api/new_booking', async (request, reply) => {
    const body = objectBody(request.body);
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
  });

  app.put<{ Params: { id: string } }>('/api/edit_booking/:id', async (request, reply) => {
    const id = idValue(request.params.id);
    const body = objectBody(request.body);
    const now = context.now();
    try {
      await store.transaction(async (tx) => {
        const own = id === null ? undefined : await ownBooking(tx, request.customerId, id);
        if (!own) throw notFound('There is no such booking');
        if (own.status !== 'booked' || hasStarted(own, now)) {
          throw conflict('Only upcoming bookings can be changed');
        }
        if ('status' in body) {
          if (body.status !== '')
            throw badRequest('status: only "" (cancel the booking) is accepted');
          await setBookingStatus(tx, own.id, 'cancelled', now);
        } else {
          await updateBooking(tx, own.id, await bookingValues(tx, body, now, own.slot_id), now);
        }
      });
    } catch (error) {
      rethrowClash(error);
    }
    const message = 'status' in body ? 'Booking cancelled' : 'Booking updated successfully';
    return reply.send({ message, booking: id === null ? null : await bookingById(store, id) });
  });
};
