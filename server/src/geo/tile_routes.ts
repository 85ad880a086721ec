import path from 'node:path';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { errorSummary } from '../db/db.js';
import { refusal } from '../http/envelope.js';
import { refusalsOnly } from '../http/schemas.js';
import { GEO_MESSAGES as M } from './messages.js';
import { TileLimiter } from './tile_limit.js';
import { TileCache, TileDisk, tileAddress } from './tiles.js';

/**
 * Map tiles drawn here from the bundled land, borders and towns, for when everything runs on
 * one machine; production points the app's tile address at a real tile server.
 */
const tileParams = Type.Object({ z: Type.String(), x: Type.String(), file: Type.String() });

/** What a tile kept in memory costs of a client's tokens; one drawn or read from disk costs 1. */
export const CACHED_TILE_COST = 0.1;

// Browsers and proxies keep a tile a week and may show it a day longer while asking again;
// the ETag makes asking again cost a 304.
const TILE_CACHE_CONTROL = 'public, max-age=604800, stale-while-revalidate=86400';

// A tile answers PNG bytes, which no serializer touches; its refusals are JSON.
const tileReplies = { 200: Type.Unsafe<Buffer>({}), 304: Type.Null(), ...refusalsOnly };
const tileRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { geo, dataDir } = app.config;
  const disk =
    geo.tileDiskCacheTiles > 0
      ? new TileDisk(path.join(dataDir, 'tiles'), geo.tileDiskCacheTiles)
      : undefined;
  const cache = new TileCache(geo.tileCacheTiles, disk, (err) =>
    app.log.warn(errorSummary(err), 'tile disk cache failed'),
  );
  const limiter = new TileLimiter(geo.tilesPerSecond, geo.tileBurst);

  app.get(
    '/tiles/:z/:x/:file',
    { schema: { params: tileParams, response: tileReplies } },
    async (req, reply) => {
      const { z, x, file } = req.params;
      const y = /^(\d{1,7})\.png$/.exec(file)?.[1];
      const tile = y === undefined ? undefined : tileAddress(z, x, y);
      if (!tile) return reply.status(400).send(refusal(M.badTile));
      const wait = limiter.take(req.ip, cache.has(tile) ? CACHED_TILE_COST : 1);
      if (wait > 0) {
        return reply.status(429).header('Retry-After', String(wait)).send(refusal(M.tooManyTiles));
      }
      const { png, etag } = await cache.get(tile);
      reply
        .header('Cache-Control', TILE_CACHE_CONTROL)
        .header('ETag', etag)
        .header('X-Content-Type-Options', 'nosniff');
      if (req.headers['if-none-match'] === etag) return reply.status(304).send(null);
      return reply.type('image/png').send(png);
    },
  );

  // Any other address under /tiles/ is a malformed tile request, not a page of the web build.
  app.get('/tiles/*', { schema: { response: refusalsOnly } }, async (_req, reply) =>
    reply.status(400).send(refusal(M.badTile)),
  );
};

export default tileRoutes;
