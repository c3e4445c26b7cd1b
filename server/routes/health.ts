import type { RoutePlugin } from '../context';

/** How long the store may take to answer before the node reports itself unwell. */
const STORE_TIMEOUT_MS = 2_000;

const statusAnswer = {
  type: 'object',
  properties: { status: { type: 'string' } },
  required: ['status'],
} as const;

const schema = { response: { 200: statusAnswer, 503: statusAnswer } } as const;

/** For the load balancer: 200 while this node can reach its store, 503 otherwise. */
export const healthRoutes: RoutePlugin = async (app, { context }) => {
  app.get('/healthz', { schema }, async (request, reply) => {
    try {
      await context.store.ping(STORE_TIMEOUT_MS);
      return await reply.send({ status: 'ok' });
    } catch (error) {
      request.log.warn({ err: error }, 'store unreachable');
      return reply.code(503).send({ status: 'store unreachable' });
    }
  });
};
