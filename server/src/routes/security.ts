/*
 * Serves the routes that lead to a session or end one: registering, signing in by password or
 * through a portal, asking for a password reset and logging out. Handlers refuse by throwing an
 * envelope error and otherwise answer through ok(); the terms question of the social sign-in is
 * the exception, sent by hand as a 409. Both sign-in routes check for suspension before they
 * create a session. The login throttle and the social verifier are built once, when the plugin is
 * registered, and are shared by all requests.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import {
  findUserByEmail,
  isSuspended,
  registerAccount,
  requestPasswordReset,
  resendConfirmation,
  userJson,
} from '../auth/accounts.js';
import { addressKey, EMAIL_MAX_LENGTH, normalizeEmail } from '../auth/email.js';
import { requireCurrentTerms, TermsRequiredError } from '../auth/consents.js';
import { ACCOUNT_MESSAGES } from '../auth/messages.js';
import { PASSWORD_MAX_LENGTH, PASSWORD_MIN_LENGTH, verifyPassword } from '../auth/passwords.js';
import { LoginThrottle } from '../auth/login_throttle.js';
import { createSession, endSession } from '../auth/sessions.js';
import { PORTALS, resolveSocialUser, SocialVerifier } from '../auth/social.js';
import { ApiError, badRequest, forbidden, ok, unauthorized } from '../http/envelope.js';
import { mailAfterAnswer } from '../mail/plugin.js';
import { replies, stringEnum, userRecord } from '../http/schemas.js';

const emailSchema = Type.String({ maxLength: EMAIL_MAX_LENGTH });

/**
 * Only the lower bound varies. Login passes 0, so a password shorter than the registration minimum
 * is judged against the stored hash instead of being refused by the schema.
 */
const credentials = (passwordMin: number) =>
  Type.Object({
    email: emailSchema,
    password: Type.String({ minLength: passwordMin, maxLength: PASSWORD_MAX_LENGTH }),
  });

// Checked in the handler, so that a missing version gets its own message.
const termsVersionField = Type.Optional(Type.String({ maxLength: 32 }));

const registerBody = Type.Object({
  email: emailSchema,
  password: Type.String({ minLength: PASSWORD_MIN_LENGTH, maxLength: PASSWORD_MAX_LENGTH }),
  termsVersion: termsVersionField,
  marketingConsent: Type.Optional(Type.Boolean()),
});

const socialBody = Type.Object({
  portal: stringEnum(PORTALS),
  token: Type.String({ minLength: 1, maxLength: 8192 }),
  termsVersion: termsVersionField,
});

/** The first social sign-in without the terms: the app asks for them and sends the version. */
const termsRequiredReply = Type.Object({
  data: Type.Object({ termsRequired: Type.Boolean(), termsVersion: Type.String() }),
  success: Type.Boolean(),
  message: Type.String(),
});

/** A session and its account; registration answers the account alone. */
const signedInReply = replies(
  Type.Object({ token: Type.String(), user: Type.Optional(userRecord) }),
);
const registeredReply = replies(Type.Object({ user: Type.Optional(userRecord) }));

/**
 * Handlers call this first, because account lookups and limiter keys are both built from the
 * normalized form. Input that normalizeEmail turns into nothing ends the request with a 400.
 */
