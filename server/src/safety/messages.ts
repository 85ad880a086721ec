import { MESSAGES } from '../http/envelope.js';

/** Answers and refusals of reports and blocks, shown to the user as they stand. */
export const SAFETY_MESSAGES = {
  reportReceived: 'Zgłoszenie przyjęte. Sprawdzimy je w ciągu 24 godzin.',
  tooManyReports: 'Wysłano zbyt wiele zgłoszeń. Spróbuj ponownie za godzinę.',
  offertNotFound: MESSAGES.offertNotFound,
  userNotFound: 'Nie znaleziono użytkownika.',
  messageNotFound: 'Nie znaleziono wiadomości w tej rozmowie.',
  threadNotParticipant: 'Możesz zgłaszać tylko wiadomości z własnych rozmów.',
  threadIdRequired: 'Zgłoszenie wiadomości wymaga pola „threadId”.',
  threadIdOnlyForMessages: 'Pole „threadId” podaje się tylko przy zgłoszeniu wiadomości.',
  reportOwn: 'Nie można zgłosić samego siebie ani własnej oferty czy wiadomości.',
  messageReportsUnavailable:
    'Rozmowy są przechowywane poza tym serwerem: zgłoś konto rozmówcy zamiast wiadomości.',
  blockSelf: 'Nie można zablokować samego siebie.',
  blockedByRecipient: 'Ten użytkownik nie przyjmuje od Ciebie wiadomości.',
} as const;
