/** Refusals of the map tiles, shown as they stand. */
export const GEO_MESSAGES = {
  badTile: 'Nieprawidłowy adres kafelka mapy: oczekiwano /tiles/{z}/{x}/{y}.png.',
  tooManyTiles: 'Zbyt wiele kafelków mapy naraz. Odczekaj chwilę i spróbuj ponownie.',
} as const;
