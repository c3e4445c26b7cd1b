import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { LoginLimiter } from './auth/loginLimiter';
import type { ServerOptions } from './config';
import type { Store } from './db/store';
import type { StaffMember } from './auth/staffScope';
import type { ChangeFeed } from './events/change';
import type { FixedWindows } from './http/fixedWindows';
import type { Mailer } from './mail';

export interface AppContext {
  readonly store: Store;
  /** Every committed change to a booking or a slot, from this node and every other. */
  readonly changes: ChangeFeed;
  readonly options: ServerOptions;
  readonly mailer: Mailer;
  readonly limiter: LoginLimiter;
  /** The plant's name, printed on every docket: the one the served client was built with. */
  plantName(): string;
  /** Forgotten-password requests, per client address and in all. */
  readonly forgotPasswordWindows: FixedWindows;
  now(): Date;
  /**
   * Aborts just before the shutdown time runs out: work that could not finish by then (a
   * reset's mail) stops and undoes what it claimed.
   */
  readonly cutOff: AbortSignal;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the bearer-token check on every request that needs a signed-in customer. */
    customerId: number;
    /** The bearer token of this request, to keep it alive when others are revoked. */
    accessToken: string;
    /** Set by the staff token check on every request of the staff's pages. */
    staff: StaffMember;
    /** When the request arrived, for answers kept in the store memo. */
    memoAsOf: number;
  }
}

/** The options of every route plugin. */
export interface RouteOptions {
  readonly context: AppContext;
}

/**
 * A plugin of routes: each handler's body, query, params and answer types are derived from
 * the JSON schemas at its registration, never written again by hand.
 */
export type RoutePlugin<Options extends RouteOptions = RouteOptions> =
  FastifyPluginAsyncJsonSchemaToTs<{ Options: Options }>;
