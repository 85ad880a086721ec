import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth/sessions.js';
import { notFound, ok } from '../http/envelope.js';
import { removeUploadFiles } from '../offerts/images.js';
import { listOffertsForTiles, listPromotedForTiles } from '../offerts/list_images.js';
import { OFFERT_MESSAGES as M } from '../offerts/messages.js';
import { loadActiveOffert, loadOffert } from '../offerts/offert_repo.js';
import { cancelOffert, incrementViews, saveOffert } from '../offerts/offert_write.js';
import {
  attachRealizationImage,
  ownRealization,
  replaceRealizations,
} from '../offerts/realizations.js';
import {
  idBody,
  idParams,
  offertBody,
  parsePoint,
  pointQuery,
  realizationsBody,
  type OffertInput,
  type RealizationInput,
  type TradeType,
} from '../offerts/schemas.js';
import { receiveImage } from '../offerts/uploads.js';

export default async function routes(app: FastifyInstance): Promise<void> {
  const { db, config } = app;

  const list = (tradeType: TradeType) => ({
    schema: { querystring: pointQuery },
    handler: async (req: { query: unknown }) => {
      const point = parsePoint(req.query as { x?: string; y?: string });
      return ok(await listOffertsForTiles(db, tradeType, point, config.listLimit));
    },
  });
  app.get('/list', list('sell'));
  app.get('/list/buy', list('buy'));

  app.get('/list/promoted', async () => ok(await listPromotedForTiles(db)));

  app.post<{ Params: { id: string } }>(
    '/get/:id',
    { schema: { params: idParams } },
    async (req) => {
      const offert = await loadOffert(db, req.params.id);
      if (!offert) throw notFound(M.offertNotFound);
      return ok(offert);
    },
  );

  app.post('/getUserOffert', async (req) => {
    const user = await requireUser(db, req);
    return ok((await loadActiveOffert(db, user.id, 'sell')) ?? null);
  });

  app.post('/getUserBuyOffert', async (req) => {
    const user = await requireUser(db, req);
    return ok((await loadActiveOffert(db, user.id, 'buy')) ?? null);
  });

  app.post<{ Body: OffertInput }>('/create', { schema: { body: offertBody } }, async (req) => {
    const user = await requireUser(db, req);
    return ok(await saveOffert(db, user.id, req.body));
  });

  app.post<{ Body: { id: string } }>('/cancel', { schema: { body: idBody } }, async (req) => {
    const user = await requireUser(db, req);
    return ok(await cancelOffert(db, user.id, req.body.id));
  });

  app.post<{ Params: { id: string } }>(
    '/increment/:id',
    { schema: { params: idParams } },
    async (req) => ok(await incrementViews(db, req.params.id)),
  );

  app.post<{ Body: { offertId: string; realizations: RealizationInput[] } }>(
    '/addRealizations',
    { schema: { body: realizationsBody } },
    async (req) => {
      const user = await requireUser(db, req);
      const { offertId, realizations } = req.body;
      return ok(await replaceRealizations(db, config.dataDir, user.id, offertId, realizations));
    },
  );

  app.post<{ Params: { id: string } }>(
    '/addRealizationImage/:id',
    { schema: { params: idParams } },
    async (req) => {
      const user = await requireUser(db, req);
      // Refuse strangers before taking their bytes; checked again when the photo is attached.
      await ownRealization(db, user.id, req.params.id);
      const url = await receiveImage(req, config.dataDir, config.uploadMaxBytes);
      try {
        await attachRealizationImage(db, config.dataDir, user.id, req.params.id, url);
      } catch (err) {
        await removeUploadFiles(config.dataDir, url);
        throw err;
      }
      return ok(true);
    },
  );
}
