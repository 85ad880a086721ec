// The console's HTML. Everything shown comes from users, so every value is escaped; the page
// loads nothing but the offers' photos from this server.
import type { FastifyReply } from 'fastify';
import { escapeHtml as e, htmlReply } from '../routes/pages.js';
import type { OffertRecord } from '../http/schemas.js';
import { ACTION_LABELS, MODERATION_TEXTS as T, REASON_LABELS } from './messages.js';
import type { HeldOffert, LogEntry, Queue, QueuedReport, Restrictions } from './queue.js';
import { NOTE_MAX } from './decisions.js';

/**
 * With 'none' as the default, a script, font or outside stylesheet added to the console would not
 * load until its source is named here. Inline styles are let in for the style block in
 * consolePage, and form-action 'self' lets the log-in, decision and restore forms post back to
 * this server.
 */
const CSP =
  "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'";

/**
 * Wraps a body in the shared page frame. The title is escaped here and used for both the browser
 * tab and the heading, but `body` goes in as it is, so a caller must escape the values inside it
 * first. consoleHtml builds a fragment of this kind, without html, head or main.
 */
export function consolePage(
  reply: FastifyReply,
  status: number,
  title: string,
  body: string,
): FastifyReply {
  return htmlReply(reply, status, CSP).send(`<!doctype html>
<html lang="pl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${e(title)} – Agrivo</title>
<style>
body{font-family:system-ui,sans-serif;background:#f4f7f4;color:#222;margin:0;padding:16px}
main{max-width:960px;margin:0 auto;background:#fff;border-radius:12px;padding:24px}
h1{color:#2E5E31;margin-top:0}
h2{margin-top:1.8em;border-bottom:1px solid #767676}
section.item{border:1px solid #767676;border-radius:8px;padding:12px 16px;margin:16px 0}
.meta{color:#4D4D4D}
.error{color:#C62828}
.overdue{color:#C62828;font-weight:bold}
label{display:block;margin:8px 0 4px}
input,textarea{font-size:1em;padding:8px;border:1px solid #767676;border-radius:6px;box-sizing:border-box;width:100%}
button{min-height:48px;min-width:48px;margin:8px 8px 0 0;padding:8px 16px;font-size:1em;color:#fff;background:#2E5E31;border:0;border-radius:24px}
button.danger{background:#B71C1C}
img{max-width:160px;max-height:120px;margin:4px;border-radius:4px}
table{border-collapse:collapse;width:100%}
td,th{border-bottom:1px solid #767676;padding:6px;text-align:left;vertical-align:top}
</style>
</head>
<body><main>
<h1>${e(title)}</h1>
${body}
</main></body>
</html>
`);
}

/**
 * Takes plain text, not HTML: markup in `text` would show up as literal characters. The link gives
 * the operator a way back to the console after a short message.
 */
export function plainPage(reply: FastifyReply, status: number, text: string): FastifyReply {
  return consolePage(reply, status, T.title, `<p>${e(text)}</p><p><a href="/admin">Wróć</a></p>`);
}

/** The log-in form; `csrf` is the token of the pre-session cookie sent with it. */
export function signInPage(
  reply: FastifyReply,
  status: number,
  csrf: string,
  error?: string,
): FastifyReply {
  // The error, if there is one, comes before the form and carries role="alert" so that screen
  // readers announce it. An undefined or empty error adds no paragraph. The address typed before
  // is not filled in again.
  return consolePage(
    reply,
    status,
    T.signInTitle,
    `${error ? `<p class="error" role="alert">${e(error)}</p>` : ''}<form method="post" action="/admin/login">
<input type="hidden" name="csrf" value="${e(csrf)}">
<label for="email">Adres e-mail</label>
<input id="email" name="email" type="email" autocomplete="username" required>
<label for="password">Hasło</label>
<input id="password" name="password" type="password" autocomplete="current-password" required>
<button type="submit">Zaloguj</button>
</form>`,
  );
}

/**
 * Renders one offer for reportHtml and heldHtml, including the folded list of an account's offers.
 * Absent optional parts leave out their element, so no empty paragraphs or lists appear.
 */
