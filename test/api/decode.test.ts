/*
 * Checks how body bytes become text, first through the client over a real connection, then on
 * `decodeBody` and `declaredCharset` directly. The table runs exact bytes and headers through one
 * call of each way, so it also shows which rule the client applies to which call. Bytes that do
 * not fit the charset must fail as `RequestFailure` rather than turn into replacement characters.
 */
import { describe, expect, it } from 'vitest';
import { declaredCharset, decodeBody } from '../../src/api/decode';
import { RequestFailure } from '../../src/api/types';
import { answerBytes } from '../support/exactServer';
import { useApiServer } from './apiServer';

const under = useApiServer();

/** The head and the bytes, with no Content-Type at all when contentType is null. */
function answerWith(contentType: string | null, body: Buffer): Buffer {
  if (contentType !== null)
    return answerBytes({ status: 200, headers: { 'Content-Type': contentType }, body });
  // The head is built by hand to leave Content-Type out. The length counts bytes, and the body is
  // joined on as bytes, so nothing encodes it again.
  const head = `HTTP/1.1 200 OK\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n`;
  return Buffer.concat([Buffer.from(head, 'latin1'), body]);
}

const bytes = (...values: number[]) => Buffer.from(values);
const utf8 = (text: string) => Buffer.from(text, 'utf8');

// get_products reads by the declared charset (way D); get_bookings for a list always as UTF-8 (way U).
const byWay = {
  // Functions rather than started calls, because `under.api` is set only when the server is up and
  // each test must install its handler first.
  D: () => under.api.getProducts('tok'),
  U: () => under.api.getBookings('tok', 0, 10, 'booked'),
};

/**
 * Marks a row whose bytes must be refused; no decoded text can equal it.
 */
const FAILS = null;

// C0 AF is an overlong form of "/" and ED A0 80 encodes a surrogate; strict UTF-8 refuses both.
// Byte 80 tells ISO-8859-1 from windows-1252: the first gives U+0080, the second "€". The
// platform's TextDecoder treats the label "latin1" as windows-1252, so it would give the wrong
// character here.
describe.each([
  // way D: by the declared charset
  ['D', 'application/json; charset=utf-8', utf8('é😀'), 'é😀'],
  ['D', 'application/json; charset=UTF-8', utf8('é'), 'é'],
  ['D', 'application/json;charset="utf-8"', utf8('é'), 'é'],
  ['D', 'application/json; CHARSET = csUTF8', utf8('é'), 'é'],
  ['D', 'application/json; charset=utf-8', bytes(0x7b, 0xc3, 0x28, 0x7d), FAILS],
  ['D', 'application/json; charset=utf-8', bytes(0xc0, 0xaf), FAILS],
  ['D', 'application/json; charset=utf-8', bytes(0xed, 0xa0, 0x80), FAILS],
  ['D', 'application/json; charset=ISO-8859-1', bytes(0x80, 0x9f, 0xe9), '\u0080\u009fé'],
  ['D', 'application/json; charset=latin1', bytes(0xe9), 'é'],
  ['D', 'application/json; charset=iso_8859-1:1987', bytes(0xff), 'ÿ'],
  ['D', 'application/json; charset=US-ASCII', utf8('{"a":1}'), '{"a":1}'],
  ['D', 'application/json; charset=us-ascii', bytes(0x61, 0x80), FAILS],
  ['D', 'application/json; charset=ANSI_X3.4-1968', bytes(0xe9), FAILS],
  // no header, no charset, an unknown charset: ISO-8859-1, never windows-1252
  ['D', null, utf8('é'), 'Ã©'],
  ['D', 'application/json', bytes(0x80, 0x9f), '\u0080\u009f'],
  ['D', 'application/json; charset=', bytes(0xe9), 'é'],
  ['D', 'application/json; charset=windows-1252', bytes(0x80), '\u0080'],
  ['D', 'application/json; charset=utf-16', bytes(0x61, 0x00), 'a\u0000'],
  // way U: UTF-8 whatever the header says
  ['U', 'application/json; charset=iso-8859-1', utf8('é'), 'é'],
  ['U', 'application/json; charset=us-ascii', utf8('é'), 'é'],
  ['U', null, utf8('é'), 'é'],
  ['U', 'application/json; charset=iso-8859-1', bytes(0xe9), FAILS],
  ['U', 'application/json', bytes(0x80), FAILS],
] as const)('way %s with Content-Type %s', (way, contentType, body, expected) => {
  it(
    expected === FAILS ? 'fails as a request failure' : `reads ${JSON.stringify(expected)}`,
    async () => {
      under.server.handle(() => answerWith(contentType, body));
      const answer = byWay[way]();
      if (expected === FAILS) await expect(answer).rejects.toBeInstanceOf(RequestFailure);
      else expect((await answer).body).toBe(expected);
    },
  );
});

describe('charset names', () => {
  it.each([
    ['utf-8', 'UTF-8'],
    ['utf-8', 'csUTF8'],
    ...[
      'ISO_8859-1:1987',
      'iso-ir-100',
      'ISO_8859-1',
      'ISO-8859-1',
      'latin1',
      'l1',
      'IBM819',
      'CP819',
      'csISOLatin1',
    ].map((name) => ['iso-8859-1', name]),
    ...[
      'iso-ir-6',
      'ANSI_X3.4-1968',
      'ANSI_X3.4-1986',
      'ISO_646.irv:1991',
      'ISO646-US',
      'US-ASCII',
      'us',
      'IBM367',
      'cp367',
      'csASCII',
    ].map((name) => ['us-ascii', name]),
  ])('reads %s under its registered name %s, in any case', (charset, name) => {
    // Charset names ignore case, so each is tried as registered, in lower case and in upper case.
    for (const spelling of [name, name.toLowerCase(), name.toUpperCase()]) {
      const header = `application/json; charset=${spelling}`;
      // Returns a function so that `toThrow` can make the call itself; where a text is expected,
      // it is called on the spot.
      const probe = (byte: number) => () => decodeBody(bytes(byte), 'declared', header);
      if (charset === 'utf-8') {
        expect(decodeBody(utf8('é'), 'declared', header)).toBe('é');
      } else if (charset === 'iso-8859-1') {
        expect(probe(0x80)()).toBe('\u0080');
      } else {
        // 7F is the last US-ASCII value and 80 the first beyond it. Refusing 80 is what tells this
        // charset from ISO-8859-1, which accepts it.
        expect(probe(0x7f)()).toBe('\u007f');
        expect(probe(0x80)).toThrow(RequestFailure);
      }
    }
  });

  // Quotes and trailing spaces are removed but the case is kept, as in "Latin1"; a missing header
  // and a missing parameter both give null.
  it.each([
    [null, null],
    ['application/json', null],
    ['application/json; charset=utf-8', 'utf-8'],
    ['application/json; boundary=x; charset="Latin1"', 'Latin1'],
    ['application/json; format=flowed;charset=us-ascii ', 'us-ascii'],
  ])('finds the charset of %s', (header, charset) => {
    expect(declaredCharset(header)).toBe(charset);
  });

  it('decodes a long single-byte body without running out of stack', () => {
    // Passing 300,000 bytes as the arguments of a single `String.fromCharCode` call could exceed
    // the stack, so a decoder has to work in pieces or avoid spreading them.
    const long = Buffer.alloc(300_000, 0xe9);
    expect(decodeBody(long, 'declared', 'text/plain; charset=latin1')).toBe('é'.repeat(300_000));
  });
});
