/*
 * Holds the Polish texts with which the offer endpoints refuse a request. Some are fixed strings,
 * three of them shared with the envelope; the entries that depend on a trade type or a limit are
 * functions, and two private helpers write the limits in readable units.
 */
import { MESSAGES } from '../http/envelope.js';
import type { TradeType } from './schemas.js';

/** Refusals of the offer endpoints, shown to the user as they stand. */
export const OFFERT_MESSAGES = {
  offertNotFound: MESSAGES.offertNotFound,
  realizationNotFound: MESSAGES.realizationNotFound,
  notOffertOwner: MESSAGES.notOffertOwner,
  offertEnded: 'Ta oferta została zakończona i nie można jej już zmieniać.',
  tradeTypeRequired: 'Brak wymaganego pola „tradeType”.',
  activeExists: (tradeType: TradeType) =>
    tradeType === 'sell'
      ? 'Masz już aktywną ofertę sprzedaży. Edytuj ją albo zakończ, zanim dodasz kolejną.'
      : 'Masz już aktywną ofertę kupna. Edytuj ją albo zakończ, zanim dodasz kolejną.',
  concurrentChange: 'Oferta została właśnie zmieniona w innym miejscu. Spróbuj ponownie.',
  unknownCategory: 'Wybrana kategoria nie istnieje. Odśwież listę kategorii.',
  foreignRealization: 'Lista zawiera realizację innej oferty.',
  duplicateRealization: 'Ta sama realizacja występuje na liście więcej niż raz.',
  notMultipart: 'Zdjęcie należy przesłać jako formularz (multipart) z plikiem w polu „file”.',
  noFile: 'Brak pliku w polu „file”.',
  notImage: 'Plik nie jest obsługiwanym zdjęciem (JPEG, PNG lub WebP).',
  uploadInterrupted: 'Przesyłanie pliku zostało przerwane. Spróbuj ponownie.',
  fileTooLarge: (maxBytes: number) => `Plik jest za duży (najwyżej ${formatSize(maxBytes)}).`,
  heicUnsupported:
    'Zdjęć w formacie HEIC nie można jeszcze przyjąć. Wybierz zdjęcie JPEG lub PNG ' +
    'albo ustaw w aparacie telefonu format „Najbardziej zgodny”.',
  unreadable: 'Nie udało się odczytać zdjęcia. Plik może być uszkodzony.',
  tooManyPixels: (maxPixels: number) =>
    `Zdjęcie ma zbyt dużą rozdzielczość (najwyżej ${formatMegapixels(maxPixels)} Mpx). ` +
    'Zmniejsz je i spróbuj ponownie.',
  tooManyUploads: 'Za dużo przesłanych zdjęć w krótkim czasie. Odczekaj minutę i spróbuj ponownie.',
} as const;

function formatMegapixels(pixels: number): string {
  // Rounded down to a tenth, so the text does not promise more than the limit: 12,345,678 pixels
  // give 123 tenths and read 12,3, with the decimal comma Polish uses.
  return (Math.floor(pixels / 100_000) / 10).toString().replace('.', ',');
}

function formatSize(bytes: number): string {
  // Units step by 1024 and megabytes keep at most one decimal: 10485760 bytes read 10 MB, 2048
  // read 2 kB, and 1023 stay 1023 B.
  if (bytes >= 1024 * 1024) return `${Math.round((bytes / (1024 * 1024)) * 10) / 10} MB`;
  if (bytes >= 1024) return `${Math.round(bytes / 1024)} kB`;
  return `${bytes} B`;
}
