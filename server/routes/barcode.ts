import type { FastifyPluginAsync } from 'fastify';
import { code128Png } from '../barcode';
import { badRequest } from '../http/errors';

type Query = Record<string, string | string[] | undefined>;

function single(query: Query, key: string): string | undefined {
  const value = query[key];
  if (Array.isArray(value)) throw badRequest(`${key} must be given once`);
  return value;
}

export const barcodeRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: Query }>('/barcode/', async (request, reply) => {
    const query = request.query;
    if (single(query, 'bcid') !== 'code128') throw badRequest('bcid must be code128');
    const text = single(query, 'text');
    if (!text) throw badRequest('text is required');
    if (text.length > 80) throw badRequest('text must be at most 80 characters');
    const alttext = single(query, 'alttext') ?? text;
    if (alttext.length > 80) throw badRequest('alttext must be at most 80 characters');
    const scaleText = single(query, 'scale') ?? '2';
    if (!/^[1-4]$/.test(scaleText)) throw badRequest('scale must be a whole number from 1 to 4');
    const png = await code128Png(text, alttext, Number(scaleText));
    if (!png) throw badRequest('text cannot be written as Code 128');
    return reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(png);
  });
};
