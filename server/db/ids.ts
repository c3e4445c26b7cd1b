import crypto from 'node:crypto';

const LOWEST = 2 ** 52;

/**
 * A booking id: a random integer of 16 digits from 2^52 to 2^53 - 1 (2^52 of them), safe
 * in JSON and JavaScript alike, so that the docket address cannot be guessed by counting.
 */
export function newBookingId(): number {
  const bytes = crypto.randomBytes(7);
  bytes[0] = (bytes[0] ?? 0) & 0x0f;
  return LOWEST + Number(BigInt(`0x${bytes.toString('hex')}`));
}
