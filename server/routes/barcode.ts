import type { RoutePlugin } from '../context';
import { badRequest } from '../http/errors';
import { messageAnswer } from '../http/schemas';
import { digest } from '../render/renderPool';
import type { RenderRouteOptions } from './renderBudget';

const once = (key: string) => `${key} must be given once`;
const NOT_CODE128 = 'text cannot be written as Code 128';

/** A query key given twice arrives as a list, which fails the type. */
const querystring = {
  type: 'object',
  properties: {
    bcid: {
      type: 'string',
      enum: ['code128'] as const,
      messages: {
        required: 'bcid must be code128',
        type: once('bcid'),
        enum: 'bcid must be code128',
      },
    },
    text: {
      type: 'string',
      minLength: 1,
      maxLength: 80,
      // Code 128 carries ASCII; the renderer would quietly mangle anything else.
      pattern: '^[\\x20-\\x7E]+$',
      messages: {
        required: 'text is required',
        type: once('text'),
        minLength: 'text is required',
        maxLength: 'text must be at most 80 characters',
        pattern: NOT_CODE128,
      },
    },
    alttext: {
      type: 'string',
      maxLength: 80,
      messages: { type: once('alttext'), maxLength: 'alttext must be at most 80 characters' },
    },
    scale: {
      type: 'string',
      pattern: '^[1-4]$',
      messages: { type: once('scale'), pattern: 'scale must be a whole number from 1 to 4' },
    },
  },
  required: ['bcid', 'text'],
} as const;

/** The image is sent as its bytes, which the serializer leaves as they are. */
const schema = {
  querystring,
  response: {
    200: { description: 'the PNG' },
    304: { description: 'nothing: the image the browser holds is this one' },
    '4xx': messageAnswer,
    '5xx': messageAnswer,
  },
} as const;

/** An image depends on its address alone: browsers keep it for a year and ask again by ETag. */
const FOR_A_YEAR = 'public, max-age=31536000, immutable';

function matchesEtag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header.split(',').some((tag) => ['*', etag, `W/${etag}`].includes(tag.trim()));
}

export const barcodeRoutes: RoutePlugin<RenderRouteOptions> = async (app, { pool }) => {
  app.get('/barcode/', { schema }, async (request, reply) => {
    const { text, alttext = text, scale: scaleText = '2' } = request.query;
    const key = `barcode:${scaleText}:${text}\n${alttext}`;
    const etag = `"${digest(key)}"`;
    reply.header('Cache-Control', FOR_A_YEAR).header('ETag', etag);
    if (matchesEtag(request.headers['if-none-match'], etag)) return reply.code(304).send();
    const scale = Number(scaleText);
    const png = await pool.render(key, { kind: 'barcode', text, alttext, scale });
    if (!png) throw badRequest(NOT_CODE128);
    return reply.type('image/png').send(png);
  });
};
