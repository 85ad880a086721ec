// GET /terms and GET /privacy: the rules of Agrivo and how it handles personal data, as plain
// pages. Registration will record which version a person agreed to: change the version and
// date whenever either text changes.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { page } from '../routes/pages.js';
import { REVIEW_WITHIN_HOURS } from '../safety/reports.js';

/**
 * One version covers both texts, since versionLine opens each of them. A change to the privacy
 * policy alone therefore also gives the terms a new version.
 */
export const TERMS_VERSION = '2026-01';
/**
 * Printed exactly as written, with no date parsing or formatting.
 */
export const TERMS_DATE = '2026-01-15';
/** Where people write about their data and appeals; the operator may replace the pages' text. */
export const CONTACT_EMAIL = 'kontakt@agrivo.pl';

/**
 * Built once when the module loads, like the two texts below, so a request does no work on them.
 */
const versionLine = `<p class="meta">Wersja ${TERMS_VERSION} z dnia ${TERMS_DATE}.</p>`;

/**
 * Titles and paragraphs go in as HTML, which is how the texts can carry links and bold words. A
 * literal ampersand or angle bracket must therefore be written as an entity, and nothing a user
 * typed may be passed in. A title with two paragraphs gives three lines: one h2 heading, then two
 * p elements.
 */
const section = (title: string, paragraphs: string[]) =>
  `<h2>${title}</h2>\n${paragraphs.map((p) => `<p>${p}</p>`).join('\n')}`;

/**
 * The review time comes from REVIEW_WITHIN_HOURS, so the promise follows the constant that the
 * reports code exports. The other periods, 30 days to appeal and 14 days to answer, are plain text
 * and have to be edited by hand. pages.test.ts looks for "24 godzin" and a few other words here,
 * so changing the constant or rewording those passages means changing the test too.
 */
export const TERMS_HTML = [
  versionLine,
  section('Czym jest Agrivo', [
    'Agrivo łączy rolników, przetwórców i kupujących płody rolne. Ogłoszenia sprzedaży i kupna dodają użytkownicy; Agrivo nie jest stroną umów zawieranych między nimi i nie pośredniczy w płatnościach.',
  ]),
  section('Co wolno publikować', [
    'Ogłoszenia produktów rolnych, żywności, pasz, zwierząt hodowlanych, sadzonek i nasion, które wolno sprzedawać w Polsce, z prawdziwym opisem, ceną i zdjęciami przedstawiającymi oferowany towar.',
    'Dane kontaktowe w ogłoszeniu muszą należeć do osoby lub firmy, która je dodaje.',
  ]),
  section('Czego nie wolno', [
    'Oszustw i ogłoszeń o towarze, którego się nie ma; towarów zakazanych lub wymagających zezwoleń, których sprzedający nie ma; treści obraźliwych, gróźb, nękania i mowy nienawiści; spamu, reklam niezwiązanych z rolnictwem i wielokrotnego dodawania tego samego; cudzych zdjęć i danych osobowych bez zgody.',
    'Takie treści usuwamy, a konta, które je publikują, możemy zawiesić.',
  ]),
  section('Zgłoszenia', [
    `Każdą ofertę, użytkownika i wiadomość w rozmowie można zgłosić w aplikacji. Zgłoszenia sprawdzamy w ciągu ${REVIEW_WITHIN_HOURS} godzin. Osoba zgłaszana nie dowiaduje się, kto ją zgłosił.`,
  ]),
  section('Blokowanie', [
    'Każdy może zablokować innego użytkownika: zablokowany nie napisze już do blokującego, a jego oferty znikną z list blokującego. Blokadę można w każdej chwili zdjąć na liście zablokowanych.',
  ]),
  section('Zawieszenie konta i odwołanie', [
    'Za naruszenie zasad ukrywamy treść, a przy poważnych lub powtarzających się naruszeniach zawieszamy konto. Ukryta treść i zawieszone konto nie są usuwane, więc decyzję można cofnąć.',
    `Od decyzji można się odwołać w ciągu 30 dni, pisząc na <a href="mailto:${CONTACT_EMAIL}">${CONTACT_EMAIL}</a>. Odwołanie rozpatruje inna osoba niż ta, która podjęła decyzję; odpowiadamy w ciągu 14 dni.`,
  ]),
  section('Usunięcie konta', [
    'Konto można usunąć w aplikacji albo na stronie <a href="/account/delete">usuwania konta</a>. Usunięcie jest nieodwracalne.',
  ]),
  section('Kontakt', [
    `Pytania o zasady: <a href="mailto:${CONTACT_EMAIL}">${CONTACT_EMAIL}</a>. Sposób przetwarzania danych opisuje <a href="/privacy">polityka prywatności</a>.`,
  ]),
].join('\n');

