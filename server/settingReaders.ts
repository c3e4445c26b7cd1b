import fs from 'node:fs';
import net from 'node:net';

/** A setting that cannot be used: its message names it and says what is wrong, on one line. */
export class SettingError extends Error {}

export type Env = Readonly<Record<string, string | undefined>>;

/** The value of a setting; unset and empty both mean "keep the default". */
function raw(env: Env, name: string): string | undefined {
  const value = env[name];
  return value === undefined || value === '' ? undefined : value;
}

/** The value as an operator can read it in the one line: quoted, with its escapes. */
const shown = (value: string): string => JSON.stringify(value);

function refuse(name: string, rule: string, value?: string): never {
  throw new SettingError(
    `${name} must be ${rule}${value === undefined ? '' : `, not ${shown(value)}`}`,
  );
}

/** A count: digits only, from min to max. */
export function wholeNumber(env: Env, name: string, fallback: number, min: number, max: number) {
  const value = raw(env, name);
  if (value === undefined) return fallback;
  const number = /^\d{1,15}$/.test(value) ? Number(value) : NaN;
  if (!(number >= min && number <= max))
    refuse(name, `a whole number from ${min} to ${max}`, value);
  return number;
}

/**
 * A length of time in the setting's unit, such as "10" or "0.5", up to max; zero only where
 * it means "none". Timers take at most about 24 days, so every maximum stays below that.
 */
export function duration(
  env: Env,
  name: string,
  fallback: number,
  max: number,
  allowZero = false,
): number {
  const value = raw(env, name);
  if (value === undefined) return fallback;
  const number = /^\d{1,9}(\.\d{1,6})?$/.test(value) ? Number(value) : NaN;
  if (!(number <= max && (allowZero ? number >= 0 : number > 0))) {
    refuse(name, `a number ${allowZero ? 'from 0' : 'above 0'} up to ${max}`, value);
  }
  return number;
}

/** One of a few words; the first is the default. */
export function choice<const T extends string>(
  env: Env,
  name: string,
  words: readonly [T, ...T[]],
) {
  const value = raw(env, name) ?? words[0];
  if (!(words as readonly string[]).includes(value)) {
    refuse(name, words.map((word) => `"${word}"`).join(' or '), value);
  }
  return value as T;
}

const LABEL = '[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?';
const HOST_NAME = new RegExp(`^(?=.{1,253}$)${LABEL}(\\.${LABEL})*$`);

/** An IP address or a host name to listen on. */
export function hostSetting(env: Env, name: string, fallback: string): string {
  const value = raw(env, name);
  if (value === undefined) return fallback;
  if (net.isIP(value) === 0 && !HOST_NAME.test(value)) {
    refuse(name, 'an IP address or a host name', value);
  }
  return value;
}

/**
 * An address with one of the given schemes and a host. Such a setting holds a password, so
 * the refusal never repeats it.
 */
export function urlSetting(
  env: Env,
  name: string,
  schemes: readonly string[],
  example: string,
): string | undefined {
  const value = raw(env, name);
  if (value === undefined) return undefined;
  let url: URL | undefined;
  try {
    url = new URL(value);
  } catch {
    url = undefined;
  }
  if (!url || !schemes.includes(url.protocol) || url.hostname === '' || /\s/.test(value)) {
    refuse(name, `an address such as ${example}`);
  }
  return value;
}

/** A file the server reads at start. */
export function fileSetting(env: Env, name: string): string | undefined {
  const file = raw(env, name);
  if (file === undefined) return undefined;
  const found = fs.statSync(file, { throwIfNoEntry: false });
  if (!found?.isFile()) refuse(name, 'a file that exists', file);
  try {
    fs.accessSync(file, fs.constants.R_OK);
  } catch {
    refuse(name, 'a file this server may read', file);
  }
  return file;
}

/** A folder, or a path where one can be made. */
export function folderSetting(env: Env, name: string, fallback: string): string {
  const folder = raw(env, name) ?? fallback;
  const found = fs.statSync(folder, { throwIfNoEntry: false });
  if (found && !found.isDirectory()) refuse(name, 'a folder', folder);
  return folder;
}

/** Free text on one line, checked by test; secret values are never repeated. */
export function textSetting(
  env: Env,
  name: string,
  fallback: string,
  test: (value: string) => boolean,
  rule: string,
  secret = false,
): string {
  const value = raw(env, name);
  if (value === undefined) return fallback;
  if (!test(value)) refuse(name, rule, secret ? undefined : value);
  return value;
}
