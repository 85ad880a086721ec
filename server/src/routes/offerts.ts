/*
 * Registers the offer endpoints: listing, reading one, saving, ending, counting views and adding
 * photos. The schemas check the shape of a request, the session decides who is asking, and the
 * imported functions do the database work and refuse by throwing. Public routes that look at the
 * session treat it as optional, while those that write offers or return the caller's own require
 * one. Saving an offer or its realizations also takes a screening object made for that request,
 * whose collected mails are passed on once the write has succeeded.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type Static } from 'typebox';
import { sessionOf, sessionUser } from '../auth/sessions.js';
import { errorSummary } from '../db/db.js';
import { notFound, ok, okJson } from '../http/envelope.js';
import { Nullable, offertRecord, promotedRecord, replies } from '../http/schemas.js';
import { removeUploadFiles } from '../offerts/images.js';
import { listPromotedForTiles } from '../offerts/list_images.js';
import { listEntries } from '../offerts/list_entries.js';
import { OFFERT_MESSAGES as M } from '../offerts/messages.js';
import { offertShownTo } from '../offerts/offert_list.js';
import { loadActiveOffert, loadOffert } from '../offerts/offert_repo.js';
import { cancelOffert, saveOffert } from '../offerts/offert_write.js';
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
  type TradeType,
} from '../offerts/schemas.js';
import { countUpload, receiveImage } from '../offerts/uploads.js';
import { countView, viewerKey } from '../offerts/views.js';
import { mailAfterAnswer } from '../mail/plugin.js';
import { termsFilter } from '../moderation/terms_filter.js';

const listReply = replies(Type.Array(offertRecord));
const doneReply = replies(Type.Boolean());
/**
 * Null is allowed because a user without an active offer of that kind is a normal case, not an
 * error.
 */
const userOffertReply = replies(Nullable(offertRecord));

/**
 * The paths below are relative; the tests reach them under /api/offerts.
 */
const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, config } = app;
  // Read at start: a missing terms file stops the server with its error, not a save.
  const filter = termsFilter(config.objectionableTermsFile);
  // Called once per request. The filter is shared, but the mails array must be new each time, or
  // mails collected for one request would go out with another.
  const screen = () => ({ publicUrl: config.publicUrl, filter, mails: [] as number[] });
  // After the body's shape is checked: a malformed request is a 400 even without a session.
  const signedIn = { preHandler: app.requireSession };

  // The list's records are joined from their stored JSON; the reply schema still describes
  // them (and serialises the refusals).
  const list = (url: string, tradeType: TradeType) =>
    app.get(
      url,
      { schema: { querystring: pointQuery, response: listReply } },
      async (req, reply) => {
        // A session, when sent, leaves out the offers of users the viewer blocked.
        const viewer = await sessionUser(db, req);
        // Without a session the viewer id is undefined and nobody's offers are left out. Errors
        // from storing entries come back through the callback and are logged as warnings.
        const entries = await listEntries(
          db,
          tradeType,
          parsePoint(req.query),
          config.listLimit,
          (err) => req.log.warn(errorSummary(err), 'storing list entries failed'),
          viewer?.id,
        );
        // The payload is JSON that is already built, so the content type has to be named here. The
        // cast only satisfies the type checker and changes nothing at run time.
        return reply
          .type('application/json; charset=utf-8')
          .send(okJson(entries) as unknown as Static<(typeof listReply)[200]>);
      },
    );
  list('/list', 'sell');
  list('/list/buy', 'buy');

  app.get(
    '/list/promoted',
    { schema: { response: replies(Type.Array(promotedRecord)) } },
    async () => ok(await listPromotedForTiles(db)),
  );

  app.post(
    '/get/:id',
    { schema: { params: idParams, response: replies(offertRecord) } },
    async (req) => {
      const viewer = await sessionUser(db, req);
      // An offer hidden from this viewer gets the same 404 and message as one that does not exist,
      // so the reply does not reveal the difference.
      if (!(await offertShownTo(db, req.params.id, viewer?.id))) throw notFound(M.offertNotFound);
      const offert = await loadOffert(db, req.params.id);
      if (!offert) throw notFound(M.offertNotFound);
      return ok(offert);
    },
  );

  app.post(
    '/getUserOffert',
    { ...signedIn, schema: { response: userOffertReply } },
    async (req) => {
      const user = sessionOf(req);
      // The loader's undefined becomes null, which the reply schema allows and JSON can carry.
      return ok((await loadActiveOffert(db, user.id, 'sell')) ?? null);
    },
  );

  app.post(
    '/getUserBuyOffert',
    { ...signedIn, schema: { response: userOffertReply } },
    async (req) => {
      const user = sessionOf(req);
      return ok((await loadActiveOffert(db, user.id, 'buy')) ?? null);
    },
  );

  app.post(
    '/create',
    { ...signedIn, schema: { body: offertBody, response: replies(Type.String()) } },
    async (req, reply) => {
      const user = sessionOf(req);
      const screening = screen();
      const id = await saveOffert(db, user.id, req.body, screening);
      // Reached only when the save did not throw, so a refused offer sends no mail.
      mailAfterAnswer(app, reply, screening.mails);
      return ok(id);
    },
  );

  app.post(
    '/cancel',
    { ...signedIn, schema: { body: idBody, response: doneReply } },
    async (req) => {
      const user = sessionOf(req);
      // The user id goes along so that ownership is judged together with the change: someone
      // else's offer is a 403, an unknown one a 404.
      return ok(await cancelOffert(db, user.id, req.body.id));
    },
  );

  // Open to everyone; a session, when sent, names the viewer instead of the address.
  app.post('/increment/:id', { schema: { params: idParams, response: doneReply } }, async (req) => {
    const user = await sessionUser(db, req);
    // Repeated views are held back per key, so a signed-in user counts once across addresses, and
    // users behind one address count separately.
    return ok(await countView(db, req.params.id, viewerKey(user?.id, req.ip)));
  });

  app.post(
    '/addRealizations',
    {
      ...signedIn,
      schema: { body: realizationsBody, response: replies(Type.Array(Type.String())) },
    },
    async (req, reply) => {
      const user = sessionOf(req);
      const { offertId, realizations } = req.body;
      const screening = screen();
      const ids = await replaceRealizations(
        db,
        config.dataDir,
        user.id,
        offertId,
        realizations,
        screening,
      );
      mailAfterAnswer(app, reply, screening.mails);
      return ok(ids);
    },
  );

  app.post(
    '/addRealizationImage/:id',
    { ...signedIn, schema: { params: idParams, response: doneReply } },
    async (req) => {
      // The order below matters. Ownership comes first, so a refused stranger uses up no upload
      // allowance, and the upload is counted before its bytes are read, so one that then fails
      // still counts.
      const user = sessionOf(req);
      // Refuse strangers before taking their bytes; checked again when the photo is attached.
      await ownRealization(db, user.id, req.params.id);
      await countUpload(db, user.id, config.uploadsPerMinute);
      const url = await receiveImage(req, config.dataDir, {
        maxBytes: config.uploadMaxBytes,
        maxPixels: config.uploadMaxPixels,
      });
      try {
        // The file is already stored at this point, but the upload took time and the realization
        // may have been replaced meanwhile, so attaching can still be refused.
        await attachRealizationImage(db, config.dataDir, user.id, req.params.id, url);
      } catch (err) {
        // No realization refers to the file after a failed attach, so it is deleted here before
        // the original error is passed on as the answer.
        await removeUploadFiles(config.dataDir, url);
        throw err;
      }
      return ok(true);
    },
  );
};

export default routes;
