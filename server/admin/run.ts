/*
 * Dispatches one admin command line. The first argument picks an entry from a table merged out of
 * the command groups, the rest is parsed against that entry's own options, and only then is a
 * store opened and handed to the command. A failure in parsing, opening or running becomes one
 * printed error line and exit code 1. The help text is built from the same table, so an entry
 * added there is listed too.
 */
import { parseArgs } from 'node:util';
import type { PostgresSettings } from '../db/postgresStore';
import { openStore } from '../db/open';
import type { Store } from '../db/store';
import { backupCommand } from './backup';
import { catalogCommands } from './catalog';
import {
  AdminError,
  checkOptions,
  usageOf,
  type AdminIo,
  type Command,
  type Options,
} from './command';
import { customerCommands } from './customers';
import { dayCommands } from './days';
import { staffCommands } from './staff';

/**
 * Names must differ across the groups: a later spread silently replaces an earlier entry of the
 * same name.
 */
export const commands: Readonly<Record<string, Command>> = {
  ...customerCommands,
  ...catalogCommands,
  ...dayCommands,
  ...staffCommands,
  backup: backupCommand,
};

/**
 * The options of all commands together, without repeats, so that parsing also accepts an option
 * belonging to another command and parse can refuse it by name.
 */
const ALL_OPTIONS = [
  ...new Set(Object.values(commands).flatMap((command) => Object.keys(command.options))),
];

export const usage = `Usage: npm run server:admin -- <command> [options]

${Object.entries(commands)
  .map(
    ([name, { options, about }]) => `  ${name} ${usageOf(options)}`.trimEnd() + `\n      ${about}`,
  )
  .join('\n')}

The store is PostgreSQL's when DATABASE_URL is set (DATABASE_SCHEMA), else the one in DATA_DIR
(default ./data). Every command may run while the server's nodes do: each change is one
transaction, which every node sees at its next request.`;

export interface AdminSetting {
  readonly dataDir: string;
  /** PostgreSQL instead of the store in dataDir. */
  readonly database?: PostgresSettings | undefined;
  readonly print: (line: string) => void;
  readonly printError: (line: string) => void;
  readonly readSecret: AdminIo['readSecret'];
  readonly interactive: boolean;
  /** By default the machine's clock. */
  readonly now?: () => Date;
  /** Opens the store; by default the one of database or dataDir, brought up to date. */
  readonly open?: () => Promise<Store>;
}

function foreignOptions(name: string, command: Command, foreign: readonly string[]): AdminError {
  // With no options the join gives an empty string, which is falsy, so the message reads "takes no
  // options".
  const takes =
    Object.keys(command.options)
      .map((option) => `--${option}`)
      .join(', ') || 'no options';
  return new AdminError(
    `${name} takes ${takes}, not ${foreign.map((option) => `--${option}`).join(', ')}`,
  );
}

function parse(name: string, command: Command, args: string[]): Options {
  let values: Record<string, string | boolean | undefined>;
  try {
    ({ values } = parseArgs({
      args,
      options: Object.fromEntries(ALL_OPTIONS.map((option) => [option, { type: 'string' }])),
      strict: true,
    }));
  } catch (error) {
    // parseArgs names the option only in its message text: '--foo' in quotes yields foo here.
    const unknown = /'--?([^']+)'/.exec(error instanceof Error ? error.message : '')?.[1];
    if ((error as { code?: unknown }).code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION' && unknown) {
      throw foreignOptions(name, command, [unknown]);
    }
    // Other mistakes, such as a missing value or a stray positional argument, keep parseArgs' own
    // wording.
    throw new AdminError(error instanceof Error ? error.message : String(error));
  }
  // "list-staff --date x" gets past parseArgs, since list-audit has a date option, and is refused
  // here.
  const foreign = Object.keys(values).filter((option) => !Object.hasOwn(command.options, option));
  if (foreign.length > 0) throw foreignOptions(name, command, foreign);
  return checkOptions(command.options, values as Record<string, string>);
}

/**
 * Runs one admin command and returns the exit code: 0 when done, 1 when refused, with a line
 * saying why; a refused command has changed nothing.
 */
export async function runAdmin(argv: readonly string[], setting: AdminSetting): Promise<number> {
  const [name, ...args] = argv;
  if (name === undefined || name === 'help' || name === '--help') {
    setting.print(usage);
    return 0;
  }
  const command = commands[name];
  if (!command) {
    setting.printError(
      `Error: there is no command ${name}: npm run server:admin -- help lists every command`,
    );
    return 1;
  }
  // Stays undefined when parsing or opening fails, so the finally block then has nothing to close.
  let db: Store | undefined;
  try {
    // Parsed before the store is opened, so a mistyped option never touches the database.
    const options = parse(name, command, args);
    db = await (setting.open ?? (() => openStore(setting)))();
    await command.run({ ...setting, db, now: setting.now ?? (() => new Date()) }, options);
    return 0;
  } catch (error) {
    setting.printError(`Error: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  } finally {
    await db?.close();
  }
}