function offertHtml(o: OffertRecord): string {
  // A price of 20 with the unit kg reads "(20 zł / kg)", and without a unit "(20 zł)". The test is
  // against undefined, so a price of 0 is still shown. An image address that does not start with
  // /uploads/ gets no img tag.
  const realizations = (o.realizations ?? [])
    .map(
      (r) =>
        `<li>${e(r.name ?? '')}${r.description ? ` – ${e(r.description)}` : ''}${
          r.price !== undefined
            ? ` (${e(String(r.price))} zł${r.unit ? ` / ${e(r.unit)}` : ''})`
            : ''
        }${r.imgUrl?.startsWith('/uploads/') ? `<br><img src="${e(r.imgUrl)}" alt="Zdjęcie: ${e(r.name ?? '')}">` : ''}</li>`,
    )
    .join('');
  // The heading falls back from the title to the first realization's name, then to "bez nazwy". An
  // ended offer is still rendered, with a mark, so that the operator can judge it.
  return `<h4>${e(o.title ?? o.realizations?.[0]?.name ?? 'bez nazwy')}${o.isDeleted ? ' <span class="meta">(zakończona)</span>' : ''}</h4>
${o.subtitle ? `<p>${e(o.subtitle)}</p>` : ''}${o.description ? `<p>${e(o.description)}</p>` : ''}
${realizations ? `<ul>${realizations}</ul>` : ''}`;
}

/**
 * The id ties the label to its textarea and must be unique on the page, which is why heldHtml
 * passes its id with a "held-" prefix. The field name can be "note" everywhere because it sits in
 * a separate form each time.
 */
const noteField = (id: string) =>
  `<label for="note-${e(id)}">Uzasadnienie (trafi do wiadomości)</label>
<textarea id="note-${e(id)}" name="note" rows="2" maxlength="${NOTE_MAX}"></textarea>`;

/**
 * Puts together the reported thing, the account behind it and the decision form. Parts that could
 * not be loaded are replaced by a sentence or left out, so a report whose target is gone can still
 * be dismissed.
 */
function reportHtml(r: QueuedReport, csrf: string): string {
  const what = {
    offert: 'Oferta',
    user: 'Użytkownik',
    message: 'Wiadomość',
  }[r.targetType];
  // For a reported user this stays empty, since the account block below shows that user. The loose
  // null check on the message text covers both null and undefined, while an empty message shows as
  // an empty quote.
  const target =
    r.targetType === 'offert'
      ? r.offert
        ? offertHtml(r.offert)
        : `<p>${e(T.noTarget)}</p>`
      : r.targetType === 'message'
        ? `<blockquote>${r.message?.text != null ? e(r.message.text) : '<em>Wiadomość usunięta albo nieczytelna.</em>'}</blockquote>${r.message?.date ? `<p class="meta">Wysłana ${e(r.message.date)}</p>` : ''}`
        : '';
  const user = r.user
    ? `<h4>Konto: ${e(r.user.email ?? 'bez adresu')}${r.user.suspended ? ' (zawieszone)' : ''}</h4>
${r.user.offerts.length > 0 ? `<details><summary>Oferty użytkownika (${r.user.offerts.length})</summary>${r.user.offerts.map(offertHtml).join('')}</details>` : '<p class="meta">Brak ofert.</p>'}`
    : '';
  // Action and label are inserted unescaped, so pass fixed strings here, not user input. The
  // action must be one of REPORT_ACTIONS.
  const button = (action: string, label: string, danger = false) =>
    `<button type="submit" name="action" value="${action}"${danger ? ' class="danger"' : ''}>${label}</button>`;
  // Buttons follow what can be done: hiding needs a reported offer that was loaded, suspending
  // needs an account not yet suspended. A report on a message by an active account thus offers
  // dismiss and suspend. The id is URL-encoded in the form's address, because HTML escaping alone
  // would let a slash or question mark change the path.
  return `<section class="item" aria-labelledby="report-${e(r.id)}">
<h3 id="report-${e(r.id)}">${what}: ${e(REASON_LABELS[r.reason] ?? r.reason)}</h3>
<p class="meta">Zgłoszone ${r.ageHours} godz. temu przez ${e(r.reporterEmail ?? 'konto usunięte')}</p>
${r.text ? `<p>Opis zgłaszającego: ${e(r.text)}</p>` : ''}${target}${user}
<form method="post" action="/admin/reports/${encodeURIComponent(r.id)}">
<input type="hidden" name="csrf" value="${e(csrf)}">
${noteField(r.id)}
${button('dismiss', 'Odrzuć zgłoszenie')}${r.targetType === 'offert' && r.offert ? button('hide', 'Ukryj ofertę', true) : ''}${r.user && !r.user.suspended ? button('suspend', 'Zawieś konto', true) : ''}
</form>
</section>`;
}

/**
 * The two button values are those of HELD_ACTIONS, which decideHeld takes. The matched terms are
 * listed above the offer so that the operator sees why it was held.
 */
