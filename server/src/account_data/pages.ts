// The deletion pages under /account, for people who no longer have the app: an e-mail form that
// mails a one-time link, and the link's page, which deletes only when its button is pressed.
// Opening the link deletes nothing: mail scanners open links too.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { Type } from 'typebox';
import { addressKey, EMAIL_MAX_LENGTH, normalizeEmail } from '../auth/email.js';
import { mailAfterAnswer } from '../mail/plugin.js';
import { addFormParser, escapeHtml, message, page } from '../routes/pages.js';
import { deleteByLink, deletionLink, requestDeletionLink } from './deletion.js';
import { removeErasedPhotos } from './erase.js';

/**
 * Upper bound for the token in the link's query and in the confirm form's body. A longer value
 * fails the schema, so neither confirm handler runs and no token lookup is made.
 */
const TOKEN_MAX = 200;

/**
 * `linkSent` is worded conditionally because it is also shown when no account was found; a firmer
 * wording would reveal which addresses are registered.
 */
export const DELETION_TEXTS = {
  title: 'Usunięcie konta',
  intro:
    'Podaj adres e-mail konta Agrivo, które chcesz usunąć. Wyślemy na niego link: konto usuniesz dopiero po jego otwarciu i potwierdzeniu.',
  invalidEmail: 'Nieprawidłowy adres e-mail.',
  linkSent:
    'Jeśli konto z tym adresem istnieje, wysłaliśmy na niego link do usunięcia konta. Link jest ważny przez godzinę.',
  confirm:
    'Usunięcie jest nieodwracalne: znikną oferty, zdjęcia, ulubione, blokady i zgłoszenia. Rozmówcy zachowają wiadomości, ale zamiast Twojego adresu i nazwy zobaczą „Konto usunięte”.',
  done: 'Konto zostało usunięte. Na jego adres wysłaliśmy potwierdzenie.',
  spent: 'Ten link wygasł albo został już użyty. Poproś o nowy na stronie usuwania konta.',
  badLink: 'Ten link jest nieprawidłowy. Sprawdź, czy został skopiowany w całości.',
} as const;

/**
 * Serves both the first visit (200, no error) and a refused address (400 with the error above the
 * form). The relative action `delete` resolves against /account/delete to that same path, so the
 * form posts back to its own address.
 */
function emailForm(reply: FastifyReply, status: number, error?: string) {
  const problem = error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : '';
  return page(
    reply,
    status,
    DELETION_TEXTS.title,
    `<p>${escapeHtml(DELETION_TEXTS.intro)}</p>
${problem}<form method="post" action="delete">
<label for="email">Adres e-mail</label>
<input id="email" name="email" type="email" autocomplete="email" required maxlength="${EMAIL_MAX_LENGTH}">
<button type="submit">Wyślij link</button>
</form>
<p class="meta">Zasady usuwania danych opisuje <a href="/privacy">polityka prywatności</a>.</p>`,
  );
}

/**
 * The token is optional so that a link cut short before it still reaches the handler, which passes
 * on undefined and answers with a readable page instead of a schema error.
 */
const tokenQuery = Type.Object({ token: Type.Optional(Type.String({ maxLength: TOKEN_MAX })) });
const tokenBody = Type.Object({ token: Type.Optional(Type.String({ maxLength: TOKEN_MAX })) });
const emailBody = Type.Object({
  email: Type.Optional(Type.String({ maxLength: EMAIL_MAX_LENGTH })),
});

// Registered at /account beside the other account pages.
const pages: FastifyPluginAsyncTypebox = async (app) => {
  const { config, db } = app;
  // HTML forms post URL-encoded bodies, which Fastify does not parse by itself; both POST routes
  // below depend on this.
  addFormParser(app);
  const perClient = {
    rateLimit: { max: config.rateLimit.perClient, timeWindow: config.rateLimit.windowMs },
  };

  // 410 for a link that was once issued but no longer works, 404 for a token that is not
  // recognised.
  const spentPage = (reply: FastifyReply, state: 'spent' | 'unknown') =>
    message(
      reply,
      state === 'spent' ? 410 : 404,
      DELETION_TEXTS.title,
      state === 'spent' ? DELETION_TEXTS.spent : DELETION_TEXTS.badLink,
    );

  app.get('/delete', { config: perClient }, async (_req, reply) => emailForm(reply, 200));

  app.post('/delete', { config: perClient, schema: { body: emailBody } }, async (req, reply) => {
    const email = normalizeEmail(req.body?.email ?? '');
    if (!email) return emailForm(reply, 400, DELETION_TEXTS.invalidEmail);
    // Counted before any account is looked up, so known and unknown addresses use up the limit
    // alike. The `delete:` prefix gives these requests their own counter per address.
    await app.addressLimiter.hit(`delete:${addressKey(email)}`);
    const mailId = await requestDeletionLink(
      db,
      config.publicUrl,
      email,
      config.mailsPerAddressPerHour,
    );
    // An undefined id means that nothing was queued. Delivery is left until after the answer, so
    // its duration does not show in the response time.
    if (mailId !== undefined) mailAfterAnswer(app, reply, [mailId]);
    // The same page, as soon, whether or not the address has an account.
    return message(reply, 200, DELETION_TEXTS.title, DELETION_TEXTS.linkSent);
  });

  app.get(
    '/delete/confirm',
    { config: perClient, schema: { querystring: tokenQuery } },
    async (req, reply) => {
      // Gives an object with the account's address while the link works, otherwise the string
      // 'spent' or 'unknown', which is why the type of the result decides the page.
      const link = await deletionLink(db, req.query.token);
      if (typeof link !== 'object') return spentPage(reply, link);
      // The token moves from the query into a hidden field, so pressing the button sends it in the
      // body. The relative action `confirm` resolves to /account/delete/confirm and drops the
      // query.
      return page(
        reply,
        200,
        DELETION_TEXTS.title,
        `<p>Konto <strong>${escapeHtml(link.email)}</strong> zostanie usunięte.</p>
<p>${escapeHtml(DELETION_TEXTS.confirm)}</p>
<form method="post" action="confirm">
<input type="hidden" name="token" value="${escapeHtml(req.query.token ?? '')}">
<button type="submit" class="danger">Usuń konto na zawsze</button>
</form>`,
      );
    },
  );

  app.post(
    '/delete/confirm',
    { config: perClient, schema: { body: tokenBody } },
    async (req, reply) => {
      const token = req.body?.token;
      const erased = await deleteByLink(db, token);
      if (!erased) {
        // Nothing was deleted, and this second lookup only picks the page. Anything other than
        // 'unknown' counts as spent, even an object for a link that looks usable again.
        const link = await deletionLink(db, token);
        return spentPage(reply, link === 'unknown' ? 'unknown' : 'spent');
      }
      if (erased.mailId !== undefined) mailAfterAnswer(app, reply, [erased.mailId]);
      // The files go only after the deletion has returned their list, so an erasure that throws
      // leaves the photos on disk.
      await removeErasedPhotos(db, config.dataDir, erased.photos, req.log);
      return message(reply, 200, DELETION_TEXTS.title, DELETION_TEXTS.done);
    },
  );
};

export default pages;
