// POST /api/user/delete and GET /api/user/export: the signed-in user's own account.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { LoginThrottle } from '../auth/login_throttle.js';
import { PASSWORD_MAX_LENGTH } from '../auth/passwords.js';
import { sessionOf } from '../auth/sessions.js';
import { PORTALS, SocialVerifier } from '../auth/social.js';
import { loadChatKey } from '../docs/app_settings.js';
import { unauthorized } from '../http/envelope.js';
import { refusalsOnly, replies, stringEnum } from '../http/schemas.js';
import { mailAfterAnswer } from '../mail/plugin.js';
import { deleteOwnAccount } from './deletion.js';
import { removeErasedPhotos } from './erase.js';
import { exportAccount, exportFileName } from './export.js';
import { ACCOUNT_DATA_MESSAGES as M } from './messages.js';

/**
 * Every field is optional because an account may sign in with a password or through a portal; the
 * schema only bounds sizes and portal names, and `deleteOwnAccount` judges what was given.
 */
const deleteBody = Type.Object({
  password: Type.Optional(Type.String({ maxLength: PASSWORD_MAX_LENGTH })),
  socialToken: Type.Optional(Type.String({ minLength: 1, maxLength: 8192 })),
  socialName: Type.Optional(stringEnum(PORTALS)),
});

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, config } = app;
  const perClient = {
    rateLimit: { max: config.rateLimit.perClient, timeWindow: config.rateLimit.windowMs },
  };
  const social = new SocialVerifier(config, app.fetchImpl, app.log);
  // One throttle serves all requests to this plugin. The two rate-limit values follow the spread,
  // so they win over fields of the same name in `loginFailures`.
  const throttle = new LoginThrottle(db, {
    ...config.loginFailures,
    perAddress: config.rateLimit.perAddress,
    windowMs: config.rateLimit.windowMs,
  });
  // Loaded once at registration: an error here stops the start instead of surfacing at someone's
  // first export.
  const chatKey = loadChatKey(config.dataDir, config.chatKey);

  // Refuse strangers before looking at their input.
  app.addHook('preValidation', app.requireSession);

  app.post(
    '/api/user/delete',
    { config: perClient, schema: { body: deleteBody, response: replies(Type.Boolean()) } },
    async (req, reply) => {
      // The id comes from the session and not from the body, so a caller can name no account but
      // their own. The throttle and client address go along because this step checks credentials,
      // as a log-in does.
      const erased = await deleteOwnAccount(db, sessionOf(req).id, req.body, {
        throttle,
        client: req.ip,
        social,
      });
      // Arranged before the handler returns, so that it is in place when the answer goes out.
      if (erased.mailId !== undefined) mailAfterAnswer(app, reply, [erased.mailId]);
      await removeErasedPhotos(db, config.dataDir, erased.photos, req.log);
      return { data: true, success: true, message: M.deleted };
    },
  );

  // A file to keep rather than an answer for the app: the document itself, not the envelope
  // (refusals still are).
  const exportReplies = { 200: Type.Unsafe<string>({}), ...refusalsOnly };
  app.get('/api/user/export', { schema: { response: exportReplies } }, async (req, reply) => {
    const copy = await exportAccount(db, sessionOf(req).id, {
      publicUrl: config.publicUrl,
      chatKey,
      documentStore: config.documentStore,
      perHour: config.exportsPerHour,
    });
    // Thrown before any header is set, so the refusal leaves as an ordinary error and not as a
    // download.
    if (!copy) throw unauthorized();
    // Indented by two spaces because a person may read the file, and `no-store` because it holds
    // personal data that browsers and proxies should not keep.
    return reply
      .type('application/json; charset=utf-8')
      .header('Content-Disposition', `attachment; filename="${exportFileName()}"`)
      .header('Cache-Control', 'no-store')
      .send(JSON.stringify(copy, null, 2));
  });
};

export default routes;
