import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { readBranding } from '../build/branding';
import { customerScope } from './auth/customerScope';
import { LoginLimiter } from './auth/loginLimiter';
import { staffScope } from './auth/staffScope';
import { defaultOptions, type ServerOptions } from './config';
import type { AppContext } from './context';
import { openStore } from './db/open';
import type { Store } from './db/store';
import { whenReachable } from './db/unavailable';
import { openChangeFeed } from './events/announce';
import { capConnectionsPerAddress, clientErrorHandler } from './http/connections';
import { errorHandler } from './http/errorHandler';
import { FixedWindows } from './http/fixedWindows';
import { strictJsonBodies } from './http/jsonBody';
import { lazyChildLogger } from './http/lazyLogger';
import { ajvOptions, schemaRefusal } from './http/schemas';
import { baseHeaders, securityHeaders } from './http/headers';
import { createMailer } from './mail';
import { accountRoutes, passwordRoutes } from './routes/account';
import { bookingRoutes } from './routes/bookings';
import { catalogRoutes } from './routes/catalog';
import { builtClient, clientFiles, type BuiltClient } from './routes/client';
import { healthRoutes } from './routes/health';
import { renderRoutes } from './routes/renders';
import { boardRoutes } from './routes/board';
import { gateRoutes } from './routes/gate';
import { staffLoginRoutes, staffLogoutRoutes } from './routes/staff/account';
import { isEmpty, seedDemo } from './seed';

export interface ServedRoute {
  readonly method: string;
  readonly url: string;
}

export interface RunningServer {
  /** Where to open it, such as http://127.0.0.1:8080 */
  readonly url: string;
  readonly port: number;
  /** The open store, for tests and fixtures that seed beside the server. */
  readonly store: Store;
  close(): Promise<void>;
  /** Every route it answers, as method and URL pattern: for tests that go over them all. */
  readonly routes: readonly ServedRoute[];
  /** Stops the work that close() waits for and undoes what it claimed (see AppContext). */
  cutOff(): void;
}

function createApp(options: ServerOptions): FastifyInstance {
  const limits = options.connections;
  // Node looks for overdue requests this often; a stalled one is closed within its
  // time-out and one such interval.
  const checking = { connectionsCheckingInterval: Math.min(5_000, limits.requestTimeoutMs / 4) };
  const common = {
    bodyLimit: 64 * 1024,
    ajv: ajvOptions,
    schemaErrorFormatter: schemaRefusal,
    logger: { level: options.logRequests ? 'info' : 'warn' },
    childLoggerFactory: lazyChildLogger,
    // At level warn the request lines are never written; skipping them saves their work.
    logController: new LogController({ disableRequestLogging: !options.logRequests }),
    // close() ends idle keep-alive connections instead of waiting for them, and lets the
    // requests under way finish (true would cut those off too).
    forceCloseConnections: 'idle' as const,
    requestTimeout: limits.requestTimeoutMs,
    // A socket with no traffic at all (such as a client that stops reading its answer).
    connectionTimeout: 2 * limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    http: checking,
    // Only a listed balancer's X-Forwarded-For names the client (request.ip).
    trustProxy: options.trustProxy
      ? (address: string) => options.trustProxy?.(address) === true
      : false,
    clientErrorHandler: clientErrorHandler(Boolean(options.tls)),
    // Its answer skips the onSend hooks, so the headers are set here.
    frameworkErrors: (_error: Error, _request: FastifyRequest, reply: FastifyReply) =>
      reply
        .code(400)
        .headers(
          Object.fromEntries([...baseHeaders(Boolean(options.tls)), ['Cache-Control', 'no-store']]),
        )
        .send({ message: 'The address is malformed' }),
  };
  if (options.tls) {
    const https = {
      ...checking,
      cert: fs.readFileSync(options.tls.cert),
      key: fs.readFileSync(options.tls.key),
    };
    // The https instance differs from the http one only in its server type.
    return Fastify({ ...common, https }) as unknown as FastifyInstance;
  }
  return Fastify(common);
}

