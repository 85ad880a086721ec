/** Texts of the account routes and pages, shown to the user as they stand. */
export const ACCOUNT_MESSAGES = {
  invalidEmail: 'Nieprawidłowy adres e-mail.',
  emailTaken: 'Email zajęty. Konto z tym adresem e-mail już istnieje.',
  wrongCredentials: 'Nieprawidłowy e-mail lub hasło',
  emailNotConfirmed:
    'Najpierw potwierdź adres e-mail: otwórz link z wiadomości, którą wysłaliśmy po rejestracji.',
  wrongCurrentPassword: 'Nieprawidłowe obecne hasło',
  noPassword:
    'To konto zostało założone przez logowanie przez Google, Facebook lub Apple i nie ma hasła. ' +
    'Hasło ustawisz przez opcję przypomnienia hasła na ekranie logowania.',
  mailFailed: 'Nie udało się wysłać wiadomości e-mail. Spróbuj ponownie później.',
  userGone: 'Konto nie istnieje.',
  suspended: 'Konto zawieszone. Napisz do nas, jeśli chcesz się odwołać.',
  tooManyLogins: 'Zbyt wiele nieudanych prób logowania. Odczekaj chwilę i spróbuj ponownie.',
} as const;
