import type { RoutePlugin } from '../context';
import { RenderPool } from '../render/renderPool';
import { barcodeRoutes } from './barcode';
import { docketRoutes } from './docket';
import { renderBudget, type RenderRouteOptions } from './renderBudget';

/**
 * Barcodes and dockets carry no token: every request counts against its client address,
 * before anything is read or rendered.
 */
export const renderRoutes: RoutePlugin = async (app, { context }) => {
  const pool = new RenderPool();
  const budget = renderBudget(context);
  app.addHook('onClose', () => pool.close());
  app.addHook('onRequest', (request, _reply, done) => done(budget.admit(request)));
  const options: RenderRouteOptions = { context, pool, charge: budget.charge };
  await app.register(barcodeRoutes, options);
  await app.register(docketRoutes, options);
};