export function buildApp(
  context: AppContext,
  client: BuiltClient,
  routes: ServedRoute[] = [],
): FastifyInstance {
  const app = createApp(context.options);
  app.addHook('onRoute', ({ method, url }) => {
    for (const one of [method].flat()) routes.push({ method: one, url });
  });
  app.server.headersTimeout = context.options.connections.headersTimeoutMs;
  capConnectionsPerAddress(
    app.server,
    context.options.connections.perAddress,
    context.options.trustProxy,
  );
  strictJsonBodies(app);
  app.addHook('onSend', securityHeaders(Boolean(context.options.tls)));
  app.setErrorHandler(errorHandler);
  const routeOptions = { context };
  void app.register(accountRoutes, routeOptions);
  void app.register(customerScope([passwordRoutes, bookingRoutes, catalogRoutes]), routeOptions);
  void app.register(staffLoginRoutes, routeOptions);
  void app.register(staffScope(['gate', 'office'], [staffLogoutRoutes, gateRoutes]), routeOptions);
  void app.register(staffScope(['office'], [boardRoutes]), routeOptions);
  void app.register(renderRoutes, routeOptions);
  void app.register(healthRoutes, routeOptions);
  const serveClient = clientFiles(client);
  app.setNotFoundHandler(async (request, reply) => {
    const isPage = request.method === 'GET' || request.method === 'HEAD';
    const isApi = /^\/(staff\/)?api(\/|$)/.test(request.url);
    if (!isPage || isApi) {
      return reply.code(404).send({ message: 'Not found' });
    }
    return serveClient(request, reply);
  });
  return app;
}

export interface StartHooks {
  /** Runs on the open store after the demo seeding, before the server listens. */
  readonly prepare?: (store: Store) => Promise<void>;
}

/**
 * Opens the store, migrated, with the demo seeded when it is empty. Seeding writes only what
 * is missing, so that a start cut off by a lost database is begun again from the top.
 */
async function openPrepared(options: ServerOptions, hooks: StartHooks): Promise<Store> {
  const store = await openStore(options);
  try {
    // Nodes started together seed one after the other: the second finds the demo there.
    await store.exclusively(async () => {
      const demo = options.demo;
      if (demo && (await isEmpty(store))) await seedDemo(store, demo, options.now());
      await hooks.prepare?.(store);
    });
    return store;
  } catch (error) {
    await store.close();
    throw error;
  }
}

/** Opens the store in dataDir, seeds the demo when it is empty, and listens. */
export async function startServer(
  overrides: Partial<ServerOptions> = {},
  hooks: StartHooks = {},
): Promise<RunningServer> {
  const options: ServerOptions = { ...defaultOptions, ...overrides };
  const store = await whenReachable(() => openPrepared(options, hooks));
  const cutOff = new AbortController();
  const changes = openChangeFeed(store, options);
  try {
    const client = builtClient(options.distDir);
    // A client built before builds carried their plant's name: read it from branding.json.
    const fallbackPlantName = options.plantName ?? client.plantName() ?? readBranding().plantName;
    const context: AppContext = {
      store,
      changes,
      options,
      mailer: createMailer(options),
      limiter: new LoginLimiter(store, options.loginLimit),
      plantName: () => options.plantName ?? client.plantName() ?? fallbackPlantName,
      forgotPasswordWindows: new FixedWindows(options.forgotPasswordLimit.windowMinutes * 60_000),
      now: options.now,
      cutOff: cutOff.signal,
    };
    const routes: ServedRoute[] = [];
    const app = buildApp(context, client, routes);
    await app.listen({ host: options.host, port: options.port });
    const port = (app.server.address() as AddressInfo).port;
    const shownHost = ['0.0.0.0', '::'].includes(options.host) ? 'localhost' : options.host;
    const host = shownHost.includes(':') ? `[${shownHost}]` : shownHost;
    return {
      url: `${options.tls ? 'https' : 'http'}://${host}:${port}`,
      port,
      store,
      routes,
      async close() {
        await app.close();
        await changes.close();
        await store.close();
      },
      cutOff: () => cutOff.abort(new Error('the shutdown time ran out')),
    };
  } catch (error) {
    await changes.close();
    await store.close();
    throw error;
  }
}
