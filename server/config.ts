import path from 'node:path';
import { MIN_PASSWORD_LENGTH } from './auth/passwords';
import { isSchemaName, type PostgresSettings } from './db/postgresStore';
import { trustedProxies, type AddressTest } from './http/trustedProxies';
import { hasVisibleText, isOneLineText } from './http/validate';
import {
  choice,
  duration,
  fileSetting,
  folderSetting,
  hostSetting,
  SettingError,
  textSetting,
  urlSetting,
  wholeNumber,
  type Env,
} from './settingReaders';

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

/** The office board's streams of changes. */
export interface BoardStreamTimes {
  /** A comment line this often keeps proxies and the client's watchdog from closing it. */
  readonly heartbeatMs: number;
  /**
   * A stream ends after this long and the client opens another with its token: a token
   * that has expired or been revoked meanwhile then stops hearing changes.
   */
  readonly lifetimeMs: number;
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
  readonly boardStream: BoardStreamTimes;
  /** Live access tokens kept per customer; a new sign-in beyond it ends the oldest. */
  readonly maxTokensPerCustomer: number;
  /** Minimum time between two password resets of one customer. */
  readonly resetIntervalMinutes: number;
  /** A truck checked in this long before its slot or after it still counts as on time. */
  readonly gateToleranceMinutes: number;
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
  boardStream: { heartbeatMs: 15_000, lifetimeMs: 5 * 60_000 },
  maxTokensPerCustomer: 20,
  resetIntervalMinutes: 10,
  gateToleranceMinutes: 15,
  mailFrom: 'Loading plant bookings <no-reply@localhost>',
  demo: { username: 'demo', password: 'demo1234' },
  now: () => new Date(),
  logRequests: false,
};

/** Timers take at most about 24 days: every length of time stays well below that. */
const MAX_MINUTES = 24 * 24 * 60;
const MAX_SECONDS = 3_600;
const MAX_COUNT = 1_000_000;

const isDemoName = (name: string): boolean =>
  name === name.trim() &&
  name.length <= 100 &&
  isOneLineText(name) &&
  hasVisibleText(name) &&
  !/[<>]/.test(name);

/** "Name <address>" or a bare address, on one line. */
const isSender = (from: string): boolean =>
  /^([^<>\r\n]*<[^\s@<>]+@[^\s@<>]+>|[^\s@<>]+@[^\s@<>]+)$/.test(from) && isOneLineText(from);

function databaseSettings(env: Env): PostgresSettings | undefined {
  const url = urlSetting(
    env,
    'DATABASE_URL',
    ['postgres:', 'postgresql:'],
    'postgres://user:pass@host:5432/db',
  );
  const schema = textSetting(
    env,
    'DATABASE_SCHEMA',
    'public',
    isSchemaName,
    'lower-case letters, digits and _ (at most 63, not starting with a digit)',
  );
  const poolSize = wholeNumber(env, 'DATABASE_POOL_SIZE', 10, 2, 1_000);
  const memo = choice(env, 'STORE_MEMO', ['on', 'off']) === 'on';
  return url ? { url, schema, poolSize, memo } : undefined;
}

function tlsFiles(env: Env): ServerOptions['tls'] {
  const cert = fileSetting(env, 'TLS_CERT');
  const key = fileSetting(env, 'TLS_KEY');
  if (Boolean(cert) !== Boolean(key)) {
    throw new SettingError('TLS_CERT and TLS_KEY must be set together');
  }
  return cert && key ? { cert, key } : undefined;
}

/**
 * Reads the settings from the environment; anything unset (or empty) keeps its default.
 * Every setting is checked here, so a malformed one stops the server before it starts, with
 * a SettingError naming it.
 */
export function loadConfig(env: Env): ServerOptions {
  const defaults = defaultOptions;
  const minutes = (name: string, fallback: number, allowZero = false) =>
    duration(env, name, fallback, MAX_MINUTES, allowZero);
  const seconds = (name: string, fallback: number) =>
    duration(env, name, fallback, MAX_SECONDS) * 1000;
  const count = (name: string, fallback: number) => wholeNumber(env, name, fallback, 1, MAX_COUNT);
  const trust = env.TRUST_PROXY;
  return {
    ...defaults,
    host: hostSetting(env, 'HOST', defaults.host),
    port: wholeNumber(env, 'PORT', defaults.port, 0, 65_535),
    dataDir: path.resolve(folderSetting(env, 'DATA_DIR', defaults.dataDir)),
    database: databaseSettings(env),
    trustProxy: trust ? trustedProxies(trust) : undefined,
    shutdownMs: seconds('SHUTDOWN_SECONDS', defaults.shutdownMs / 1000),
    tokenTtlMinutes: minutes('TOKEN_TTL_MINUTES', defaults.tokenTtlMinutes),
    loginLimit: {
      maxFailures: count('LOGIN_MAX_FAILURES', defaults.loginLimit.maxFailures),
      windowMinutes: minutes('LOGIN_WINDOW_MINUTES', defaults.loginLimit.windowMinutes),
    },
    forgotPasswordLimit: {
      ...defaults.forgotPasswordLimit,
      perAddress: count('FORGOT_PASSWORD_PER_ADDRESS', defaults.forgotPasswordLimit.perAddress),
      total: count('FORGOT_PASSWORD_TOTAL', defaults.forgotPasswordLimit.total),
    },
    renderLimit: {
      ...defaults.renderLimit,
      perAddressPerMinute: count(
        'IMAGE_REQUESTS_PER_MINUTE',
        defaults.renderLimit.perAddressPerMinute,
      ),
    },
    connections: {
      ...defaults.connections,
      requestTimeoutMs: seconds(
        'REQUEST_TIMEOUT_SECONDS',
        defaults.connections.requestTimeoutMs / 1000,
      ),
      perAddress: count('MAX_CONNECTIONS_PER_ADDRESS', defaults.connections.perAddress),
    },
    maxTokensPerCustomer: count('MAX_TOKENS_PER_CUSTOMER', defaults.maxTokensPerCustomer),
    resetIntervalMinutes: minutes('RESET_INTERVAL_MINUTES', defaults.resetIntervalMinutes, true),
    gateToleranceMinutes: minutes('GATE_TOLERANCE_MINUTES', defaults.gateToleranceMinutes, true),
    tls: tlsFiles(env),
    smtpUrl: urlSetting(env, 'SMTP_URL', ['smtp:', 'smtps:'], 'smtp://user:pass@host:587'),
    mailFrom: textSetting(
      env,
      'MAIL_FROM',
      defaults.mailFrom,
      isSender,
      'an e-mail address, or a name and <address>',
    ),
    demo: {
      username: textSetting(
        env,
        'DEMO_USERNAME',
        'demo',
        isDemoName,
        'a user name of at most 100 characters, without blanks around it or unprintable ones',
      ),
      password: textSetting(
        env,
        'DEMO_PASSWORD',
        'demo1234',
        (password) => password.length >= MIN_PASSWORD_LENGTH && password.length <= 1024,
        `a password of ${MIN_PASSWORD_LENGTH} to 1024 characters`,
        true,
      ),
    },
    logRequests: choice(env, 'LOG_REQUESTS', ['0', '1']) === '1',
  };
}

/** loadConfig at a process's start: a malformed setting ends it with that one line. */
export function loadConfigOrExit(env: Env): ServerOptions {
  try {
    return loadConfig(env);
  } catch (error) {
    process.stderr.write(`Error: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  }
}
