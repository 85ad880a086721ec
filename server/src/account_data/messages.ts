/** Answers and refusals of account deletion and the data copy, shown to the user as they stand. */
export const ACCOUNT_DATA_MESSAGES = {
  deleted: 'Konto zostało usunięte.',
  passwordRequired: 'Podaj hasło do konta, aby je usunąć.',
  wrongPassword: 'Nieprawidłowe hasło. Konto nie zostało usunięte.',
  socialRequired:
    'To konto nie ma hasła: zaloguj się ponownie przez Google, Facebook lub Apple, aby potwierdzić usunięcie.',
  socialOtherAccount: 'To logowanie należy do innego konta Agrivo. Konto nie zostało usunięte.',
  tooManyExports: 'Kopię danych można pobrać kilka razy na godzinę. Spróbuj ponownie później.',
} as const;

/** What the other side of a chat sees in place of a deleted account's name or address. */
export const DELETED_ACCOUNT_LABEL = 'Konto usunięte';