/**
 * These statements describe what other code does, so a change there can make them untrue. For
 * example, the thread rewriting in account deletion backs the promise that messages stay with the
 * other person without the user's address or identifier. Likewise, the tests of the deletion page
 * expect just two tables, reports and mail_outbox, to still name a deleted user, and both are
 * admitted under "Jak długo". Anything new that outlives an account belongs in that section,
 * together with a new version and date above.
 */
export const PRIVACY_HTML = [
  versionLine,
  section('Jakie dane przechowujemy i po co', [
    '<strong>Adres e-mail</strong> i skrót hasła: do logowania i wiadomości o koncie (potwierdzenie adresu, nowe hasło, usunięcie konta). Przy logowaniu przez Google, Facebook lub Apple przechowujemy identyfikator konta u tego dostawcy.',
    '<strong>Imię, nazwisko, nazwę firmy i numer telefonu</strong>, które podasz w ofercie: aby kupujący mogli się z Tobą skontaktować. Są widoczne w Twoich ofertach.',
    '<strong>Położenie</strong> oferty (miejscowość i współrzędne): aby pokazywać oferty najbliższe kupującym. Twojej bieżącej lokalizacji nie zapisujemy; telefon używa jej tylko do ułożenia listy.',
    '<strong>Zdjęcia</strong> dodane do ofert: aby je pokazać. Zapisujemy je od nowa, bez danych aparatu i miejsca wykonania.',
    '<strong>Wiadomości</strong> w rozmowach: aby dostarczyć je rozmówcy. Są przechowywane w postaci zaszyfrowanej.',
    '<strong>Zgłoszenia, blokady i ulubione</strong>: aby działały, a zgłoszenia także po to, by je rozpatrzyć. Przechowujemy też identyfikatory telefonów do powiadomień.',
  ]),
  section('Jak długo', [
    'Dane konta, oferty, zdjęcia, ulubione, blokady i zgłoszenia przechowujemy, dopóki konto istnieje. Zakończone oferty zostają w koncie, dopóki go nie usuniesz.',
    'Wiadomości są częścią rozmowy obu stron: po usunięciu konta zostają u rozmówcy, ale bez Twojego adresu, nazwy i identyfikatora.',
    'Zgłoszenia, które inni złożyli na Ciebie lub Twoje oferty, zostają po usunięciu konta do celów moderacji. Wysłane wiadomości e-mail zostają w kolejce wysyłki do 30 dni (bez treści).',
  ]),
  section('Kto przetwarza dane', [
    'Dane przetwarza operator serwisu Agrivo. Serwer i baza danych działają u dostawcy usług hostingowych, z którym operator ma umowę powierzenia. Wiadomości e-mail wysyła dostawca poczty operatora; powiadomienia na telefony dostarcza Google (Firebase Cloud Messaging) lub Apple.',
    'Nie sprzedajemy danych i nie przekazujemy ich reklamodawcom.',
  ]),
  section('Twoje prawa', [
    'Masz prawo do kopii swoich danych: w aplikacji pobierzesz plik ze wszystkim, co o Tobie przechowujemy, razem z odczytanymi wiadomościami.',
    'Masz prawo do usunięcia danych: konto usuniesz w aplikacji albo na stronie <a href="/account/delete">usuwania konta</a>; razem z nim usuwamy wszystko, co do niego należy.',
    'Masz też prawo do poprawienia danych, ograniczenia i sprzeciwu wobec przetwarzania oraz skargi do Prezesa Urzędu Ochrony Danych Osobowych.',
  ]),
  section('Kontakt', [
    `W sprawach danych osobowych pisz na <a href="mailto:${CONTACT_EMAIL}">${CONTACT_EMAIL}</a>. Odpowiadamy w ciągu 30 dni. Zasady korzystania z serwisu opisuje <a href="/terms">regulamin</a>.`,
  ]),
].join('\n');

/**
 * Reads app.config while it is being registered, so the configuration must already be on the app
 * by then; a later change to these limits would not reach the routes.
 */
const legal: FastifyPluginAsyncTypebox = async (app) => {
  // Both pages are open to anyone without signing in, so the limit is the general one per client,
  // with the window in milliseconds.
  const perClient = {
    rateLimit: { max: app.config.rateLimit.perClient, timeWindow: app.config.rateLimit.windowMs },
  };
  // Indexable keeps the noindex mark out of the page, which the tests check, so search engines may
  // list both texts.
  const opts = { wide: true, indexable: true };
  // The layout adds its own suffix to the title: "Regulamin Agrivo" is served as "Regulamin Agrivo
  // – Agrivo".
  app.get('/terms', { config: perClient }, async (_req, reply) =>
    page(reply, 200, 'Regulamin Agrivo', TERMS_HTML, opts),
  );
  app.get('/privacy', { config: perClient }, async (_req, reply) =>
    page(reply, 200, 'Polityka prywatności Agrivo', PRIVACY_HTML, opts),
  );
};

export default legal;
