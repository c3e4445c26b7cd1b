import type { FastifyPluginAsync } from 'fastify';
import type { RouteOptions } from '../context';
import { bookingById } from '../db/bookings';
import { bookingHolderName } from '../db/customers';
import { docketPdf } from '../docket';
import { notFound } from '../http/errors';

/**
 * The phone fetches dockets without its token: the random booking id in the address is
 * what keeps it private. A cancelled or unknown booking has none.
 */
export const docketRoutes: FastifyPluginAsync<RouteOptions> = async (app, { context }) => {
  app.get<{ Params: { file: string } }>('/static/pdf/:file', async (request, reply) => {
    const match = /^booking_([1-9]\d{0,15})\.pdf$/.exec(request.params.file);
    const booking = match ? await bookingById(context.store, Number(match[1])) : undefined;
    if (!booking || booking.status === 'cancelled') throw notFound('There is no such docket');
    const pdf = await docketPdf(booking, context.now(), {
      plant: context.plantName,
      customer: (await bookingHolderName(context.store, booking.id)) ?? '',
    });
    return reply
      .type('application/pdf')
      .header('Content-Disposition', `inline; filename="booking_${booking.id}.pdf"`)
      .send(Buffer.from(pdf));
  });
};
