import type { FastifyPluginAsync } from 'fastify';
import { isCode128Text } from '../barcode';
import { badRequest } from '../http/errors';
import { digest } from '../render/renderPool';
import type { RenderRouteOptions } from './renders';

type Query = Record<string, string | string[] | undefined>;

function single(query: Query, key: string): string | undefined {
  const value = query[key];
  if (Array.isArray(value)) throw badRequest(`${key} must be given once`);
  return value;
}

/** An image depends on its address alone: browsers keep it for a year and ask again by ETag. */
const FOR_A_YEAR = 'public, max-age=31536000, immutable';

const NOT_CODE128 = 'text cannot be written as Code 128';

function matchesEtag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header.split(',').some((tag) => ['*', etag, `W/${etag}`].includes(tag.trim()));
}

export const barcodeRoutes: FastifyPluginAsync<RenderRouteOptions> = async (app, { pool }) => {
  app.get<{ Querystring: Query }>('/barcode/', async (request, reply) => {
    const query = request.query;
    if (single(query, 'bcid') !== 'code128') throw badRequest('bcid must be code128');
    const text = single(query, 'text');
    if (!text) throw badRequest('text is required');
    if (text.length > 80) throw badRequest('text must be at most 80 characters');
    if (!isCode128Text(text)) throw badRequest(NOT_CODE128);
    const alttext = single(query, 'alttext') ?? text;
    if (alttext.length > 80) throw badRequest('alttext must be at most 80 characters');
    const scaleText = single(query, 'scale') ?? '2';
    if (!/^[1-4]$/.test(scaleText)) throw badRequest('scale must be a whole number from 1 to 4');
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
