// Texts of the console and of the mails its decisions send.
import { CONTACT_EMAIL } from '../account_data/legal.js';

/**
 * The tests put several of these strings straight into new RegExp, so a text that gains brackets,
 * a plus sign or a question mark changes what those patterns match. A full stop merely matches any
 * character there.
 */
export const MODERATION_TEXTS = {
  title: 'Moderacja',
  signInTitle: 'Logowanie do moderacji',
  forbidden: 'Ta strona jest tylko dla moderatorów Agrivo.',
  wrongCredentials: 'Nieprawidłowy e-mail lub hasło.',
  badForm: 'Formularz wygasł albo nie pochodzi z tej strony. Odśwież stronę i spróbuj ponownie.',
  unknownReport: 'Nie ma takiego zgłoszenia.',
  reportClosed: 'To zgłoszenie zostało już rozpatrzone.',
  notApplicable: 'Tego działania nie można wykonać dla tego zgłoszenia.',
  noTarget: 'Zgłoszona treść lub jej autor już nie istnieje.',
  nothingToRestore: 'Tu nie ma nic do przywrócenia.',
  notHeld: 'Ta oferta nie czeka na sprawdzenie.',
  suspended: 'Konto zawieszone. Napisz do nas, jeśli chcesz się odwołać.',
} as const;

/**
 * Keyed by the reason code stored with a report. The type lets any string be looked up, but an
 * unlisted code yields undefined at run time, which is why the lookup in why has a fallback.
 * heldHidden reads the offensive entry by name, so that key has to stay.
 */
export const REASON_LABELS: Record<string, string> = {
  fraud: 'oszustwo lub wprowadzanie w błąd',
  offensive: 'treści obraźliwe',
  spam: 'spam',
  wrongCategory: 'niewłaściwa kategoria',
  other: 'inne naruszenie zasad',
};

export const ACTION_LABELS: Record<string, string> = {
  dismiss: 'odrzucenie zgłoszenia',
  hide: 'ukrycie oferty',
  suspend: 'zawieszenie konta',
  restore: 'przywrócenie',
  approve: 'zatwierdzenie oferty',
  hideHeld: 'ukrycie wstrzymanej oferty',
};

/**
 * Joins with CRLF. An empty string becomes a blank line, and a part may itself be a result of
 * lines: lines('a', '', 'b') gives a, a blank line, then b.
 */
const lines = (...parts: string[]) => parts.join('\r\n');

const appeal = (publicUrl: string) =>
  lines(
    `Zasady, na których opieramy tę decyzję, opisuje regulamin: ${publicUrl}/terms (część „Czego nie wolno”).`,
    `Możesz się odwołać w ciągu 30 dni, odpowiadając na ten adres: ${CONTACT_EMAIL}. Odwołanie rozpatrzy inna osoba; odpowiemy w ciągu 14 dni.`,
  );

/**
 * An unlisted reason code is printed as it stands. A null or empty note spreads an empty array, so
 * no blank line is left: fraud with a null note gives the single line "Powód: oszustwo lub
 * wprowadzanie w błąd."
 */
const why = (reason: string, note: string | null) =>
  lines(
    `Powód: ${REASON_LABELS[reason] ?? reason}.`,
    ...(note ? [`Uzasadnienie moderatora: ${note}`] : []),
  );

/**
 * Holds no recipient: whoever sends the mail has to pair it with the right address.
 */
export interface Mail {
  subject: string;
  text: string;
}

/**
 * Pure builders that send nothing. Parameters go into plain text unescaped, so the results are not
 * fit for use as HTML.
 */
