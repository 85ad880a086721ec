import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { refusal } from '../http/envelope.js';
import { refusalsOnly } from '../http/schemas.js';
import { TileCache, tileAddress } from './tiles.js';

const BAD_TILE = 'Nieprawidłowy adres kafelka mapy: oczekiwano /tiles/{z}/{x}/{y}.png.';

/**
 * Map tiles drawn here from the bundled land, borders and towns, for when everything runs on
 * one machine; production points the app's tile address at a real tile server.
 */
const tileParams = Type.Object({ z: Type.String(), x: Type.String(), file: Type.String() });

// A tile answers PNG bytes, which no serializer touches; its refusals are JSON.
const tileReplies = { 200: Type.Unsafe<Buffer>({}), ...refusalsOnly };
const tileRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const cache = new TileCache(app.config.geo.tileCacheTiles);

  app.get(
    '/tiles/:z/:x/:file',
    { schema: { params: tileParams, response: tileReplies } },
    async (req, reply) => {
      const { z, x, file } = req.params;
      const y = /^(\d{1,7})\.png$/.exec(file)?.[1];
      const tile = y === undefined ? undefined : tileAddress(z, x, y);
      if (!tile) return reply.status(400).send(refusal(BAD_TILE));
      const png = await cache.get(tile);
      return reply
        .type('image/png')
        .header('Cache-Control', 'public, max-age=604800')
        .header('X-Content-Type-Options', 'nosniff')
        .send(png);
    },
  );

  // Any other address under /tiles/ is a malformed tile request, not a page of the web build.
  app.get('/tiles/*', { schema: { response: refusalsOnly } }, async (_req, reply) =>
    reply.status(400).send(refusal(BAD_TILE)),
  );
};

export default tileRoutes;
