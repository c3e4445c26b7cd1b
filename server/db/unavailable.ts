import pg from 'pg';

/**
 * The store cannot be reached now (its server stopped or restarts, its connection broke):
 * the request is answered 503 and may be sent again. A transaction it interrupted was rolled
 * back by the database, unless its commit had already been sent.
 */
export class StoreUnavailableError extends Error {
  constructor(cause: unknown) {
    super(
      `the store cannot be reached: ${cause instanceof Error ? cause.message : String(cause)}`,
      {
        cause,
      },
    );
  }
}

/**
 * PostgreSQL's connection failures (class 08), its shutdown and start-up (57P01-57P03) and a
 * full connection table (53300).
 */
const UNAVAILABLE_STATES = /^(08...|57P0[123]|53300)$/;

/**
 * Whether a failure of node-postgres means the database is away rather than that the
 * statement was refused: every failure that is not the server's own answer to a statement
 * (a socket refused, reset or timed out, a connection that ended), and the server's answers
 * that it is stopping, starting or full.
 */
export function isPostgresUnavailable(error: unknown): boolean {
  if (error instanceof pg.DatabaseError) return UNAVAILABLE_STATES.test(error.code ?? '');
  return error instanceof Error;
}

/** PostgreSQL answered that it is starting up (or recovering): it will be there soon. */
export function isStartingUp(error: unknown): boolean {
  return error instanceof pg.DatabaseError && error.code === '57P03';
}

/** Runs a call into node-postgres, naming a lost database as such. */
export async function reaching<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw isPostgresUnavailable(error) ? new StoreUnavailableError(error) : error;
  }
}

const FIRST_WAIT_MS = 250;
const LONGEST_WAIT_MS = 5_000;

/**
 * Runs work again, waiting a little longer each time, for as long as it fails because the
 * store went away: a node losing its database during the start-up lock, or started while it
 * restarts, comes up once the database does. A database that was never reached fails at
 * once (its address is most likely wrong).
 */
export async function whenReachable<T>(
  work: () => Promise<T>,
  notice: (line: string) => void = (line) => console.warn(line),
): Promise<T> {
  let reached = false;
  for (let wait = FIRST_WAIT_MS; ; wait = Math.min(2 * wait, LONGEST_WAIT_MS)) {
    try {
      return await work();
    } catch (error) {
      reached ||= error instanceof StoreUnavailableError;
      const away = error instanceof Error && isPostgresUnavailable(error.cause ?? error);
      if (!reached || !away) throw error;
      notice(`${error.message}; trying again in ${wait / 1000} s`);
      await new Promise((resolve) => setTimeout(resolve, wait));
    }
  }
}
