/*
 * Supplies the Polish sentences that the document routes, the access rules and the socket session
 * put into their refusals. Most entries are fixed strings; the functions among them set a field's
 * name into the sentence, and the two size limits are filled in from LIMITS when the module loads,
 * so the number a user reads follows the shared records package. A shape problem arrives as a path
 * and a code: the code picks a phrase from PROBLEMS and badShape joins the two. Texts taken from
 * INPUT_MESSAGES keep the same wording as the general input checks.
 */
import { LIMITS, type ProblemCode } from '@agrivo/records';
import { INPUT_MESSAGES } from '../http/input_guard.js';

// What a shape check found, after the field's name.
const PROBLEMS: Record<ProblemCode, string> = {
  notObject: 'musi być obiektem',
  unknownField: 'jest nieznane w tym dokumencie',
  notText: 'musi być tekstem',
  notDate: 'musi być datą w formacie ISO 8601',
  notList: 'musi być listą',
  tooLong: 'jest za długie',
  notCipher: 'musi być zaszyfrowaną treścią: Base64 całych bloków szyfru',
  missing: 'jest wymagane',
  notEmpty: 'musi być puste przy zakładaniu rozmowy',
  empty: 'nie może być puste',
  notCount: 'musi być liczbą całkowitą nie mniejszą od zera',
  notParticipant: 'musi należeć do uczestnika rozmowy',
  pastMessages: 'nie może przekraczać liczby wiadomości w rozmowie',
};

/** Refusals of the document store and the push relay, shown to the user as they stand. */
export const DOCS_MESSAGES = {
  unknownCollection: 'Nieznana kolekcja dokumentów.',
  invalidId: 'Nieprawidłowy identyfikator dokumentu.',
  documentNotFound: 'Nie znaleziono dokumentu.',
  documentTooLarge: 'Dokument jest za duży: może mieć najwyżej 1 MiB (1 048 576 bajtów).',
  conflict: 'Dokument zmienił się w międzyczasie. Odczytaj go ponownie i spróbuj jeszcze raz.',
  idTaken: 'Dokument o tym identyfikatorze już istnieje.',
  nulCharacter: INPUT_MESSAGES.nulCharacter,
  malformedText: INPUT_MESSAGES.malformedText,
  tooDeep: 'Dokument jest zbyt zagnieżdżony: najwyżej 20 poziomów.',
  badNumber: INPUT_MESSAGES.badNumber,
  badFieldName: 'Nieprawidłowa nazwa pola.',
  // Takes the name because one update may carry several fields in both maps, and only the name
  // tells the client which one to leave out of one of them.
  fieldTwice: (field: string) => `Pole „${field}” podano jednocześnie w „fields” i „arrayUnion”.`,
  writeNeedsId: 'Zapis „update” i „delete” wymaga pola „id”.',
  addNeedsData: 'Zapis „add” wymaga pola „data”.',
  threadNotParticipant: 'Nie masz dostępu do tej rozmowy.',
  threadCreateAsOther: 'Rozmowę można założyć tylko jako jej klient (idCustomer to Twoje konto).',
  threadParticipantsFixed: 'Nie można zmienić uczestników ani oferty rozmowy.',
  threadDelete: 'Rozmów nie można usuwać.',
  threadQuery:
    'Zapytanie o rozmowy musi wskazywać Twoje konto w polu „idCustomer” lub „idOffertOwner”.',
  deviceNotOwn: 'Nie masz dostępu do tego urządzenia.',
  deviceCreateAsOther: 'Urządzenie można zarejestrować tylko na własne konto.',
  deviceUserFixed: 'Nie można zmienić właściciela urządzenia.',
  deviceQuery:
    'Zapytanie o urządzenia musi wskazywać w polu „idUser” Twoje konto lub konto Twojego rozmówcy.',
  // The phrases in PROBLEMS carry on from the field's name and have no full stop, since this adds
  // it: path "x" with code "notText" gives "Pole „x” musi być tekstem." PROBLEMS is keyed by
  // ProblemCode, so a new code without a phrase fails type checking instead of printing
  // "undefined". rules.ts sends the result as a bad request.
  badShape: (path: string, code: ProblemCode) => `Pole „${path}” ${PROBLEMS[code]}.`,
  tooManyElements: `Jeden zapis może dopisać najwyżej ${LIMITS.messagesPerWrite} wiadomości.`,
  tooManyWrites: `Transakcja może zawierać najwyżej ${LIMITS.writesPerCommit} zapisów.`,
  threadOwnOffert: 'Nie można założyć rozmowy o własnej ofercie.',
  threadNoOffert: 'Nie ma takiej oferty: rozmowę można założyć tylko o istniejącej ofercie.',
  threadNotOffertOwner: 'Pole „idOffertOwner” musi wskazywać właściciela oferty.',
  threadForeignEmail: 'Pole „customerEmail” musi być adresem e-mail Twojego konta.',
  // The last resort of a thread update in rules.ts: the value has passed its shape check, differs
  // from the stored one, and its field has no branch of its own, as with a changed customerEmail.
  // The three fields in THREAD_FIXED get threadParticipantsFixed instead, and sending back an
  // unchanged value is not refused.
  threadFieldFixed: (field: string) => `Pola „${field}” rozmowy nie można zmieniać.`,
  threadRenameNotOwner: 'Nazwę oferty w rozmowie może zmienić tylko właściciel oferty.',
  threadIdNotDocument: 'Pole „id” rozmowy można ustawić tylko na identyfikator jej dokumentu.',
  messagesAppendOnly: 'Wiadomości można tylko dopisywać na końcu rozmowy.',
  readOthers: 'Można zapisać tylko własne miejsce czytania rozmowy.',
  readBackwards: 'Miejsca czytania rozmowy nie można cofnąć.',
  messageAsOther: 'Wiadomość można wysłać tylko we własnym imieniu (idUser to Twoje konto).',
  messageIdTaken: 'Wiadomość o tym identyfikatorze jest już w rozmowie.',
  messageDate:
    'Data wiadomości musi być bieżącą chwilą (czas lokalny lub z podaną strefą, z dokładnością do kilku minut).',
  deviceTokenFixed: 'Nie można zmienić tokenu urządzenia: zarejestruj je ponownie.',
  docsWritesLimit: 'Zbyt wiele zapisów w krótkim czasie. Odczekaj chwilę i spróbuj ponownie.',
  docsDocumentsLimit: 'Masz już zbyt wiele rozmów i urządzeń zapisanych na tym serwerze.',
  docsBytesLimit: 'Twoje rozmowy i urządzenia zajmują już zbyt wiele miejsca na tym serwerze.',
  firebaseNotConfigured: 'Logowanie do Firebase nie jest skonfigurowane na tym serwerze.',
  wsOnly: 'Ten adres przyjmuje tylko połączenia WebSocket.',
  wsBadFrame: 'Nieprawidłowa ramka: oczekiwano obiektu JSON ze znanym polem „type”.',
  wsAuthFirst: 'Pierwsza ramka musi być ramką „auth” z tokenem sesji.',
  wsAuthTimeout: 'Nie przesłano tokenu sesji na czas.',
  wsTooManyWatches: 'Za dużo obserwowanych dokumentów na jednym połączeniu.',
  wsTooManyWatchesUser:
    'Za dużo obserwowanych dokumentów na wszystkich połączeniach Twojego konta. Zamknij część rozmów.',
  wsTooManySockets:
    'Za dużo otwartych połączeń na Twoim koncie. Zamknij inne karty lub urządzenia i spróbuj ponownie.',
} as const;
