/** Refusals of the push relay and the push socket, shown as they stand. */
export const PUSH_MESSAGES = {
  badKey: 'Nieprawidłowy klucz wysyłania powiadomień.',
  notPartner: 'Powiadomienia można wysyłać tylko na zarejestrowane urządzenia swoich rozmówców.',
  failed: 'Nie udało się dostarczyć powiadomienia. Spróbuj ponownie później.',
  badDeviceToken: 'Ramka „auth” musi zawierać token urządzenia („deviceToken”).',
} as const;
