import type { RoutePlugin } from '../context';
import { bookingById } from '../db/bookings';
import { bookingHolderName } from '../db/customers';
import { notFound } from '../http/errors';
import { messageAnswer, pathParams } from '../http/schemas';
import { digest } from '../render/renderPool';
import { localDate } from '../time';
import type { RenderRouteOptions } from './renderBudget';

/**
 * The phone fetches dockets without its token: the random booking id in the address is
 * what keeps it private. A cancelled or unknown booking has none, and asking for one costs
 * the address missCost requests of its allowance, so guessing ids is slow.
 */
/** The docket is sent as its bytes, which the serializer leaves as they are. */
const schema = {
  params: pathParams('file'),
  response: { 200: { description: 'the PDF' }, '4xx': messageAnswer, '5xx': messageAnswer },
} as const;

export const docketRoutes: RoutePlugin<RenderRouteOptions> = async (
  app,
  { context, pool, charge },
) => {
  app.get('/static/pdf/:file', { schema }, async (request, reply) => {
    const match = /^booking_([1-9]\d{0,15})\.pdf$/.exec(request.params.file);
    const booking = match ? await bookingById(context.store, Number(match[1])) : undefined;
    if (!booking || booking.status === 'cancelled') {
      charge(request, context.options.renderLimit.missCost - 1);
      throw notFound('There is no such docket');
    }
    const now = context.now();
    const names = {
      plant: context.plantName(),
      customer: (await bookingHolderName(context.store, booking.id)) ?? '',
    };
    // A docket shows the booking as it is, whose load it is and the day it is printed: any
    // change, a renamed customer, or a new day makes another one.
    const day = localDate(now);
    const key = `docket:${booking.id}:${day}:${digest(JSON.stringify({ booking, names }))}`;
    const pdf = await pool.render(key, { kind: 'docket', booking, names, now: now.getTime() });
    return reply
      .type('application/pdf')
      .header('Content-Disposition', `inline; filename="booking_${booking.id}.pdf"`)
      .send(pdf);
  });
};
