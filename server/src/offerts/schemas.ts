import { badRequest } from '../http/envelope.js';

export const LIMITS = {
  id: 100,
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

const text = (max: number) => ({ type: 'string', maxLength: max }) as const;

export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', minLength: 1, maxLength: LIMITS.id } },
} as const;

export const idBody = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', minLength: 1, maxLength: LIMITS.id } },
} as const;

// Query values arrive as text: a plain decimal number, optionally with an exponent.
const coordinateText = {
  type: 'string',
  maxLength: 40,
  pattern: '^[-+]?(\\d+\\.?\\d*|\\.\\d+)([eE][-+]?\\d+)?$',
} as const;

export const pointQuery = {
  type: 'object',
  properties: { x: coordinateText, y: coordinateText },
} as const;

export const locationSchema = {
  type: 'object',
  properties: {
    x: { type: 'number', minimum: -90, maximum: 90 },
    y: { type: 'number', minimum: -180, maximum: 180 },
    cityName: text(LIMITS.name),
  },
} as const;

const categoryRef = {
  type: 'object',
  required: ['id'],
  properties: {
    id: { type: 'string', minLength: 1, maxLength: LIMITS.id },
    name: text(LIMITS.name),
  },
} as const;

const ownerContact = {
  type: 'object',
  properties: {
    id: text(LIMITS.id),
    email: text(LIMITS.email),
    firstName: text(LIMITS.name),
    lastName: text(LIMITS.name),
    companyName: text(LIMITS.name),
    phoneNumber: text(LIMITS.phone),
  },
} as const;

export const realizationSchema = {
  type: 'object',
  properties: {
    id: text(LIMITS.id),
    name: text(LIMITS.name),
    description: text(LIMITS.description),
    unit: { type: 'string', enum: UNIT_TYPES },
    price: { type: 'number', minimum: 0, maximum: LIMITS.price },
    imgUrl: text(LIMITS.url),
  },
} as const;

/** The offer record as the app writes it; keys the server sets itself are read and ignored. */
export const offertBody = {
  type: 'object',
  properties: {
    id: { type: 'string', minLength: 1, maxLength: LIMITS.id },
    title: text(LIMITS.name),
    subtitle: text(LIMITS.name),
    mainImageUrl: text(LIMITS.url),
    offertType: { type: 'string', enum: OFFERT_TYPES },
    tradeType: { type: 'string', enum: TRADE_TYPES },
    realizations: { type: 'array', maxItems: LIMITS.realizations, items: realizationSchema },
    categories: { type: 'array', maxItems: LIMITS.categories, items: categoryRef },
    location: locationSchema,
    description: text(LIMITS.description),
    user: ownerContact,
    isDeleted: { type: 'boolean' },
    instagramUrl: text(LIMITS.url),
    facebookUrl: text(LIMITS.url),
    wwwUrl: text(LIMITS.url),
    views: { type: 'integer' },
    isAdvert: { type: 'boolean' },
  },
} as const;

export const realizationsBody = {
  type: 'object',
  required: ['offertId', 'realizations'],
  properties: {
    offertId: { type: 'string', minLength: 1, maxLength: LIMITS.id },
    realizations: { type: 'array', maxItems: LIMITS.realizations, items: realizationSchema },
  },
} as const;

export interface LocationInput {
  x?: number;
  y?: number;
  cityName?: string;
}

export interface RealizationInput {
  id?: string;
  name?: string;
  description?: string;
  unit?: UnitType;
  price?: number;
  imgUrl?: string;
}

export interface ContactInput {
  firstName?: string;
  lastName?: string;
  companyName?: string;
  phoneNumber?: string;
}

export interface OffertInput {
  id?: string;
  offertType?: OffertType;
  tradeType?: TradeType;
  categories?: { id: string }[];
  location?: LocationInput;
  description?: string;
  user?: ContactInput & { id?: string; email?: string };
  instagramUrl?: string;
  facebookUrl?: string;
  wwwUrl?: string;
}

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

/** Both coordinates or none; a location with only one of them cannot be placed on the map. */
export function checkLocation(location: LocationInput | undefined, field = 'location'): void {
  if (!location) return;
  if ((location.x === undefined) !== (location.y === undefined)) {
    throw badRequest(`Pole „${field}” musi mieć obie współrzędne „x” i „y” albo żadnej.`);
  }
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
  return { lat, lon };
}
