/*
 * Answers the POST requests that list products, the types of one product, and the bookable
 * schedule. The handlers read through the store taken from the plugin's context and keep nothing
 * between requests. The schedule address serves two steps: an empty slot_date asks for the open
 * dates, and a date in slot_date asks for the slots of that day.
 */
import type { RoutePlugin } from '../context';
import {
  futureSlots,
  listProducts,
  listProductTypes,
  openDates,
  productExists,
} from '../db/catalog';
import { badRequest, notFound } from '../http/errors';
import { answers, objectBody, pagingKeys, pathParams } from '../http/schemas';
import { idValue } from '../http/validate';
import { isIsoDate, localDate, minuteOfDay } from '../time';

/** { data: [{ id, <name> }] }: fastify writes it with a serialiser compiled from this. */
const idAndNameList = <const Name extends string>(name: Name) =>
  ({
    body: objectBody(pagingKeys),
    response: answers({
      type: 'object',
      properties: {
        data: {
          type: 'array',
          items: {
            type: 'object',
            properties: { id: { type: 'integer' }, [name]: { type: 'string' } } as {
              /**
               * TypeScript widens a computed key of a generic type to an index signature. The cast
               * keeps the name as a known property, so the schema's type still says which field
               * each item has.
               */
              readonly id: { readonly type: 'integer' };
            } & { readonly [K in Name]: { readonly type: 'string' } },
            required: ['id', name],
          },
        },
      },
      required: ['data'],
    }),
  }) as const;

const textList = { type: 'array', items: { type: 'string' } } as const;

/** The open dates, or the slots of one date (none: an empty list and a message). */
const scheduleSchema = {
  body: objectBody(
    {
      ...pagingKeys,
      slot_date: {
        type: 'string',
        messages: { required: 'slot_date must be a text', type: 'slot_date must be a text' },
      },
    },
    ['slot_date'],
  ),
  response: answers({
    type: 'object',
    properties: {
      data: {
        anyOf: [
          {
            type: 'array',
            items: {
              type: 'object',
              properties: { slot_date: { type: 'string' } },
              required: ['slot_date'],
            },
          },
          {
            type: 'object',
            properties: { new_slot_time: textList, new_bookings: textList },
            required: ['new_slot_time', 'new_bookings'],
          },
        ],
      },
      message: { type: 'string' },
    },
    required: ['data'],
  }),
} as const;

const productTypesSchema = { ...idAndNameList('product_type'), params: pathParams('productId') };

export const catalogRoutes: RoutePlugin = async (app, { context }) => {
  const { store } = context;

  app.post('/api/get_products', { schema: idAndNameList('productname') }, async (_request, reply) =>
    reply.send({ data: await listProducts(store) }),
  );

  app.post(
    '/api/get_products/:productId',
    { schema: productTypesSchema },
    async (request, reply) => {
      const productId = idValue(request.params.productId);
      if (productId === null) throw badRequest('The product id must be a number');
      // Checked before listing, so an unknown id gets a 404 instead of an answer that looks like a
      // product without types.
      if (!(await productExists(store, productId))) throw notFound('There is no such product');
      return reply.send({ data: await listProductTypes(store, productId) });
    },
  );

  app.post('/api/get_schedule', { schema: scheduleSchema }, async (request, reply) => {
    const slotDate = request.body.slot_date;
    // The clock is read once for both the day and the minute. Two readings on either side of
    // midnight could pair the old day with a minute of the new one.
    const now = context.now();
    const today = localDate(now);
    // Comes before the date check because an empty text is a request here, not a badly written
    // date.
    if (slotDate === '') {
      const dates = await openDates(store, today, minuteOfDay(now));
      return reply.send({ data: dates.map((date) => ({ slot_date: date })) });
    }
    if (!isIsoDate(slotDate)) throw badRequest('slot_date must be a date written yyyy-MM-dd');
    const slots = await futureSlots(store, slotDate, today, minuteOfDay(now));
    // With no slots, data is an empty array, not an object holding two empty lists, so a client
    // has to expect both shapes.
    if (slots.length === 0) {
      return reply.send({ data: [], message: 'No future slots are available on this date' });
    }
    // The two lists run in parallel: the same index in both is the same slot. Counts are sent as
    // text, so slots with 0 and 2 live bookings give ["0", "2"].
    return reply.send({
      data: {
        new_slot_time: slots.map((slot) => slot.label),
        new_bookings: slots.map((slot) => String(slot.live_bookings)),
      },
    });
  });
};
