// The moderators' console at /admin: server-rendered pages with a session of their own (a
// cookie only the console's own pages send back) and a form token on every post. The log-in
// form, posted before there is a session, carries the token of a short-lived cookie of its own.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { addressKey, EMAIL_MAX_LENGTH, normalizeEmail } from '../auth/email.js';
import { newSecret, sameSecret } from '../auth/tokens.js';
import { findUserByEmail } from '../auth/accounts.js';
import { LoginThrottle } from '../auth/login_throttle.js';
import { PASSWORD_MAX_LENGTH, verifyPassword } from '../auth/passwords.js';
import { loadChatKey } from '../docs/app_settings.js';
import { ApiError, refusal } from '../http/envelope.js';
import { ID_MAX, stringEnum } from '../http/schemas.js';
import { mailAfterAnswer } from '../mail/plugin.js';
import { addFormParser } from '../routes/pages.js';
import { consoleHtml, consolePage, plainPage, signInPage } from './console_page.js';
import {
  decideHeld,
  decideReport,
  HELD_ACTIONS,
  NOTE_MAX,
  REPORT_ACTIONS,
  restore,
  RESTORE_TARGETS,
} from './decisions.js';
import { MODERATION_TEXTS as T } from './messages.js';
import {
  closeConsoleSession,
  CONSOLE_SESSION_MINUTES,
  consoleOperator,
  isOperator,
  openConsoleSession,
  type Operator,
} from './operators.js';
import { heldOfferts, moderationLog, reportQueue, restrictions } from './queue.js';

const COOKIE = 'agrivo_console';
const SIGN_IN_COOKIE = 'agrivo_console_signin';
/** How long a log-in form stays good; a stale one asks for a reload. */
const SIGN_IN_FORM_MINUTES = 15;
const id = Type.String({ minLength: 1, maxLength: ID_MAX });
/**
 * Optional in the schema so that a form without a token reaches the handler and gets the badForm
 * refusal instead of a validation error.
 */
const csrf = Type.Optional(Type.String({ maxLength: 100 }));
const note = Type.Optional(Type.String({ maxLength: NOTE_MAX }));

/**
 * Missing fields are let through and treated as empty by the handler, while overlong ones fail
 * validation before any lookup or password check.
 */
const signInBody = Type.Object({
  csrf,
  email: Type.Optional(Type.String({ maxLength: EMAIL_MAX_LENGTH })),
  password: Type.Optional(Type.String({ maxLength: PASSWORD_MAX_LENGTH })),
});

/**
 * The first cookie of that name wins. The value is joined again on "=", so "a=b=c" gives "b=c" for
 * the name "a" and not just "b".
 */
function cookieOf(req: FastifyRequest, name = COOKIE): string | undefined {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const [k, ...v] = part.trim().split('=');
    if (k === name) return v.join('=');
  }
  return undefined;
}

/**
 * A missing token never matches, and sameSecret is only called with two strings.
 */
function sameToken(a: string | undefined, b: string): boolean {
  return a !== undefined && sameSecret(a, b);
}

/** A client that sent JSON or asks only for it gets the envelope; browsers get pages. */
function wantsJson(req: FastifyRequest): boolean {
  const type = String(req.headers['content-type'] ?? '');
  const accept = String(req.headers.accept ?? '');
  return (
    type.startsWith('application/json') || (accept.includes('json') && !accept.includes('html'))
  );
}

function refuse(req: FastifyRequest, reply: FastifyReply, status: number, text: string) {
  if (wantsJson(req))
    return reply.status(status).header('Cache-Control', 'no-store').send(refusal(text));
  return plainPage(reply, status, text);
}

/**
 * The throttle, the chat key and the cookie settings are set up once, at registration, and shared
 * by the handlers below. Each post other than the log-in passes operatorsOnly first, then
 * postingOperator, and only then acts.
 */
