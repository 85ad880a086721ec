import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { findUserById, userJson } from '../auth/accounts.js';
import { ACCOUNT_MESSAGES } from '../auth/messages.js';
import { hashPassword, verifyPassword } from '../auth/passwords.js';
import { requireUser, type SessionUser } from '../auth/sessions.js';
import { hashSecret } from '../auth/tokens.js';
import { badRequest, MESSAGES, notFound, ok, unauthorized } from '../http/envelope.js';
import { idBody, replies, userRecord } from '../http/schemas.js';
import { PASSWORD_MAX_LENGTH, PASSWORD_MIN_LENGTH } from './security.js';

const doneReply = replies(Type.Boolean());

const changePasswordBody = Type.Object({
  oldPassword: Type.String({ maxLength: PASSWORD_MAX_LENGTH }),
  newPassword: Type.String({ minLength: PASSWORD_MIN_LENGTH, maxLength: PASSWORD_MAX_LENGTH }),
});

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const perClient = {
    rateLimit: { max: app.config.rateLimit.perClient, timeWindow: app.config.rateLimit.windowMs },
  };

  // Every route here is the signed-in user's: refuse strangers before looking at their input.
  app.addHook('preValidation', async (req) => {
    req.sessionUser = await requireUser(app.db, req);
  });
  const signedIn = (req: FastifyRequest): SessionUser => {
    if (!req.sessionUser) throw unauthorized();
    return req.sessionUser;
  };

  app.post('/info', { schema: { response: replies(userRecord) } }, async (req) => {
    const { id } = signedIn(req);
    const user = await userJson(app.db, id);
    if (!user) throw unauthorized();
    return ok(user);
  });

  app.post(
    '/changePassword',
    { config: perClient, schema: { body: changePasswordBody, response: doneReply } },
    async (req) => {
      const session = signedIn(req);
      // A stolen session must not be a way to guess the password at full speed.
      await app.addressLimiter.hit(`password:${session.id}`);
      const user = await findUserById(app.db, session.id);
      if (!user) throw unauthorized();
      if (!user.password_hash) throw badRequest(ACCOUNT_MESSAGES.noPassword);
      if (!(await verifyPassword(user.password_hash, req.body.oldPassword))) {
        throw badRequest(ACCOUNT_MESSAGES.wrongCurrentPassword);
      }
      const passwordHash = await hashPassword(req.body.newPassword);
      const current = hashSecret(String(req.headers['bearer']));
      await app.db.tx(async (q) => {
        await q.query('UPDATE users SET password_hash = $2 WHERE id = $1', [user.id, passwordHash]);
        // This phone stays signed in; sessions elsewhere end with the old password.
        await q.query('DELETE FROM sessions WHERE user_id = $1 AND token_hash <> $2', [
          user.id,
          current,
        ]);
      });
      return ok(true);
    },
  );

  async function requireOffert(id: string): Promise<void> {
    const rows = await app.db.query('SELECT 1 FROM offerts WHERE id = $1', [id]);
    if (rows.length === 0) throw notFound(MESSAGES.offertNotFound);
  }

  app.post(
    '/favoriteOfferts/add',
    { schema: { body: idBody, response: doneReply } },
    async (req) => {
      const { id: userId } = signedIn(req);
      await requireOffert(req.body.id);
      // Adding again keeps the original place in the list.
      await app.db.query(
        'INSERT INTO favorites (user_id, offert_id) VALUES ($1, $2) ON CONFLICT DO NOTHING',
        [userId, req.body.id],
      );
      return ok(true);
    },
  );

  app.post(
    '/favoriteOfferts/delete',
    { schema: { body: idBody, response: doneReply } },
    async (req) => {
      const { id: userId } = signedIn(req);
      await requireOffert(req.body.id);
      await app.db.query('DELETE FROM favorites WHERE user_id = $1 AND offert_id = $2', [
        userId,
        req.body.id,
      ]);
      return ok(true);
    },
  );
};

export default routes;
