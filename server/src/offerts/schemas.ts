import { Type, type Static, type TObject } from 'typebox';
import { badRequest } from '../http/envelope.js';
import { ID_MAX, idBody, stringEnum, text } from '../http/schemas.js';

export const LIMITS = {
  id: ID_MAX,
  description: 4000,
  name: 200,
  url: 500,
  phone: 30,
  email: 320,
  realizations: 50,
  categories: 20,
  // Finite, and far above any real price per unit.
  price: 1e12,
} as const;

export const OFFERT_TYPES = ['private', 'company'] as const;
export const TRADE_TYPES = ['sell', 'buy'] as const;
export const UNIT_TYPES = ['piece', 'kilogram', 'ton'] as const;

export type OffertType = (typeof OFFERT_TYPES)[number];
export type TradeType = (typeof TRADE_TYPES)[number];
export type UnitType = (typeof UNIT_TYPES)[number];

export const idParams = idBody;
export { idBody };

// Query values arrive as text: a plain decimal number, optionally with an exponent.
const coordinateText = Type.String({
  maxLength: 40,
  pattern: '^[-+]?(\\d+\\.?\\d*|\\.\\d+)([eE][-+]?\\d+)?$',
});

export const pointQuery = Type.Object({
  x: Type.Optional(coordinateText),
  y: Type.Optional(coordinateText),
});

const id = Type.String({ minLength: 1, maxLength: LIMITS.id });

export const locationSchema = Type.Object({
  x: Type.Optional(Type.Number({ minimum: -90, maximum: 90 })),
  y: Type.Optional(Type.Number({ minimum: -180, maximum: 180 })),
  cityName: Type.Optional(text(LIMITS.name)),
});

const categoryRef = Type.Object({ id, name: Type.Optional(text(LIMITS.name)) });

const contactFields = {
  firstName: Type.Optional(text(LIMITS.name)),
  lastName: Type.Optional(text(LIMITS.name)),
  companyName: Type.Optional(text(LIMITS.name)),
  phoneNumber: Type.Optional(text(LIMITS.phone)),
};

const ownerContact = Type.Object({
  id: Type.Optional(text(LIMITS.id)),
  email: Type.Optional(text(LIMITS.email)),
  ...contactFields,
});

export const realizationSchema = Type.Object({
  id: Type.Optional(text(LIMITS.id)),
  name: Type.Optional(text(LIMITS.name)),
  description: Type.Optional(text(LIMITS.description)),
  unit: Type.Optional(stringEnum(UNIT_TYPES)),
  price: Type.Optional(Type.Number({ minimum: 0, maximum: LIMITS.price })),
  imgUrl: Type.Optional(text(LIMITS.url)),
});

/** The offer record as the app writes it; keys the server sets itself are read and ignored. */
export const offertBody = Type.Object({
  id: Type.Optional(id),
  title: Type.Optional(text(LIMITS.name)),
  subtitle: Type.Optional(text(LIMITS.name)),
  mainImageUrl: Type.Optional(text(LIMITS.url)),
  offertType: Type.Optional(stringEnum(OFFERT_TYPES)),
  tradeType: Type.Optional(stringEnum(TRADE_TYPES)),
  realizations: Type.Optional(Type.Array(realizationSchema, { maxItems: LIMITS.realizations })),
  categories: Type.Optional(Type.Array(categoryRef, { maxItems: LIMITS.categories })),
  location: Type.Optional(locationSchema),
  description: Type.Optional(text(LIMITS.description)),
  user: Type.Optional(ownerContact),
  isDeleted: Type.Optional(Type.Boolean()),
  instagramUrl: Type.Optional(text(LIMITS.url)),
  facebookUrl: Type.Optional(text(LIMITS.url)),
  wwwUrl: Type.Optional(text(LIMITS.url)),
  views: Type.Optional(Type.Integer()),
  isAdvert: Type.Optional(Type.Boolean()),
});

export const realizationsBody = Type.Object({
  offertId: id,
  realizations: Type.Array(realizationSchema, { maxItems: LIMITS.realizations }),
});

export type LocationInput = Static<typeof locationSchema>;
export type RealizationInput = Static<typeof realizationSchema>;
/** The contact data an offer shows; written to the account too. */
export type ContactInput = Static<TObject<typeof contactFields>>;
export type OffertInput = Static<typeof offertBody>;

/** Empty or blank text is stored as absent, so the offer JSON leaves it out. */
export function blankToNull(value: string | undefined | null): string | null {
  return value === undefined || value === null || value.trim() === '' ? null : value;
}

const ALLOWED_SCHEMES = new Set(['http', 'https', 'ftp']);

/**
 * A web link the app may open. The app puts "http://" in front of a text without a scheme, so
 * only a scheme other than http, https or ftp is dangerous ("javascript:...//http://" opened
 * as it stands would run in the web build). Whitespace is dropped first, as browsers do.
 */
export function isSafeLink(value: string): boolean {
  if ([...value].some((ch) => ch.charCodeAt(0) < 0x20 || ch.charCodeAt(0) === 0x7f)) return false;
  const compact = value.replace(/\s+/g, '');
  const at = compact.indexOf('://');
  if (at < 0) return true;
  return ALLOWED_SCHEMES.has(compact.slice(0, at).toLowerCase());
}

export function checkLink(field: string, value: string | undefined): void {
  if (value !== undefined && value.trim() !== '' && !isSafeLink(value)) {
    throw badRequest(`Pole „${field}” nie jest poprawnym adresem strony.`);
  }
}

// Closer to 0 than a tenth of a millimetre on the ground. The database's float arithmetic
// refuses a result that underflows (radians(1e-322)), so such a coordinate is taken as 0.
const TINY_DEGREES = 1e-9;

/** A coordinate as the database can compute with it: values next to 0 become 0. */
export function roundCoordinate(value: number): number {
  return Math.abs(value) < TINY_DEGREES ? 0 : value;
}

/**
 * Both coordinates or none; a location with only one of them cannot be placed on the map.
 * Coordinates next to 0 are rounded to 0 in place (see roundCoordinate).
 */
export function checkLocation(location: LocationInput | undefined, field = 'location'): void {
  if (!location) return;
  if ((location.x === undefined) !== (location.y === undefined)) {
    throw badRequest(`Pole „${field}” musi mieć obie współrzędne „x” i „y” albo żadnej.`);
  }
  if (location.x !== undefined) location.x = roundCoordinate(location.x);
  if (location.y !== undefined) location.y = roundCoordinate(location.y);
}

/** The optional ?x=<lat>&y=<lon> of the lists, already matched against pointQuery. */
export function parsePoint(query: {
  x?: string;
  y?: string;
}): { lat: number; lon: number } | undefined {
  if (query.x === undefined && query.y === undefined) return undefined;
  if (query.x === undefined || query.y === undefined) {
    throw badRequest('Podaj obie współrzędne „x” i „y” albo żadnej.');
  }
  const lat = Number(query.x);
  const lon = Number(query.y);
  if (!Number.isFinite(lat) || lat < -90 || lat > 90) {
    throw badRequest('Pole „x” jest poza dozwolonym zakresem.');
  }
  if (!Number.isFinite(lon) || lon < -180 || lon > 180) {
    throw badRequest('Pole „y” jest poza dozwolonym zakresem.');
  }
  return { lat: roundCoordinate(lat), lon: roundCoordinate(lon) };
}
