import type { FastifyPluginAsync } from 'fastify';
import type { RouteOptions } from '../context';
import {
  futureSlots,
  listProducts,
  listProductTypes,
  openDates,
  productExists,
} from '../db/catalog';
import { badRequest, notFound } from '../http/errors';
import { idValue, integer, objectBody, type Body } from '../http/validate';
import { isIsoDate, localDate, minuteOfDay } from '../time';

/** start and draw come with every list request; they must be sane but change nothing. */
function pagingKeys(body: Body): void {
  integer(body, 'start', 0, 1_000_000, 0);
  integer(body, 'draw', 0, 1_000_000, 1);
}

/** { data: [{ id, <name> }] }: fastify writes it with a serialiser compiled from this. */
const idAndNameList = (name: string) => ({
  response: {
    200: {
      type: 'object',
      properties: {
        data: {
          type: 'array',
          items: {
            type: 'object',
            properties: { id: { type: 'integer' }, [name]: { type: 'string' } },
            required: ['id', name],
          },
        },
      },
      required: ['data'],
    },
  },
});

export const catalogRoutes: FastifyPluginAsync<RouteOptions> = async (app, { context }) => {
  const { store } = context;

  app.post(
    '/api/get_products',
    { schema: idAndNameList('productname') },
    async (request, reply) => {
      pagingKeys(objectBody(request.body));
      return reply.send({ data: await listProducts(store) });
    },
  );

  app.post<{ Params: { productId: string } }>(
    '/api/get_products/:productId',
    { schema: idAndNameList('product_type') },
    async (request, reply) => {
      pagingKeys(objectBody(request.body));
      const productId = idValue(request.params.productId);
      if (productId === null) throw badRequest('The product id must be a number');
      if (!(await productExists(store, productId))) throw notFound('There is no such product');
      return reply.send({ data: await listProductTypes(store, productId) });
    },
  );

  app.post('/api/get_schedule', async (request, reply) => {
    const body = objectBody(request.body);
    pagingKeys(body);
    const slotDate = body.slot_date;
    if (typeof slotDate !== 'string') throw badRequest('slot_date must be a text');
    const now = context.now();
    const today = localDate(now);
    if (slotDate === '') {
      const dates = await openDates(store, today, minuteOfDay(now));
      return reply.send({ data: dates.map((date) => ({ slot_date: date })) });
    }
    if (!isIsoDate(slotDate)) throw badRequest('slot_date must be a date written yyyy-MM-dd');
    const slots = await futureSlots(store, slotDate, today, minuteOfDay(now));
    if (slots.length === 0) {
      return reply.send({ data: [], message: 'No future slots are available on this date' });
    }
    return reply.send({
      data: {
        new_slot_time: slots.map((slot) => slot.label),
        new_bookings: slots.map((slot) => String(slot.live_bookings)),
      },
    });
  });
};
