import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import {
  findUserByEmail,
  isUniqueViolation,
  mailConfirmation,
  mailPasswordReset,
  userJson,
} from '../auth/accounts.js';
import { addressKey, EMAIL_MAX_LENGTH, normalizeEmail } from '../auth/email.js';
import { ACCOUNT_MESSAGES } from '../auth/messages.js';
import { hasLiveToken } from '../auth/one_time_tokens.js';
import { hashPassword, verifyPassword } from '../auth/passwords.js';
import { createSession } from '../auth/sessions.js';
import { PORTALS, resolveSocialUser, SocialVerifier, type Portal } from '../auth/social.js';
import { ApiError, badRequest, conflict, forbidden, ok } from '../http/envelope.js';

export const PASSWORD_MIN_LENGTH = 5;
export const PASSWORD_MAX_LENGTH = 200;

const emailSchema = { type: 'string', maxLength: EMAIL_MAX_LENGTH } as const;

function credentialsSchema(passwordMin: number) {
  return {
    type: 'object',
    required: ['email', 'password'],
    properties: {
      email: emailSchema,
      password: { type: 'string', minLength: passwordMin, maxLength: PASSWORD_MAX_LENGTH },
    },
  } as const;
}

interface Credentials {
  email: string;
  password: string;
}

function wellFormed(raw: string): string {
  const email = normalizeEmail(raw);
  if (!email) throw badRequest(ACCOUNT_MESSAGES.invalidEmail);
  return email;
}

export default async function routes(app: FastifyInstance): Promise<void> {
  const perClient = {
    rateLimit: { max: app.config.rateLimit.perClient, timeWindow: app.config.rateLimit.windowMs },
  };
  const social = new SocialVerifier(app.config, app.fetchImpl, app.log);

  app.post<{ Body: Credentials }>(
    '/register',
    { config: perClient, schema: { body: credentialsSchema(PASSWORD_MIN_LENGTH) } },
    async (req) => {
      const email = wellFormed(req.body.email);
      app.addressLimiter.hit(`register:${addressKey(email)}`);
      if (await findUserByEmail(app.db, email)) throw conflict(ACCOUNT_MESSAGES.emailTaken);
      const passwordHash = await hashPassword(req.body.password);
      const id = randomUUID();
      try {
        await app.db.query('INSERT INTO users (id, email, password_hash) VALUES ($1, $2, $3)', [
          id,
          email,
          passwordHash,
        ]);
      } catch (err) {
        if (isUniqueViolation(err)) throw conflict(ACCOUNT_MESSAGES.emailTaken);
        throw err;
      }
      try {
        await mailConfirmation(app, app.db, { id, email });
      } catch (err) {
        // Without the mail nobody could confirm the account: undo it so the address is free again.
        req.log.error({ reason: (err as Error).name }, 'confirmation mail failed');
        await app.db.query('DELETE FROM users WHERE id = $1 AND NOT is_email_activated', [id]);
        throw new ApiError(500, ACCOUNT_MESSAGES.mailFailed);
      }
      // No session yet: the answer carries the account and no token.
      return ok({ user: await userJson(app.db, id) });
    },
  );

  app.post<{ Body: Credentials }>(
    '/login',
    { config: perClient, schema: { body: credentialsSchema(0) } },
    async (req) => {
      const email = wellFormed(req.body.email);
      app.addressLimiter.hit(`login:${addressKey(email)}`);
      const user = await findUserByEmail(app.db, email);
      const right = await verifyPassword(user?.password_hash, req.body.password);
      if (!user || !right) throw new ApiError(401, ACCOUNT_MESSAGES.wrongCredentials);
      if (!user.is_email_activated) {
        // The first link may have expired or got lost: send a fresh one unless one still works.
        if (user.email && !(await hasLiveToken(app.db, user.id, 'confirm'))) {
          await mailConfirmation(app, app.db, { id: user.id, email: user.email }).catch(
            (err: Error) => req.log.error({ reason: err.name }, 'confirmation mail failed'),
          );
        }
        throw forbidden(ACCOUNT_MESSAGES.emailNotConfirmed);
      }
      const token = await createSession(app.db, user.id, app.config.sessionTtlDays);
      return ok({ token, user: await userJson(app.db, user.id) });
    },
  );

  app.post<{ Body: { portal: Portal; token: string } }>(
    '/login/social',
    {
      config: perClient,
      schema: {
        body: {
          type: 'object',
          required: ['portal', 'token'],
          properties: {
            portal: { type: 'string', enum: [...PORTALS] },
            token: { type: 'string', minLength: 1, maxLength: 8192 },
          },
        },
      },
    },
    async (req) => {
      const identity = await social.verify(req.body.portal, req.body.token);
      const userId = await resolveSocialUser(app.db, identity);
      const token = await createSession(app.db, userId, app.config.sessionTtlDays);
      return ok({ token, user: await userJson(app.db, userId) });
    },
  );

  app.post<{ Body: { email: string } }>(
    '/resetPassword',
    {
      config: perClient,
      schema: {
        body: { type: 'object', required: ['email'], properties: { email: emailSchema } },
      },
    },
    async (req) => {
      const email = wellFormed(req.body.email);
      app.addressLimiter.hit(`reset:${addressKey(email)}`);
      const user = await findUserByEmail(app.db, email);
      // Accounts without a password (social sign-in) get a link too: it lets them set one.
      if (user?.email) {
        await mailPasswordReset(app, app.db, { id: user.id, email: user.email }).catch(
          (err: Error) => req.log.error({ reason: err.name }, 'reset mail failed'),
        );
      }
      // The same answer whether or not the address has an account.
      return ok(true);
    },
  );
}