export const MAILS = {
  // For hiding that follows a report, as the text says so. An offer stopped by the word filter
  // gets heldHidden instead.
  offertHidden: (p: {
    publicUrl: string;
    offertName: string;
    reason: string;
    note: string | null;
  }): Mail => ({
    subject: 'Agrivo: Twoja oferta została ukryta',
    text: lines(
      'Dzień dobry,',
      '',
      `po zgłoszeniu innego użytkownika ukryliśmy Twoją ofertę „${p.offertName}”: nie pokazujemy jej na listach ofert. Oferta nie została usunięta.`,
      why(p.reason, p.note),
      '',
      appeal(p.publicUrl),
      '',
      'Zespół Agrivo',
    ),
  }),
  // The text makes promises that the suspension must keep: log-in is refused, offers leave the
  // lists, and nothing is deleted.
  accountSuspended: (p: { publicUrl: string; reason: string; note: string | null }): Mail => ({
    subject: 'Agrivo: Twoje konto zostało zawieszone',
    text: lines(
      'Dzień dobry,',
      '',
      'po zgłoszeniu innego użytkownika zawiesiliśmy Twoje konto: nie możesz się zalogować, a Twoich ofert nie pokazujemy na listach. Konto i oferty nie zostały usunięte.',
      why(p.reason, p.note),
      '',
      appeal(p.publicUrl),
      '',
      'Zespół Agrivo',
    ),
  }),
  // offertName matters only when what is 'offert'. The type does not demand it there, and leaving
  // it out prints empty quotation marks.
  restored: (p: { what: 'offert' | 'user'; offertName?: string; note: string | null }): Mail => ({
    subject:
      p.what === 'user'
        ? 'Agrivo: Twoje konto znów działa'
        : 'Agrivo: Twoja oferta znów jest widoczna',
    text: lines(
      'Dzień dobry,',
      '',
      p.what === 'user'
        ? 'cofnęliśmy zawieszenie Twojego konta: możesz się znów zalogować, a Twoje oferty wróciły na listy.'
        : `Twoja oferta „${p.offertName ?? ''}” znów jest widoczna na listach ofert.`,
      ...(p.note ? [`Uzasadnienie: ${p.note}`] : []),
      '',
      'Zespół Agrivo',
    ),
  }),
  // Picks the sentence by indexing an object literal with the outcome, so widening the union
  // without adding a text fails type checking. It takes no note, so the moderator's reasoning
  // stays out of the reporter's mail.
  reportOutcome: (p: { outcome: 'dismiss' | 'hide' | 'suspend' }): Mail => ({
    subject: 'Agrivo: rozpatrzyliśmy Twoje zgłoszenie',
    text: lines(
      'Dzień dobry,',
      '',
      {
        dismiss:
          'sprawdziliśmy zgłoszoną treść i nie znaleźliśmy naruszenia regulaminu, więc zostaje bez zmian.',
        hide: 'sprawdziliśmy zgłoszoną ofertę: naruszała regulamin, więc ukryliśmy ją na listach ofert.',
        suspend:
          'sprawdziliśmy zgłoszenie: jego autor naruszył regulamin, więc zawiesiliśmy jego konto.',
      }[p.outcome],
      'Dziękujemy za zgłoszenie.',
      '',
      'Zespół Agrivo',
    ),
  }),
  offertHeld: (p: { publicUrl: string; offertName: string }): Mail => ({
    subject: 'Agrivo: Twoja oferta czeka na sprawdzenie',
    text: lines(
      'Dzień dobry,',
      '',
      `Twoja oferta „${p.offertName}” zawiera słowa, które przed publikacją sprawdza moderator. Do tego czasu nie pokazujemy jej na listach; zwykle trwa to do 24 godzin.`,
      `Jeśli to pomyłka, nic nie musisz robić. Zasady publikowania opisuje regulamin: ${p.publicUrl}/terms.`,
      '',
      'Zespół Agrivo',
    ),
  }),
  // Takes no reason, unlike offertHidden: a held offer is refused for offensive content, so that
  // label is fixed and only the note varies.
  heldHidden: (p: { publicUrl: string; offertName: string; note: string | null }): Mail => ({
    subject: 'Agrivo: Twoja oferta nie została opublikowana',
    text: lines(
      'Dzień dobry,',
      '',
      `moderator sprawdził Twoją ofertę „${p.offertName}” i jej nie opublikował: zawiera treści, których regulamin nie dopuszcza. Oferta nie została usunięta.`,
      `Powód: ${REASON_LABELS.offensive}.`,
      ...(p.note ? [`Uzasadnienie moderatora: ${p.note}`] : []),
      '',
      appeal(p.publicUrl),
      '',
      'Zespół Agrivo',
    ),
  }),
  heldApproved: (p: { offertName: string }): Mail => ({
    subject: 'Agrivo: Twoja oferta jest już widoczna',
    text: lines(
      'Dzień dobry,',
      '',
      `moderator sprawdził Twoją ofertę „${p.offertName}”: jest już widoczna na listach ofert.`,
      '',
      'Zespół Agrivo',
    ),
  }),
};
