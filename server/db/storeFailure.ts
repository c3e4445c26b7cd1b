import type { PostgresSettings } from './postgresStore';

const UNREACHABLE = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ECONNRESET',
]);

/** Where DATABASE_URL points, without its password. */
function target(url: string): { where: string; user: string; database: string } | undefined {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return undefined;
  }
  if (!/^postgres(ql)?:$/.test(parsed.protocol)) return undefined;
  return {
    where: `${parsed.hostname || 'localhost'}:${parsed.port || '5432'}`,
    user: decodeURIComponent(parsed.username) || 'the default user',
    database: decodeURIComponent(parsed.pathname.slice(1)) || 'the default database',
  };
}

function codeOf(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}

/**
 * What went wrong when PostgreSQL was first asked, in one line that says what to do: the
 * driver's own error is an object of many fields, and its address may hold the password.
 */
export function storeFailure(error: unknown, settings: PostgresSettings): Error {
  const at = target(settings.url);
  if (!at) {
    return new Error(
      'DATABASE_URL is not a PostgreSQL address: write it postgres://user:password@host:5432/database',
    );
  }
  const code = codeOf(error);
  const message = error instanceof Error ? error.message : String(error);
  if (code === '28P01' || code === '28000') {
    return new Error(
      `PostgreSQL at ${at.where} refused ${at.user}: check the user and password in DATABASE_URL`,
    );
  }
  if (code === '3D000') {
    return new Error(
      `PostgreSQL at ${at.where} has no database ${at.database}: create it or correct DATABASE_URL`,
    );
  }
  if (UNREACHABLE.has(code) || /timeout|terminated/i.test(message)) {
    return new Error(
      `cannot reach PostgreSQL at ${at.where} (${code || 'no answer'}): check the host and ` +
        'port in DATABASE_URL and that PostgreSQL runs there',
      { cause: error },
    );
  }
  return error instanceof Error ? error : new Error(message);
}
