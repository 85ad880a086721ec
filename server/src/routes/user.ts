/*
 * Serves the signed-in user's own data: the account record, password change, acceptance of terms,
 * and favourites. A preValidation hook checks the session for every route in this plugin, and the
 * handlers then take the account id from sessionOf(req), never from the body. The writing routes
 * hand over to a helper and answer true; a refusal arrives as an error thrown by that helper.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { userJson } from '../auth/accounts.js';
import { acceptTerms } from '../auth/consents.js';
import { changePassword, PASSWORD_MAX_LENGTH, PASSWORD_MIN_LENGTH } from '../auth/passwords.js';
import { sessionOf } from '../auth/sessions.js';
import { ok, unauthorized } from '../http/envelope.js';
import { idBody, replies, userRecord } from '../http/schemas.js';
import { addFavorite, removeFavorite } from '../offerts/favorites.js';

const doneReply = replies(Type.Boolean());

/**
 * oldPassword has no minimum, so a short guess is answered by the password check and not by the
 * schema.
 */
const changePasswordBody = Type.Object({
  oldPassword: Type.String({ maxLength: PASSWORD_MAX_LENGTH }),
  newPassword: Type.String({ minLength: PASSWORD_MIN_LENGTH, maxLength: PASSWORD_MAX_LENGTH }),
});

const routes: FastifyPluginAsyncTypebox = async (app) => {
  // Given to changePassword and terms only; the other routes set no limit of their own.
  const perClient = {
    rateLimit: { max: app.config.rateLimit.perClient, timeWindow: app.config.rateLimit.windowMs },
  };

  // Every route here is the signed-in user's: refuse strangers before looking at their input.
  app.addHook('preValidation', app.requireSession);

  app.post('/info', { schema: { response: replies(userRecord) } }, async (req) => {
    const user = await userJson(app.db, sessionOf(req).id);
    // The session was valid, but its account can no longer be read, so the client is told to sign
    // in again.
    if (!user) throw unauthorized();
    return ok(user);
  });

  app.post(
    '/changePassword',
    { config: perClient, schema: { body: changePasswordBody, response: doneReply } },
    async (req) => {
      // session.id is the account's id, so all sessions of one account share a single count. The
      // hit comes before the change, so right passwords count as well as wrong ones.
      const session = sessionOf(req);
      // A stolen session must not be a way to guess the password at full speed.
      await app.addressLimiter.hit(`password:${session.id}`);
      // This phone stays signed in.
      await changePassword(app.db, session.id, req.body, String(req.headers['bearer']));
      return ok(true);
    },
  );

  app.post(
    '/terms',
    {
      config: perClient,
      schema: {
        body: Type.Object({ termsVersion: Type.Optional(Type.String({ maxLength: 32 })) }),
        response: doneReply,
      },
    },
    async (req) => {
      await acceptTerms(app.db, sessionOf(req).id, req.body.termsVersion);
      return ok(true);
    },
  );

  app.post(
    '/favoriteOfferts/add',
    { schema: { body: idBody, response: doneReply } },
    async (req) => {
      await addFavorite(app.db, sessionOf(req).id, req.body.id);
      return ok(true);
    },
  );

  app.post(
    '/favoriteOfferts/delete',
    { schema: { body: idBody, response: doneReply } },
    async (req) => {
      await removeFavorite(app.db, sessionOf(req).id, req.body.id);
      return ok(true);
    },
  );
};

export default routes;
