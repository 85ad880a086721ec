import type { FastifyInstance } from 'fastify';
import { refusal } from '../http/envelope.js';
import { TileCache, tileAddress } from './tiles.js';

const BAD_TILE = 'Nieprawidłowy adres kafelka mapy: oczekiwano /tiles/{z}/{x}/{y}.png.';

/**
 * Map tiles drawn here from the bundled land, borders and towns, for when everything runs on
 * one machine; production points the app's tile address at a real tile server.
 */
export default async function tileRoutes(app: FastifyInstance): Promise<void> {
  const cache = new TileCache(app.config.geo.tileCacheTiles);

  app.get<{ Params: { z: string; x: string; file: string } }>(
    '/tiles/:z/:x/:file',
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
  app.get('/tiles/*', async (_req, reply) => reply.status(400).send(refusal(BAD_TILE)));
}
