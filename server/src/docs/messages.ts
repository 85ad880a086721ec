/*
 * Gathers the Polish refusal texts for documents, chat threads, devices, Firebase sign-in and the
 * WebSocket stream in one constant object. Texts about NUL characters, malformed text and bad
 * numbers come from the input guard, so the same mistake reads the same in both places. The size
 * and nesting limits are written out as words, so changing such a limit means editing its message
 * too. Callers pick an entry by key, and tests compare against the same entry instead of copying
 * the text.
 */
import { INPUT_MESSAGES } from '../http/input_guard.js';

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
  // A function because the text names the field: fieldTwice('tags') begins with Pole „tags”. The
  // name is inserted as given.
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
  firebaseNotConfigured: 'Logowanie do Firebase nie jest skonfigurowane na tym serwerze.',
  wsOnly: 'Ten adres przyjmuje tylko połączenia WebSocket.',
  wsBadFrame: 'Nieprawidłowa ramka: oczekiwano obiektu JSON ze znanym polem „type”.',
  wsAuthFirst: 'Pierwsza ramka musi być ramką „auth” z tokenem sesji.',
  wsAuthTimeout: 'Nie przesłano tokenu sesji na czas.',
  wsTooManyWatches: 'Za dużo obserwowanych dokumentów na jednym połączeniu.',
} as const;