function wellFormed(raw: string): string {
  const email = normalizeEmail(raw);
  if (!email) throw badRequest(ACCOUNT_MESSAGES.invalidEmail);
  return email;
}

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const perClient = {
    rateLimit: { max: app.config.rateLimit.perClient, timeWindow: app.config.rateLimit.windowMs },
  };
  const social = new SocialVerifier(app.config, app.fetchImpl, app.log);
  const { loginFailures, rateLimit, mailsPerAddressPerHour, sessionsPerUser } = app.config;
  // The spread comes first, so perAddress and windowMs from rateLimit win over fields of the same
  // name in loginFailures.
  const throttle = new LoginThrottle(app.db, {
    ...loginFailures,
    perAddress: rateLimit.perAddress,
    windowMs: rateLimit.windowMs,
  });
  const newSession = (userId: string) =>
    createSession(app.db, userId, app.config.sessionTtlDays, sessionsPerUser);

  app.post(
    '/register',
    {
      config: perClient,
      schema: { body: registerBody, response: registeredReply },
    },
    async (req, reply) => {
      const email = wellFormed(req.body.email);
      // Stands before the limiter, so a registration refused over its terms does not count against
      // the address.
      const termsVersion = requireCurrentTerms(req.body.termsVersion);
      // The prefix keeps registrations and password resets of one address under different keys, so
      // neither uses up the other's allowance.
      await app.addressLimiter.hit(`register:${addressKey(email)}`);
      // An omitted marketingConsent is recorded as false; it takes an explicit true to count as
      // consent.
      const { userId, mailId } = await registerAccount(
        app.db,
        app.config.publicUrl,
        { email, password: req.body.password },
        mailsPerAddressPerHour,
        { termsVersion, marketing: req.body.marketingConsent === true },
      );
      // Sent once answered; if that fails the outbox keeps trying.
      mailAfterAnswer(app, reply, [mailId]);
      // No session yet: the answer carries the account and no token.
      return ok({ user: await userJson(app.db, userId) });
    },
  );

  app.post(
    '/login',
    // Throttled by failures alone (LoginThrottle), not by attempts.
    { schema: { body: credentials(0), response: signedInReply } },
    async (req, reply) => {
      const email = wellFormed(req.body.email);
      const user = await findUserByEmail(app.db, email);
      // Has to come before the password check, since the outcome is reported on this attempt. For
      // an unknown address the user id is undefined, yet the attempt is still opened under the
      // address and the IP.
      const attempt = await throttle.begin(addressKey(email), req.ip, user?.id);
      // Runs even without an account, with an undefined hash, so an unknown address and a wrong
      // password end in the same 401.
      const right = await verifyPassword(user?.password_hash, req.body.password);
      if (!user || !right) throw new ApiError(401, ACCOUNT_MESSAGES.wrongCredentials);
      // Reported as soon as the password proves right. The 403s below for suspended or unconfirmed
      // accounts therefore come after the attempt was marked as succeeded.
      await attempt.succeeded();
      if (await isSuspended(app.db, user.id)) throw forbidden(ACCOUNT_MESSAGES.suspended);
      if (!user.is_email_activated) {
        // The first link may have expired or got lost: send a fresh one unless one still works.
        const address = user.email;
        if (address) {
          const mailId = await resendConfirmation(
            app.db,
            app.config.publicUrl,
            { id: user.id, email: address },
            mailsPerAddressPerHour,
          );
          // An undefined id means there is no mail to send; the 403 that follows is the same
          // either way.
          if (mailId !== undefined) mailAfterAnswer(app, reply, [mailId]);
        }
        throw forbidden(ACCOUNT_MESSAGES.emailNotConfirmed);
      }
      // Reached only when the account is neither suspended nor unconfirmed; a right password alone
      // is not enough.
      await attempt.remember();
      const token = await newSession(user.id);
      return ok({ token, user: await userJson(app.db, user.id) });
    },
  );

  app.post(
    '/login/social',
    {
      config: perClient,
      schema: { body: socialBody, response: { ...signedInReply, 409: termsRequiredReply } },
    },
    async (req, reply) => {
      const identity = await social.verify(req.body.portal, req.body.token);
      let userId: string;
      try {
        userId = await resolveSocialUser(app.db, identity, req.body.termsVersion);
      } catch (err) {
        // Missing terms are the one error turned into a reply here. It is not thrown as an
        // ApiError because the app needs the version in data, next to success: false. Any other
        // error goes on unchanged.
        if (!(err instanceof TermsRequiredError)) throw err;
        return reply.code(409).send({
          data: { termsRequired: true, termsVersion: err.termsVersion },
          success: false,
          message: err.message,
        });
      }
      // The account id is known only once the identity is resolved, so this check cannot move up;
      // it must stay above newSession, or a suspended account would get a token.
      if (await isSuspended(app.db, userId)) throw forbidden(ACCOUNT_MESSAGES.suspended);
      const token = await newSession(userId);
      return ok({ token, user: await userJson(app.db, userId) });
    },
  );

  app.post(
    '/resetPassword',
    {
      config: perClient,
      schema: {
        body: Type.Object({ email: emailSchema }),
        response: replies(Type.Boolean()),
      },
    },
    async (req, reply) => {
      const email = wellFormed(req.body.email);
      // Counted before the account is looked up, so addresses without an account use up their
      // limit just like known ones.
      await app.addressLimiter.hit(`reset:${addressKey(email)}`);
      const mailId = await requestPasswordReset(
        app.db,
        app.config.publicUrl,
        email,
        mailsPerAddressPerHour,
      );
      if (mailId !== undefined) mailAfterAnswer(app, reply, [mailId]);
      // The same answer, as soon, whether or not the address has an account or its mails.
      return ok(true);
    },
  );

  app.post(
    '/logout',
    {
      config: perClient,
      preValidation: app.requireSession,
      schema: { response: replies(Type.Boolean()) },
    },
    async (req) => {
      // Another request may have ended it meanwhile: then there was no session to end.
      if (!(await endSession(app.db, req))) throw unauthorized();
      return ok(true);
    },
  );
};

export default routes;
