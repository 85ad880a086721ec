import type { LatLng, MPickerTheme } from './mpicker_theme';

/** One event of the picker's address stream: a looked-up address (or an error text) and where. */
export class MPAddress {
  readonly address: string;
  readonly center?: LatLng;

  constructor(address: string, center?: LatLng) {
    this.address = address;
    this.center = center;
  }
}

/** The geocoding endpoint: a full ".../json" address as given, or a base address with the path. */
export function geocodeEndpoint(url: string): string {
  const trimmed = url.replace(/\/+$/, '');
  return /\/json$/.test(trimmed) ? trimmed : `${trimmed}/maps/api/geocode/json`;
}

/** Replaces every occurrence of each placeholder in turn; an absent value gives an empty text. */
export function _replaceIt(
  template: string,
  values: Readonly<Record<string, string | undefined>>,
): string {
  let result = template;
  for (const [placeholder, value] of Object.entries(values)) {
    result = result.split(placeholder).join(value ?? '');
  }
  return result;
}

function withLanguageAndKey(query: string, language: string, apiKey?: string): string {
  return `${query}&language=${encodeURIComponent(language)}&key=${encodeURIComponent(apiKey ?? '')}`;
}

/** The reverse lookup of a point; coordinates in their shortest decimal form. */
export function reverseLookupUrl(
  geocodeUrl: string,
  center: LatLng,
  language: string,
  apiKey?: string,
): string {
  const template = `${geocodeEndpoint(geocodeUrl)}?latlng=[LAT],[LON]`;
  const query = _replaceIt(template, {
    '[LAT]': String(center.latitude),
    '[LON]': String(center.longitude),
  });
  return withLanguageAndKey(query, language, apiKey);
}

/**
 * The lookup of a typed address. The text is percent-encoded: unescaped, a typed "&" or "#" would
 * add query parameters of its own or cut off the key.
 */
export function addressLookupUrl(
  geocodeUrl: string,
  address: string,
  language: string,
  apiKey?: string,
): string {
  const template = `${geocodeEndpoint(geocodeUrl)}?address=[ADDRESS]`;
  const query = _replaceIt(template, { '[ADDRESS]': encodeURIComponent(address) });
  return withLanguageAndKey(query, language, apiKey);
}

/** A reply of the geocoding service as the picker sees it: the decoded body, if any. */
export interface GeocodeReply {
  body: unknown;
}

class ShapeError extends Error {}

/** The first result of a reply with status "OK", null when there is none; throws on a bad shape. */
function firstResult(body: unknown): Record<string, unknown> | null {
  if (body === undefined || body === null || body === '') return null;
  if (typeof body !== 'object' || Array.isArray(body)) throw new ShapeError('not an object');
  const { status, results } = body as { status?: unknown; results?: unknown };
  if (status !== 'OK') return null;
  if (results === undefined || results === null) return null;
  if (!Array.isArray(results)) throw new ShapeError('results is not a list');
  if (results.length === 0) return null;
  const first: unknown = results[0];
  if (first === null || typeof first !== 'object') throw new ShapeError('result is not an object');
  return first as Record<string, unknown>;
}

/** The address text of a reply, or the theme's error text that fits what went wrong. */
export function _extractAddress(reply: GeocodeReply | undefined, theme: MPickerTheme): string {
  if (reply === undefined) return theme.findErrorText;
  let first: Record<string, unknown> | null;
  try {
    first = firstResult(reply.body);
  } catch {
    return theme.findErrorText;
  }
  if (first === null) return theme.addressNotFoundText;
  const address = first.formatted_address;
  return typeof address === 'string' ? address : theme.addressNotFoundText;
}

/** The position of a reply's first result, or nothing. */
export function _extractLatLng(reply: GeocodeReply | undefined): LatLng | undefined {
  if (reply === undefined) return undefined;
  try {
    const geometry = firstResult(reply.body)?.geometry as Record<string, unknown> | undefined;
    const location = geometry?.location as Record<string, unknown> | undefined;
    const latitude = location?.lat;
    const longitude = location?.lng;
    if (typeof latitude !== 'number' || typeof longitude !== 'number') return undefined;
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return undefined;
    return { latitude, longitude };
  } catch {
    return undefined;
  }
}
