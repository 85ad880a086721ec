import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { Type } from 'typebox';
import { confirmEmail, resetLinkAccount } from '../auth/accounts.js';
import {
  PASSWORD_MAX_LENGTH,
  PASSWORD_MIN_LENGTH,
  setPasswordWithResetToken,
} from '../auth/passwords.js';

// Pages opened from mailed links. No cookies: the reset form carries its token back in a hidden
// field, so another site cannot make a browser submit it.

const TOKEN_MAX = 200;

/**
 * Exported so that tests can compare the sentences shown. They contain no character that
 * escapeHtml changes, which lets a test find them in the page source as written.
 */
export const PAGE_TEXTS = {
  confirmed: 'Adres e-mail został potwierdzony. Możesz się teraz zalogować w aplikacji Agrivo.',
  alreadyConfirmed: 'Adres e-mail jest już potwierdzony. Możesz się zalogować w aplikacji Agrivo.',
  confirmExpired:
    'Ten link wygasł. Zaloguj się w aplikacji adresem e-mail i hasłem, a wyślemy nowy link.',
  badLink: 'Ten link jest nieprawidłowy. Sprawdź, czy został skopiowany w całości.',
  resetUsed:
    'Ten link do ustawienia hasła wygasł albo został już użyty. Poproś w aplikacji o nowy.',
  resetDone: 'Hasło zostało zmienione. Zaloguj się w aplikacji nowym hasłem.',
  passwordTooShort: `Hasło musi mieć co najmniej ${PASSWORD_MIN_LENGTH} znaków.`,
  passwordsDiffer: 'Hasła nie są takie same.',
  appleBadAnswer:
    'Odpowiedź logowania przez Apple jest nieprawidłowa. Spróbuj ponownie w aplikacji.',
} as const;

// The state the app sends with an Apple web sign-in: which return address, then 16 random bytes.
const APPLE_STATE = /^(web|app)\.[0-9a-f]{32}$/;
/**
 * Only these names are copied to the redirect, in this order; any other posted field is dropped.
 */
const APPLE_FIELDS = ['state', 'id_token', 'code', 'error'] as const;

/**
 * Where the browser goes after Apple's form post: the web app's page or the phone app's link,
 * both fixed by us, never by the request. The fields travel in the fragment, which never reaches
 * a server log.
 */
export function appleReturnUrl(
  publicUrl: string,
  fields: Record<string, string | undefined>,
): string | undefined {
  const state = fields.state ?? '';
  // Group 1 is "web" or "app". A missing state was turned into an empty string, which does not
  // match, so it ends in undefined like a malformed one.
  const kind = APPLE_STATE.exec(state)?.[1];
  if (!kind) return undefined;
  const params = new URLSearchParams();
  for (const key of APPLE_FIELDS) {
    const value = fields[key];
    if (value) params.set(key, value);
  }
  // With state "web." plus 32 hex digits and code "abc", the result is publicUrl +
  // "/sign-in-callback#state=web.…&code=abc". The state only chooses between two fixed targets.
  // URLSearchParams encodes the values, so none of them can break out of the fragment.
  const base = kind === 'web' ? `${publicUrl}/sign-in-callback` : 'agrivo://sign-in-callback';
  return `${base}#${params.toString()}`;
}

export function escapeHtml(s: string): string {
  return s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );
}

const PAGE_CSP =
  "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'";

/**
 * The reply of a server-rendered page: never cached, not framed, no referrer, and the page's own
 * content policy.
 */
export function htmlReply(reply: FastifyReply, status: number, csp: string): FastifyReply {
  return reply
    .status(status)
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header('Referrer-Policy', 'no-referrer')
    .header('X-Content-Type-Options', 'nosniff')
    .header('X-Frame-Options', 'DENY')
    .header('Content-Security-Policy', csp);
}

/** Page layout: `wide` for long texts, `indexable` for pages search engines may list. */
export interface PageOptions {
  wide?: boolean;
  indexable?: boolean;
}

export function page(
  reply: FastifyReply,
  status: number,
  title: string,
  body: string,
  opts: PageOptions = {},
): FastifyReply {
  return htmlReply(reply, status, PAGE_CSP).send(`<!doctype html>
<html lang="pl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
${opts.indexable ? '' : '<meta name="robots" content="noindex">\n'}<title>${escapeHtml(title)} – Agrivo</title>
<style>
body{font-family:Urbanist,system-ui,sans-serif;background:#f4f7f4;color:#222;margin:0;padding:24px}
main{max-width:${opts.wide ? '720px' : '420px'};margin:40px auto;background:#fff;border-radius:12px;padding:24px;box-shadow:0 1px 4px #0002}
h1{color:#477C4A;font-size:1.4em;margin-top:0}
label{display:block;margin:14px 0 4px}
input[type=password]{width:100%;box-sizing:border-box;padding:10px;font-size:1em;border:1px solid #999;border-radius:6px}
button{margin-top:20px;width:100%;padding:12px;font-size:1em;color:#fff;background:#477C4A;border:0;border-radius:24px}
.error{color:#ED1C24}
input[type=email]{width:100%;box-sizing:border-box;padding:10px;font-size:1em;border:1px solid #999;border-radius:6px}
button.danger{background:#B71C1C}
h2{font-size:1.1em;margin-top:1.6em}
.meta{color:#555;font-size:.9em}
</style>
</head>
<body><main>
<h1>${escapeHtml(title)}</h1>
${body}
</main></body>
</html>
`);
}

export function message(reply: FastifyReply, status: number, title: string, text: string) {
  return page(reply, status, title, `<p>${escapeHtml(text)}</p>`);
}

