import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyError, FastifyReply } from 'fastify';
import { Type } from 'typebox';
import { gazetteer, type Place } from './gazetteer.js';
import { townNear } from './towns.js';

/**
 * A stand-in for the geocoding web service when everything runs on one machine: it answers the
 * same request shape (`?latlng=` or `?address=`, `&language=`, `&key=`) from the bundled
 * gazetteer. The key is accepted and ignored; there is nothing here to pay for.
 */

// A decimal in the shortest form a client prints, exponent included ("1e-7").
const NUMBER = '[-+]?(?:[0-9]+(?:\\.[0-9]*)?|\\.[0-9]+)(?:[eE][-+]?[0-9]+)?';
const LATLNG_PATTERN = `^\\s*${NUMBER}\\s*,\\s*${NUMBER}\\s*$`;

/** Addresses answer at most this many towns, best first. */
const MAX_RESULTS = 5;

const geocodeQuery = Type.Object(
  {
    latlng: Type.Optional(Type.String({ maxLength: 64, pattern: LATLNG_PATTERN })),
    address: Type.Optional(Type.String({ minLength: 1, maxLength: 200 })),
    language: Type.Optional(
      Type.String({ maxLength: 16, pattern: '^[A-Za-z]{2,3}(?:[-_][A-Za-z0-9]{2,8})?$' }),
    ),
    key: Type.Optional(Type.String({ maxLength: 200 })),
  },
  { anyOf: [{ required: ['latlng'] }, { required: ['address'] }] },
);

export interface AddressComponent {
  long_name: string;
  short_name: string;
  types: string[];
}

export interface GeocodeResult {
  address_components: AddressComponent[];
  formatted_address: string;
  geometry: { location: { lat: number; lng: number }; location_type: 'APPROXIMATE' };
  types: string[];
}

export interface GeocodeReply {
  results: GeocodeResult[];
  status: 'OK' | 'ZERO_RESULTS' | 'INVALID_REQUEST';
  error_message?: string;
}

const regionNames = new Map<string, Intl.DisplayNames>();

/** The country's name in the asked language ("Polska", "Niemcy"), Polish by default. */
export function countryName(code: string, language: string | undefined): string {
  const base = (language ?? 'pl').toLowerCase().split(/[-_]/)[0] || 'pl';
  let names = regionNames.get(base);
  if (!names) {
    try {
      names = new Intl.DisplayNames([base, 'pl'], { type: 'region', fallback: 'code' });
    } catch {
      names = new Intl.DisplayNames(['pl'], { type: 'region', fallback: 'code' });
    }
    regionNames.set(base, names);
  }
  return names.of(code) ?? code;
}

export function townResult(place: Place, language?: string): GeocodeResult {
  const country = countryName(place.country, language);
  const components: AddressComponent[] = [
    { long_name: place.name, short_name: place.name, types: ['locality', 'political'] },
  ];
  if (place.voivodeship) {
    const region = `Województwo ${place.voivodeship}`;
    components.push({
      long_name: region,
      short_name: region,
      types: ['administrative_area_level_1', 'political'],
    });
  }
  components.push({
    long_name: country,
    short_name: place.country,
    types: ['country', 'political'],
  });
  return {
    address_components: components,
    formatted_address: `${place.name}, ${country}`,
    geometry: { location: { lat: place.lat, lng: place.lng }, location_type: 'APPROXIMATE' },
    types: ['locality', 'political'],
  };
}

function invalid(reply: FastifyReply, message: string): FastifyReply {
  const body: GeocodeReply = { results: [], status: 'INVALID_REQUEST', error_message: message };
  return reply.status(400).send(body);
}

/** Parses "lat,lng"; undefined when either part is not a coordinate. */
export function parseLatLng(text: string): { lat: number; lng: number } | undefined {
  const parts = text.split(',');
  if (parts.length !== 2) return undefined;
  const [lat, lng] = parts.map((p) => Number(p.trim())) as [number, number];
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return undefined;
  if (lat < -90 || lat > 90 || lng < -180 || lng > 180) return undefined;
  return { lat, lng };
}

// The reply is the geocoding service's own shape (GeocodeReply), written by the plain serializer.
const geocodeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Clients of this service read Google's reply shape, not the REST envelope, also for refusals.
  app.setErrorHandler((err: FastifyError, _req, reply) => {
    if (err.validation) return invalid(reply, 'Invalid request: latlng or address is malformed.');
    throw err;
  });

  app.get(
    '/maps/api/geocode/json',
    {
      config: {
        rateLimit: {
          max: app.config.rateLimit.perClient,
          timeWindow: app.config.rateLimit.windowMs,
        },
      },
      schema: { querystring: geocodeQuery },
    },
    async (req, reply) => {
      const { latlng, address, language } = req.query;
      let towns: Place[];
      if (latlng !== undefined) {
        const point = parseLatLng(latlng);
        if (!point) return invalid(reply, 'Invalid request: latlng is out of range.');
        const near = townNear(point.lat, point.lng, app.config.geo.townReachKm);
        towns = near ? [near.place] : [];
      } else {
        towns = gazetteer().search(address ?? '', MAX_RESULTS);
      }
      const body: GeocodeReply =
        towns.length > 0
          ? { results: towns.map((t) => townResult(t, language)), status: 'OK' }
          : { results: [], status: 'ZERO_RESULTS' };
      return reply.send(body);
    },
  );
};

export default geocodeRoutes;