const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, config } = app;
  addFormParser(app);
  const perClient = {
    rateLimit: { max: config.rateLimit.perClient, timeWindow: config.rateLimit.windowMs },
  };
  // The two rate-limit values come after the spread, so they override fields of the same name in
  // loginFailures.
  const throttle = new LoginThrottle(db, {
    ...config.loginFailures,
    perAddress: config.rateLimit.perAddress,
    windowMs: config.rateLimit.windowMs,
  });
  const chatKey = loadChatKey(config.dataDir, config.chatKey);
  const secure = config.publicUrl.startsWith('https:');
  // A Max-Age of 0 makes the browser drop the cookie, which is how log-out and a finished log-in
  // clear theirs. The name and Path must match those it was set with. Secure is added only for an
  // https address, because a browser would not send such a cookie back over plain http.
  const cookie = (value: string, maxAge: number, name = COOKIE) =>
    `${name}=${value}; Path=/admin; HttpOnly; SameSite=Strict; Max-Age=${maxAge}${secure ? '; Secure' : ''}`;

  /** The log-in form with a new token, its cookie set beside it (double submit). */
  function signInForm(reply: FastifyReply, status: number, error?: string) {
    // Each rendering replaces the token in the cookie, so a log-in form still open in another tab
    // stops working once a newer one is shown.
    const token = newSecret();
    reply
      .header('Set-Cookie', cookie(token, SIGN_IN_FORM_MINUTES * 60, SIGN_IN_COOKIE))
      .header('Cache-Control', 'no-store');
    return signInPage(reply, status, token, error);
  }

  /** The operator of the request's console session, or the refusal already sent. */
  async function operatorOf(
    req: FastifyRequest,
    reply: FastifyReply,
  ): Promise<Operator | undefined> {
    const op = await consoleOperator(db, config.adminEmails, cookieOf(req));
    // consoleOperator answers an object only for a valid operator; the string 'notOperator' and
    // undefined both end in the same 403.
    if (typeof op === 'object') return op;
    refuse(req, reply, 403, T.forbidden);
    return undefined;
  }

  // Strangers are refused before their input is looked at.
  const operators = new WeakMap<FastifyRequest, Operator>();
  const operatorsOnly = {
    // preValidation runs before Fastify checks the body and params against the schema, so a
    // stranger sees the 403 and no validation details. Returning reply tells Fastify that the
    // answer has been sent and stops the route from going on.
    preValidation: async (req: FastifyRequest, reply: FastifyReply) => {
      const op = await operatorOf(req, reply);
      if (!op) return reply;
      // Kept for postingOperator, which needs the session's csrf without querying again. The
      // WeakMap lets the entry go together with the request.
      operators.set(req, op);
      return undefined;
    },
  };

  /** The hook's operator, once the form carries this session's token. */
  async function postingOperator(
    req: FastifyRequest,
    reply: FastifyReply,
    token: string | undefined,
  ): Promise<Operator | undefined> {
    // Without an entry the hook did not run for this request, so a route that forgets
    // operatorsOnly refuses everybody instead of letting them in.
    const op = operators.get(req);
    if (!op) {
      refuse(req, reply, 403, T.forbidden);
      return undefined;
    }
    if (!sameToken(token, op.csrf)) {
      refuse(req, reply, 403, T.badForm);
      return undefined;
    }
    return op;
  }

  /** Runs a decision; its refusals become pages, its mails go once answered. */
  async function decide(req: FastifyRequest, reply: FastifyReply, run: () => Promise<number[]>) {
    // The work is passed as a function so that its errors are caught here. An ApiError becomes a
    // refusal with its own status; anything else is rethrown to the app's error handling. Mails
    // are handed over only when run has succeeded.
    try {
      const mails = await run();
      mailAfterAnswer(app, reply, mails);
      // With 303 the browser fetches /admin by GET, so reloading the page does not post the
      // decision a second time.
      return reply.header('Cache-Control', 'no-store').redirect('/admin', 303);
    } catch (err) {
      if (err instanceof ApiError) return refuse(req, reply, err.statusCode, err.message);
      throw err;
    }
  }

  // Notes are trimmed, and a blank one is stored as none: " spam " becomes "spam", while "   " and
  // a missing note become null.
  const blank = (s: string | undefined) => (s === undefined || s.trim() === '' ? null : s.trim());

  app.get('/admin', { config: perClient }, async (req, reply) => {
    // This route does not use operatorsOnly, because a visitor without a session must get the
    // log-in form rather than a 403. Only a live session whose account may no longer moderate is
    // refused.
    const op = await consoleOperator(db, config.adminEmails, cookieOf(req));
    if (op === undefined) return signInForm(reply, 200);
    if (op === 'notOperator') return refuse(req, reply, 403, T.forbidden);
    // The awaits inside the array run one after another, not in parallel.
    const [queue, held, restricted, log] = [
      await reportQueue(db, chatKey),
      await heldOfferts(db),
      await restrictions(db),
      await moderationLog(db),
    ];
    return consolePage(
      reply,
      200,
      T.title,
      consoleHtml({
        operatorEmail: op.email,
        csrf: op.csrf,
        queue,
        held,
        restrictions: restricted,
        log,
      }),
    );
  });

  // Throttled by failures, as the app's log-in. A form that did not come from the log-in page
  // (its token is not the one in this browser's cookie) is refused before anything is counted.
  app.post('/admin/login', { schema: { body: signInBody } }, async (req, reply) => {
    const formToken = cookieOf(req, SIGN_IN_COOKIE);
    // An empty cookie counts as no cookie, so an empty token in the form cannot match it.
    if (!formToken || !sameToken(req.body?.csrf, formToken)) {
      return refuse(req, reply, 403, T.badForm);
    }
    const email = normalizeEmail(req.body?.email ?? '');
    // An address that cannot be normalized is answered before the throttle starts, so it does not
    // count as an attempt.
    if (!email) return signInForm(reply, 400, T.wrongCredentials);
    const user = await findUserByEmail(db, email);
    try {
      // The attempt begins before the password is checked, so a throttled client is turned away
      // without a verification. An unknown address goes through the same steps with an undefined
      // hash and gets the same 401 text as a wrong password.
      const attempt = await throttle.begin(addressKey(email), req.ip, user?.id);
      const right = await verifyPassword(user?.password_hash, req.body?.password ?? '');
      if (!user || !right) return signInForm(reply, 401, T.wrongCredentials);
      await attempt.succeeded();
    } catch (err) {
      // The throttle's refusals arrive here and are shown on a new log-in form with their own
      // status.
      if (err instanceof ApiError) return signInForm(reply, err.statusCode, err.message);
      throw err;
    }
    // Asked only after the right password, so a 403 here tells nobody else whether an account is
    // an operator's.
    if (!(await isOperator(db, config.adminEmails, user.id))) {
      return refuse(req, reply, 403, T.forbidden);
    }
    const token = await openConsoleSession(db, user.id);
    // The session cookie lasts as long as the session row, 120 × 60 = 7200 seconds, and the used
    // log-in cookie is cleared in the same answer.
    return reply
      .header('Set-Cookie', [
        cookie(token, CONSOLE_SESSION_MINUTES * 60),
        cookie('', 0, SIGN_IN_COOKIE),
      ])
      .header('Cache-Control', 'no-store')
      .redirect('/admin', 303);
  });

  app.post(
    '/admin/logout',
    { config: perClient, ...operatorsOnly, schema: { body: Type.Object({ csrf }) } },
    async (req, reply) => {
      const op = await postingOperator(req, reply, req.body?.csrf);
      if (!op) return reply;
      // The row is deleted as well as the cookie, so a copy of the token stops working too.
      await closeConsoleSession(db, cookieOf(req));
      return reply.header('Set-Cookie', cookie('', 0)).redirect('/admin', 303);
    },
  );

  app.post(
    '/admin/reports/:reportId',
    {
      config: perClient,
      ...operatorsOnly,
      schema: {
        params: Type.Object({ reportId: id }),
        body: Type.Object({ csrf, action: stringEnum(REPORT_ACTIONS), note }),
      },
    },
    async (req, reply) => {
      // An undefined operator means the refusal has already been sent, so the handler must stop
      // here without answering again.
      const op = await postingOperator(req, reply, req.body.csrf);
      if (!op) return reply;
      return decide(req, reply, () =>
        decideReport(
          db,
          config.publicUrl,
          op,
          req.params.reportId,
          req.body.action,
          blank(req.body.note),
        ),
      );
    },
  );

  app.post(
    '/admin/held/:offertId',
    {
      config: perClient,
      ...operatorsOnly,
      schema: {
        params: Type.Object({ offertId: id }),
        body: Type.Object({ csrf, action: stringEnum(HELD_ACTIONS), note }),
      },
    },
    async (req, reply) => {
      const op = await postingOperator(req, reply, req.body.csrf);
      if (!op) return reply;
      return decide(req, reply, () =>
        decideHeld(
          db,
          config.publicUrl,
          op,
          req.params.offertId,
          req.body.action,
          blank(req.body.note),
        ),
      );
    },
  );

  // Lifts a restriction; the target comes from the form's body rather than the path, since one
  // route serves all RESTORE_TARGETS.
  app.post(
    '/admin/restore',
    {
      config: perClient,
      ...operatorsOnly,
      schema: {
        body: Type.Object({ csrf, targetType: stringEnum(RESTORE_TARGETS), targetId: id, note }),
      },
    },
    async (req, reply) => {
      const op = await postingOperator(req, reply, req.body.csrf);
      if (!op) return reply;
      return decide(req, reply, () =>
        restore(db, op, req.body.targetType, req.body.targetId, blank(req.body.note)),
      );
    },
  );
};

export default routes;
