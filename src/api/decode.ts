import { RequestFailure } from './types';

/** How an answer's body is turned into text. */
export type Decoding =
  /** Always UTF-8, whatever the answer declares. */
  | 'utf8'
  /** By the declared charset (UTF-8, ISO-8859-1 or US-ASCII); ISO-8859-1 otherwise. */
  | 'declared';

type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

// Registered names and aliases, compared case-insensitively.
const CHARSET_ALIASES: Readonly<Record<string, Charset>> = {
  'utf-8': 'utf-8',
  csutf8: 'utf-8',
  'iso-8859-1': 'iso-8859-1',
  'iso_8859-1:1987': 'iso-8859-1',
  'iso-ir-100': 'iso-8859-1',
  'iso_8859-1': 'iso-8859-1',
  latin1: 'iso-8859-1',
  l1: 'iso-8859-1',
  ibm819: 'iso-8859-1',
  cp819: 'iso-8859-1',
  csisolatin1: 'iso-8859-1',
  'us-ascii': 'us-ascii',
  'iso-ir-6': 'us-ascii',
  'ansi_x3.4-1968': 'us-ascii',
  'ansi_x3.4-1986': 'us-ascii',
  'iso_646.irv:1991': 'us-ascii',
  'iso646-us': 'us-ascii',
  us: 'us-ascii',
  ibm367: 'us-ascii',
  cp367: 'us-ascii',
  csascii: 'us-ascii',
};

/** The charset parameter of a Content-Type header, unquoted, or null. */
export function declaredCharset(contentType: string | null): string | null {
  if (contentType === null) return null;
  for (const parameter of contentType.split(';').slice(1)) {
    const separator = parameter.indexOf('=');
    if (separator < 0) continue;
    if (parameter.slice(0, separator).trim().toLowerCase() !== 'charset') continue;
    const value = parameter.slice(separator + 1).trim();
    return value.startsWith('"') && value.endsWith('"') && value.length >= 2
      ? value.slice(1, -1)
      : value;
  }
  return null;
}

function charsetFor(decoding: Decoding, contentType: string | null): Charset {
  if (decoding === 'utf8') return 'utf-8';
  const declared = declaredCharset(contentType);
  return (declared && CHARSET_ALIASES[declared.toLowerCase()]) || 'iso-8859-1';
}

// Browsers map the "iso-8859-1" and "us-ascii" labels to windows-1252, so
// both single-byte charsets are decoded here byte for byte.
function decodeSingleByte(bytes: Uint8Array, highest: number, charset: Charset): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x2000) {
    const chunk = bytes.subarray(i, i + 0x2000);
    for (const byte of chunk) {
      if (byte > highest) {
        throw new RequestFailure(`The answer is not valid ${charset}: byte 0x${byte.toString(16)}`);
      }
    }
    text += String.fromCharCode(...chunk);
  }
  return text;
}

export function decodeBody(
  bytes: Uint8Array,
  decoding: Decoding,
  contentType: string | null,
): string {
  const charset = charsetFor(decoding, contentType);
  switch (charset) {
    case 'utf-8':
      try {
        return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
      } catch {
        throw new RequestFailure('The answer is not valid UTF-8');
      }
    case 'iso-8859-1':
      return decodeSingleByte(bytes, 0xff, charset);
    case 'us-ascii':
      return decodeSingleByte(bytes, 0x7f, charset);
  }
}
