import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { AppContext, RouteOptions } from '../context';
import { addressGroup } from '../http/clientAddress';
import { ApiError } from '../http/errors';
import { FixedWindows } from '../http/fixedWindows';
import { RenderPool } from '../render/renderPool';
import { barcodeRoutes } from './barcode';
import { docketRoutes } from './docket';

/** What the barcode and docket routes share: the render pool and the per-address count. */
export interface RenderRouteOptions extends RouteOptions {
  readonly pool: RenderPool;
  /** Counts cost more against the request's address, for what is learnt while handling it. */
  charge(request: FastifyRequest, cost: number): void;
}

const tooMany = (): ApiError =>
  new ApiError(429, 'Too many requests for images. Please wait a minute and try again.');

/**
 * Barcodes and dockets carry no token: every request counts against its client address,
 * before anything is read or rendered.
 */
export const renderRoutes: FastifyPluginAsync<RouteOptions> = async (app, { context }) => {
  const pool = new RenderPool();
  const windows = new FixedWindows(60_000);
  const limit = context.options.renderLimit;
  app.addHook('onClose', () => pool.close());
  app.addHook('onRequest', (request, _reply, done) => {
    const key = addressGroup(request.ip);
    const counted = windows.take([{ key, max: limit.perAddressPerMinute }], now(context));
    done(counted ? undefined : tooMany());
  });
  const options: RenderRouteOptions = {
    context,
    pool,
    charge: (request, cost) => windows.add(addressGroup(request.ip), now(context), cost),
  };
  await app.register(barcodeRoutes, options);
  await app.register(docketRoutes, options);
};

const now = (context: AppContext): number => context.now().getTime();
