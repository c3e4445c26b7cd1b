import { isLosslessNumber, parse } from 'lossless-json';
import { RequestFailure } from './types';

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/**
 * Decodes a JSON body keeping every number's written form, so that 3 and 3.0
 * stay apart and 64-bit counts keep all their digits.
 */
export function parseExactJson(body: string): unknown {
  try {
    return parse(body);
  } catch (error) {
    throw new RequestFailure(`The answer is not JSON: ${(error as Error).message}`);
  }
}

/** A count from an exactly decoded answer: missing or null is 0; only a JSON integer passes. */
export function readCount(container: unknown, key: string): bigint {
  if (typeof container !== 'object' || container === null || Array.isArray(container)) {
    throw new RequestFailure('The answer is not a JSON object');
  }
  const value: unknown = (container as Record<string, unknown>)[key];
  if (value === undefined || value === null) return 0n;
  if (isLosslessNumber(value) && /^-?(0|[1-9]\d*)$/.test(value.value)) {
    const count = BigInt(value.value);
    if (count >= INT64_MIN && count <= INT64_MAX) return count;
  }
  throw new RequestFailure(`"${key}" is not an integer count`);
}