/**
 * Used for the first view with status 200 and again after a refused password with 400 and the
 * reason. The token is written back each time so the next attempt can use it; the typed passwords
 * are not. The length attributes only help in the browser, and the POST route checks again.
 */
function resetForm(
  reply: FastifyReply,
  status: number,
  token: string,
  email: string,
  error?: string,
) {
  const problem = error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : '';
  return page(
    reply,
    status,
    'Nowe hasło',
    `<p>Ustaw nowe hasło do konta <strong>${escapeHtml(email)}</strong>.</p>
${problem}<form method="post" action="reset">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="password">Nowe hasło</label>
<input id="password" name="password" type="password" autocomplete="new-password" required minlength="${PASSWORD_MIN_LENGTH}" maxlength="${PASSWORD_MAX_LENGTH}">
<label for="repeat">Powtórz hasło</label>
<input id="repeat" name="repeat" type="password" autocomplete="new-password" required minlength="${PASSWORD_MIN_LENGTH}" maxlength="${PASSWORD_MAX_LENGTH}">
<button type="submit">Ustaw hasło</button>
</form>`,
  );
}

/** Form posts as browsers send them, for the plugin `app` alone; a repeated field keeps its first. */
export function addFormParser(app: FastifyInstance): void {
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 32768 },
    (_req, body, done) => {
      const fields: Record<string, string> = {};
      for (const [k, v] of new URLSearchParams(body as string)) if (!(k in fields)) fields[k] = v;
      done(null, fields);
    },
  );
}

/**
 * The token is optional so that a link without one reaches the handler and gets the bad-link page
 * instead of a schema error.
 */
const tokenQuery = Type.Object({ token: Type.Optional(Type.String({ maxLength: TOKEN_MAX })) });

const appleField = Type.Optional(Type.String({ maxLength: 8192 }));
const appleBody = Type.Object({
  state: appleField,
  id_token: appleField,
  code: appleField,
  error: appleField,
});

/**
 * Missing fields are allowed, so the handler can answer them with the form or a page. An over-long
 * password is refused here with a 400, before the handler runs and so before the token is touched.
 */
const resetBody = Type.Object({
  token: Type.Optional(Type.String({ maxLength: TOKEN_MAX })),
  password: Type.Optional(Type.String({ maxLength: PASSWORD_MAX_LENGTH })),
  repeat: Type.Optional(Type.String({ maxLength: PASSWORD_MAX_LENGTH })),
});

// These routes answer HTML pages (and a redirect): their replies have no JSON schema.
const routes: FastifyPluginAsyncTypebox = async (app) => {
  const perClient = {
    rateLimit: { max: app.config.rateLimit.perClient, timeWindow: app.config.rateLimit.windowMs },
  };

  // The reset form posts as a browser does; this parser is registered for these pages only.
  addFormParser(app);

  // Sign in with Apple outside iOS answers with a form post, which only a server can receive.
  app.post(
    '/apple/callback',
    { config: perClient, schema: { body: appleBody } },
    async (req, reply) => {
      const target = appleReturnUrl(app.config.publicUrl, req.body ?? {});
      if (!target) return message(reply, 400, 'Logowanie przez Apple', PAGE_TEXTS.appleBadAnswer);
      return reply.header('Cache-Control', 'no-store').redirect(target, 303);
    },
  );

  app.get(
    '/confirm',
    { config: perClient, schema: { querystring: tokenQuery } },
    async (req, reply) => {
      const title = 'Potwierdzenie adresu e-mail';
      switch (await confirmEmail(app.db, req.query.token)) {
        case 'confirmed':
          return message(reply, 200, title, PAGE_TEXTS.confirmed);
        case 'alreadyConfirmed':
          return message(reply, 200, title, PAGE_TEXTS.alreadyConfirmed);
        case 'expired':
          return message(reply, 410, title, PAGE_TEXTS.confirmExpired);
        case 'unknown':
          return message(reply, 404, title, PAGE_TEXTS.badLink);
      }
    },
  );

  /** The user and e-mail of a reset token that still works, or the page that says why not. */
  async function liveReset(token: string | undefined, reply: FastifyReply) {
    const live = await resetLinkAccount(app.db, token);
    if (typeof live === 'object') return live;
    const spent = live === 'spent';
    message(
      reply,
      spent ? 410 : 404,
      'Nowe hasło',
      spent ? PAGE_TEXTS.resetUsed : PAGE_TEXTS.badLink,
    );
    return undefined;
  }

  app.get(
    '/reset',
    { config: perClient, schema: { querystring: tokenQuery } },
    async (req, reply) => {
      const live = await liveReset(req.query.token, reply);
      if (!live) return reply;
      return resetForm(reply, 200, live.token, live.user.email ?? '');
    },
  );

  app.post('/reset', { config: perClient, schema: { body: resetBody } }, async (req, reply) => {
    const body = req.body ?? {};
    const live = await liveReset(body.token, reply);
    if (!live) return reply;
    const password = body.password ?? '';
    const email = live.user.email ?? '';
    if ([...password].length < PASSWORD_MIN_LENGTH) {
      return resetForm(reply, 400, live.token, email, PAGE_TEXTS.passwordTooShort);
    }
    if (password !== body.repeat) {
      return resetForm(reply, 400, live.token, email, PAGE_TEXTS.passwordsDiffer);
    }
    const done = await setPasswordWithResetToken(app.db, live.token, password);
    if (!done) return message(reply, 410, 'Nowe hasło', PAGE_TEXTS.resetUsed);
    return message(reply, 200, 'Nowe hasło', PAGE_TEXTS.resetDone);
  });
};

export default routes;
