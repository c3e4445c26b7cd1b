import { isUtf8 } from 'node:buffer';
import type { FastifyInstance } from 'fastify';
import { badRequest } from './errors';

// In unicode mode a surrogate pair is one code point, so only a lone surrogate matches.
const loneSurrogate = /[\uD800-\uDFFF]/u;

/** True when no text in the value, key or string, holds a lone surrogate. */
function isWellFormed(value: unknown): boolean {
  if (typeof value === 'string') return !loneSurrogate.test(value);
  if (Array.isArray(value)) return value.every(isWellFormed);
  if (typeof value === 'object' && value !== null) {
    return Object.entries(value).every(
      ([key, item]) => !loneSurrogate.test(key) && isWellFormed(item),
    );
  }
  return true;
}

/**
 * JSON bodies must be valid UTF-8 and hold no lone surrogate (written as an escape): either
 * would otherwise be stored as text that no screen or docket can show faithfully.
 * fastify's own parser does the rest, prototype poisoning refused included.
 */
export function strictJsonBodies(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    const bytes = body as Buffer;
    if (!isUtf8(bytes)) {
      done(badRequest('The request body is not valid UTF-8'), undefined);
      return;
    }
    const text = bytes.toString('utf8');
    parse(request, text, (error, value) => {
      if (error) done(error, undefined);
      // Valid UTF-8 holds no surrogate, so only a \u escape can write a lone one.
      else if (text.includes('\\u') && !isWellFormed(value))
        done(badRequest('The request body holds a lone surrogate'), undefined);
      else done(null, value);
    });
  });
}
