/** Every body the server sends is this envelope; the app reads only these three keys. */
export interface Envelope<T = unknown> {
  data: T | null;
  success: boolean;
  message: string | null;
}

/** A successful answer: `data` as given, undefined sent as null. */
export interface Answer<T> {
  data: T;
  success: true;
  message: null;
}

export function ok<T>(data: T): Answer<T extends undefined ? null : T> {
  const value = (data === undefined ? null : data) as T extends undefined ? null : T;
  return { data: value, success: true, message: null };
}

const OK_HEAD = Buffer.from('{"data":');
const OK_TAIL = Buffer.from(',"success":true,"message":null}');

/** The text of `ok(data)` around data already written as JSON (UTF-8). */
export function okJson(data: Uint8Array): Buffer {
  return Buffer.concat([OK_HEAD, data, OK_TAIL]);
}

/** A refused request: no data, and the reason for the user. */
export interface RefusalEnvelope {
  data: null;
  success: false;
  message: string;
}

export function refusal(message: string): RefusalEnvelope {
  return { data: null, success: false, message };
}

/** A refusal the user should read: the message is shown in the app as it stands (Polish). */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export const badRequest = (message: string) => new ApiError(400, message);
export const unauthorized = (message = MESSAGES.sessionInvalid) => new ApiError(401, message);
export const forbidden = (message: string) => new ApiError(403, message);
export const notFound = (message: string) => new ApiError(404, message);
export const conflict = (message: string) => new ApiError(409, message);

export const MESSAGES = {
  sessionInvalid: 'Sesja wygasła lub jest nieprawidłowa. Zaloguj się ponownie.',
  invalidJson: 'Nieprawidłowy format danych: oczekiwano poprawnego JSON-a.',
  bodyTooLarge: 'Przesłane dane są za duże.',
  unsupportedMediaType: 'Nieobsługiwany typ przesyłanych danych.',
  tooManyRequests: 'Zbyt wiele prób. Odczekaj chwilę i spróbuj ponownie.',
  notFound: 'Nie znaleziono zasobu.',
  serverError: 'Wystąpił błąd serwera. Spróbuj ponownie później.',
  offertNotFound: 'Nie znaleziono oferty.',
  realizationNotFound: 'Nie znaleziono realizacji.',
  notOffertOwner: 'Możesz zmieniać tylko własne oferty.',
} as const;
