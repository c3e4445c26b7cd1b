import type { FastifyRequest } from 'fastify';
import type { AppContext, RouteOptions } from '../context';
import { addressGroup } from '../http/clientAddress';
import { ApiError } from '../http/errors';
import { FixedWindows } from '../http/fixedWindows';
import type { RenderPool } from '../render/renderPool';

/** What the barcode and docket routes share: the render pool and the per-address count. */
export interface RenderRouteOptions extends RouteOptions {
  readonly pool: RenderPool;
  /** Counts cost more against the request's address, for what is learnt while handling it. */
  charge(request: FastifyRequest, cost: number): void;
}

/** The image requests' per-address count: one a request on arrival, more as charged. */
export interface RenderBudget {
  /** Counts the request; a refusal when its address has used up this minute's share. */
  admit(request: FastifyRequest): ApiError | undefined;
  charge(request: FastifyRequest, cost: number): void;
}

const tooMany = (): ApiError =>
  new ApiError(429, 'Too many requests for images. Please wait a minute and try again.');

export function renderBudget(context: AppContext): RenderBudget {
  const windows = new FixedWindows(60_000);
  const limit = context.options.renderLimit;
  const now = (): number => context.now().getTime();
  return {
    admit: (request) => {
      const key = addressGroup(request.ip);
      const counted = windows.take([{ key, max: limit.perAddressPerMinute }], now());
      return counted ? undefined : tooMany();
    },
    charge: (request, cost) => windows.add(addressGroup(request.ip), now(), cost),
  };
}
