import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import type { Town } from './polish_towns.js';
import { nearestTown, townInAddress } from './nearest_town.js';

/**
 * A stand-in for the geocoding web service when everything runs on one machine: it answers the
 * same request shape (`?latlng=` or `?address=`, `&language=`, `&key=`) from the bundled towns.
 * The key is accepted and ignored; there is nothing here to pay for.
 */

// A decimal in the shortest form a client prints, exponent included ("1e-7").
const NUMBER = '[-+]?(?:[0-9]+(?:\\.[0-9]*)?|\\.[0-9]+)(?:[eE][-+]?[0-9]+)?';
const LATLNG_PATTERN = `^\\s*${NUMBER}\\s*,\\s*${NUMBER}\\s*$`;

const COUNTRY: Record<string, string> = {
  pl: 'Polska',
  en: 'Poland',
  de: 'Polen',
  ru: 'Польша',
};

interface GeocodeQuery {
  latlng?: string;
  address?: string;
  language?: string;
  key?: string;
}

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

function countryName(language: string | undefined): string {
  const base = (language ?? 'pl').toLowerCase().split(/[-_]/)[0] ?? 'pl';
  return COUNTRY[base] ?? COUNTRY.pl!;
}

export function townResult(town: Town, language?: string): GeocodeResult {
  const country = countryName(language);
  const region = `Województwo ${town.voivodeship}`;
  return {
    address_components: [
      { long_name: town.name, short_name: town.name, types: ['locality', 'political'] },
      {
        long_name: region,
        short_name: region,
        types: ['administrative_area_level_1', 'political'],
      },
      { long_name: country, short_name: 'PL', types: ['country', 'political'] },
    ],
    formatted_address: `${town.name}, ${country}`,
    geometry: { location: { lat: town.lat, lng: town.lng }, location_type: 'APPROXIMATE' },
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

export default async function geocodeRoutes(app: FastifyInstance): Promise<void> {
  // Clients of this service read Google's reply shape, not the REST envelope, also for refusals.
  app.setErrorHandler((err: FastifyError, _req, reply) => {
    if (err.validation) return invalid(reply, 'Invalid request: latlng or address is malformed.');
    throw err;
  });

  app.get<{ Querystring: GeocodeQuery }>(
    '/maps/api/geocode/json',
    {
      config: {
        rateLimit: {
          max: app.config.rateLimit.perClient,
          timeWindow: app.config.rateLimit.windowMs,
        },
      },
      schema: {
        querystring: {
          type: 'object',
          properties: {
            latlng: { type: 'string', maxLength: 64, pattern: LATLNG_PATTERN },
            address: { type: 'string', minLength: 1, maxLength: 200 },
            language: {
              type: 'string',
              maxLength: 16,
              pattern: '^[A-Za-z]{2,3}(?:[-_][A-Za-z0-9]{2,8})?$',
            },
            key: { type: 'string', maxLength: 200 },
          },
          anyOf: [{ required: ['latlng'] }, { required: ['address'] }],
        },
      },
    },
    async (req, reply) => {
      const { latlng, address, language } = req.query;
      let town: Town | undefined;
      if (latlng !== undefined) {
        const point = parseLatLng(latlng);
        if (!point) return invalid(reply, 'Invalid request: latlng is out of range.');
        town = nearestTown(point.lat, point.lng)?.town;
      } else {
        town = townInAddress(address ?? '');
      }
      const body: GeocodeReply = town
        ? { results: [townResult(town, language)], status: 'OK' }
        : { results: [], status: 'ZERO_RESULTS' };
      return reply.send(body);
    },
  );
}
