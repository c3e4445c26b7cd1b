import type { FastifyBaseLogger, FastifyServerOptions } from 'fastify';

type Bindings = Parameters<FastifyBaseLogger['child']>[0];
type ChildOptions = Parameters<FastifyBaseLogger['child']>[1];
type Write = (...args: unknown[]) => void;

const LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

/** What a request's logger holds: the child logger is made at its first line. */
interface LazyChild {
  readonly parent: FastifyBaseLogger;
  readonly bindings: Bindings;
  readonly options: ChildOptions;
  made: FastifyBaseLogger | undefined;
}

function made(logger: LazyChild): FastifyBaseLogger {
  logger.made ??= logger.parent.child(logger.bindings, logger.options);
  return logger.made;
}

const writers = Object.fromEntries(
  LEVELS.map((level) => [
    level,
    function (this: LazyChild, ...args: unknown[]): void {
      (made(this)[level] as Write)(...args);
    },
  ]),
);

/** The methods every request's logger shares, so that one costs a single small object. */
const lazyLogger: PropertyDescriptorMap = {
  level: {
    get(this: LazyChild): string {
      return this.made?.level ?? this.parent.level;
    },
    set(this: LazyChild, level: string): void {
      made(this).level = level;
    },
  },
  child: {
    value(this: LazyChild, bindings: Bindings, options?: ChildOptions): FastifyBaseLogger {
      return made(this).child(bindings, options);
    },
  },
};
const prototype: object = Object.create(writers, lazyLogger);

/**
 * fastify's child logger of each request, made only when the request writes a line: a
 * request that logs nothing (nearly every one at level warn) builds no child and no bindings.
 */
export const lazyChildLogger: NonNullable<FastifyServerOptions['childLoggerFactory']> = (
  parent,
  bindings,
  options,
) => {
  const logger: LazyChild = Object.create(prototype);
  Object.assign(logger, { parent, bindings, options, made: undefined });
  return logger as unknown as FastifyBaseLogger;
};
