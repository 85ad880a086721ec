/** Refusals of the push relay and the push socket, shown as they stand. */
export const PUSH_MESSAGES = {
  badKey: 'Nieprawidłowy klucz wysyłania powiadomień.',
  notPartner: 'Powiadomienia można wysyłać tylko na zarejestrowane urządzenia swoich rozmówców.',
  fixedTexts:
    'Powiadomienie może mieć tylko stały tytuł „Informacja”, treść „Otrzymano nową wiadomość”, ikonę i kolor aplikacji.',
  tooManyPushes: 'Wysłano zbyt wiele powiadomień. Odczekaj chwilę i spróbuj ponownie.',
  failed: 'Nie udało się dostarczyć powiadomienia. Spróbuj ponownie później.',
  badDeviceToken: 'Ramka „auth” musi zawierać token urządzenia („deviceToken”).',
} as const;