function heldHtml(h: HeldOffert, csrf: string): string {
  return `<section class="item" aria-labelledby="held-${e(h.offert.id)}">
<h3 id="held-${e(h.offert.id)}">Wstrzymana: ${e(h.offert.title ?? h.offert.realizations?.[0]?.name ?? 'bez nazwy')}</h3>
<p class="meta">Konto ${e(h.ownerEmail ?? 'bez adresu')}; znalezione słowa: ${e(h.terms.join(', '))}</p>
${offertHtml(h.offert)}
<form method="post" action="/admin/held/${encodeURIComponent(h.offert.id)}">
<input type="hidden" name="csrf" value="${e(csrf)}">
${noteField(`held-${h.offert.id}`)}
<button type="submit" name="action" value="approve">Zatwierdź</button><button type="submit" name="action" value="hide" class="danger">Ukryj</button>
</form>
</section>`;
}

/**
 * `targetType` is inserted unescaped; both callers pass a literal from RESTORE_TARGETS. The
 * aria-label names the target, because the visible text is the same on all these buttons.
 */
function restoreForm(csrf: string, targetType: string, id: string, label: string): string {
  return `<form method="post" action="/admin/restore">
<input type="hidden" name="csrf" value="${e(csrf)}"><input type="hidden" name="targetType" value="${targetType}"><input type="hidden" name="targetId" value="${e(id)}">
<button type="submit" aria-label="Przywróć: ${e(label)}">Przywróć</button></form>`;
}

/**
 * Builds the console's body from data already loaded; it does no queries itself. The same csrf
 * token goes into all of its forms.
 */
export function consoleHtml(p: {
  operatorEmail: string;
  csrf: string;
  queue: Queue;
  held: HeldOffert[];
  restrictions: Restrictions;
  log: LogEntry[];
}): string {
  const { csrf, queue } = p;
  // An untitled offer reads "bez nazwy" in its row, but its button label uses the id, so that
  // several untitled ones can be told apart.
  const hidden = p.restrictions.hidden
    .map(
      (h) =>
        `<tr><td>Oferta „${e(h.title ?? 'bez nazwy')}” (${e(h.ownerEmail ?? '')})</td><td>${restoreForm(csrf, 'offert', h.id, h.title ?? h.id)}</td></tr>`,
    )
    .join('');
  const suspended = p.restrictions.suspended
    .map(
      (u) =>
        `<tr><td>Konto ${e(u.email ?? u.id)}</td><td>${restoreForm(csrf, 'user', u.id, u.email ?? u.id)}</td></tr>`,
    )
    .join('');
  // An action without an entry in ACTION_LABELS is shown by its raw name, so a new kind of log
  // line stays visible before it has a label.
  const log = p.log
    .map(
      (l) =>
        `<tr><td>${e(l.at)}</td><td>${e(l.operatorEmail)}</td><td>${e(ACTION_LABELS[l.action] ?? l.action)}</td><td>${e(l.targetType)} ${e(l.targetId)}</td><td>${e(l.note ?? '')}</td></tr>`,
    )
    .join('');
  // Joining an empty list gives an empty string, and that is what the tests on the restrictions
  // and the log rely on to show a sentence instead of an empty table.
  return `<p class="meta">Zalogowano jako ${e(p.operatorEmail)}.</p>
<form method="post" action="/admin/logout"><input type="hidden" name="csrf" value="${e(csrf)}"><button type="submit">Wyloguj</button></form>
<p id="overdue" class="${queue.overdue > 0 ? 'overdue' : 'meta'}">Zgłoszenia czekające dłużej niż 24 godziny: ${queue.overdue}</p>
<h2>Zgłoszenia (${queue.reports.length})</h2>
${queue.reports.length > 0 ? queue.reports.map((r) => reportHtml(r, csrf)).join('\n') : '<p>Brak otwartych zgłoszeń.</p>'}
<h2>Wstrzymane oferty (${p.held.length})</h2>
${p.held.length > 0 ? p.held.map((h) => heldHtml(h, csrf)).join('\n') : '<p>Żadna oferta nie czeka na sprawdzenie.</p>'}
<h2>Ograniczenia</h2>
${hidden || suspended ? `<table>${hidden}${suspended}</table>` : '<p>Nic nie jest ukryte ani zawieszone.</p>'}
<h2>Dziennik decyzji</h2>
${log ? `<table><thead><tr><th>Kiedy</th><th>Kto</th><th>Co</th><th>Czego dotyczy</th><th>Uzasadnienie</th></tr></thead><tbody>${log}</tbody></table>` : '<p>Jeszcze nic.</p>'}`;
}
