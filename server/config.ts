import path from 'node:path';
import type { PostgresSettings } from './db/postgresStore';
import { trustedProxies, type AddressTest } from './http/trustedProxies';

export interface LoginLimit {
  /**
   * Failed sign-ins allowed per user name and client address pair within one window; a user
   * name alone, and a client address alone, may have ten times as many.
   */
  readonly maxFailures: number;
  readonly windowMinutes: number;
}

/** Forgotten-password requests allowed per window, from one client address and in all. */
export interface ForgotPasswordLimit {
  readonly perAddress: number;
  readonly total: number;
  readonly windowMinutes: number;
}

/**
 * Barcode and docket requests (they carry no token) allowed per client address and minute;
 * a docket address that names no docket counts missCost times.
 */
export interface RenderLimit {
  readonly perAddressPerMinute: number;
  readonly missCost: number;
}

export interface ConnectionLimits {
  /** Longest time to receive a request's headers, and the whole request. */
  readonly headersTimeoutMs: number;
  readonly requestTimeoutMs: number;
  /** An idle keep-alive connection is closed after this. */
  readonly keepAliveTimeoutMs: number;
  /** Open connections allowed from one client address; further ones are closed at once. */
  readonly perAddress: number;
}

export interface ServerOptions {
  readonly host: string;
  /** 0 picks a free port. */
  readonly port: number;
  readonly dataDir: string;
  /** PostgreSQL instead of the embedded store in dataDir. */
  readonly database?: PostgresSettings | undefined;
  /**
   * The load balancers in front of this node: only from them is the client's address taken
   * from X-Forwarded-For, and their connections are not capped per address.
   */
  readonly trustProxy?: AddressTest | undefined;
  /** On SIGTERM, requests under way get this long to finish. */
  readonly shutdownMs: number;
  /** Folder of the built client; answers without a client when it holds no index.html. */
  readonly distDir: string;
  readonly tokenTtlMinutes: number;
  readonly loginLimit: LoginLimit;
  readonly forgotPasswordLimit: ForgotPasswordLimit;
  readonly renderLimit: RenderLimit;
  readonly connections: ConnectionLimits;
  /** Live access tokens kept per customer; a new sign-in beyond it ends the oldest. */
  readonly maxTokensPerCustomer: number;
  /** Minimum time between two password resets of one customer. */
  readonly resetIntervalMinutes: number;
  readonly tls?: { readonly cert: string; readonly key: string } | undefined;
  readonly smtpUrl?: string | undefined;
  readonly mailFrom: string;
  /** The plant's name on the dockets; unset reads it from branding.json. */
  readonly plantName?: string | undefined;
  /** Seeds the demo customer and its data when the store is empty; false seeds nothing. */
  readonly demo: { readonly username: string; readonly password: string } | false;
  /** The server's notion of now; tests pin it. */
  readonly now: () => Date;
  readonly logRequests: boolean;
}

export const defaultOptions: ServerOptions = {
  host: '127.0.0.1',
  port: 8080,
  dataDir: path.resolve('data'),
  shutdownMs: 10_000,
  distDir: path.resolve('dist'),
  tokenTtlMinutes: 720,
  loginLimit: { maxFailures: 10, windowMinutes: 15 },
  forgotPasswordLimit: { perAddress: 10, total: 200, windowMinutes: 15 },
  renderLimit: { perAddressPerMinute: 120, missCost: 10 },
  connections: {
    headersTimeoutMs: 10_000,
    requestTimeoutMs: 25_000,
    keepAliveTimeoutMs: 5_000,
    perAddress: 256,
  },
  maxTokensPerCustomer: 20,
  resetIntervalMinutes: 10,
  mailFrom: 'Loading plant bookings <no-reply@localhost>',
  demo: { username: 'demo', password: 'demo1234' },
  now: () => new Date(),
  logRequests: false,
};

type Env = Readonly<Record<string, string | undefined>>;

function positiveNumber(env: Env, name: string, fallback: number, allowZero = false): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value < 0 || (!allowZero && value === 0)) {
    throw new Error(`${name} must be a ${allowZero ? 'non-negative' : 'positive'} number`);
  }
  return value;
}

/** Reads the settings from the environment; anything unset keeps its default. */
export function loadConfig(env: Env): ServerOptions {
  const cert = env.TLS_CERT;
  const key = env.TLS_KEY;
  if (Boolean(cert) !== Boolean(key)) throw new Error('TLS_CERT and TLS_KEY must be set together');
  return {
    ...defaultOptions,
    host: env.HOST || defaultOptions.host,
    port: positiveNumber(env, 'PORT', defaultOptions.port, true),
    dataDir: path.resolve(env.DATA_DIR || defaultOptions.dataDir),
    database: env.DATABASE_URL
      ? {
          url: env.DATABASE_URL,
          schema: env.DATABASE_SCHEMA || 'public',
          poolSize: positiveNumber(env, 'DATABASE_POOL_SIZE', 10),
          memo: env.STORE_MEMO !== 'off',
        }
      : undefined,
    trustProxy: env.TRUST_PROXY ? trustedProxies(env.TRUST_PROXY) : undefined,
    shutdownMs: positiveNumber(env, 'SHUTDOWN_SECONDS', defaultOptions.shutdownMs / 1000) * 1000,
    tokenTtlMinutes: positiveNumber(env, 'TOKEN_TTL_MINUTES', defaultOptions.tokenTtlMinutes),
    loginLimit: {
      maxFailures: positiveNumber(env, 'LOGIN_MAX_FAILURES', defaultOptions.loginLimit.maxFailures),
      windowMinutes: positiveNumber(
        env,
        'LOGIN_WINDOW_MINUTES',
        defaultOptions.loginLimit.windowMinutes,
      ),
    },
    forgotPasswordLimit: {
      ...defaultOptions.forgotPasswordLimit,
      perAddress: positiveNumber(
        env,
        'FORGOT_PASSWORD_PER_ADDRESS',
        defaultOptions.forgotPasswordLimit.perAddress,
      ),
      total: positiveNumber(env, 'FORGOT_PASSWORD_TOTAL', defaultOptions.forgotPasswordLimit.total),
    },
    renderLimit: {
      ...defaultOptions.renderLimit,
      perAddressPerMinute: positiveNumber(
        env,
        'IMAGE_REQUESTS_PER_MINUTE',
        defaultOptions.renderLimit.perAddressPerMinute,
      ),
    },
    connections: {
      ...defaultOptions.connections,
      requestTimeoutMs:
        positiveNumber(
          env,
          'REQUEST_TIMEOUT_SECONDS',
          defaultOptions.connections.requestTimeoutMs / 1000,
        ) * 1000,
      perAddress: positiveNumber(
        env,
        'MAX_CONNECTIONS_PER_ADDRESS',
        defaultOptions.connections.perAddress,
      ),
    },
    maxTokensPerCustomer: positiveNumber(
      env,
      'MAX_TOKENS_PER_CUSTOMER',
      defaultOptions.maxTokensPerCustomer,
    ),
    resetIntervalMinutes: positiveNumber(
      env,
      'RESET_INTERVAL_MINUTES',
      defaultOptions.resetIntervalMinutes,
      true,
    ),
    tls: cert && key ? { cert, key } : undefined,
    smtpUrl: env.SMTP_URL || undefined,
    mailFrom: env.MAIL_FROM || defaultOptions.mailFrom,
    demo: {
      username: env.DEMO_USERNAME || 'demo',
      password: env.DEMO_PASSWORD || 'demo1234',
    },
    logRequests: env.LOG_REQUESTS === '1',
  };
}
