import { POLISH_TOWNS, type Town } from './polish_towns.js';

const EARTH_RADIUS_KM = 6371.0088;

/** Beyond this a point is not said to be "in" any town: open sea, abroad, deep forest. */
export const DEFAULT_MAX_DISTANCE_KM = 30;

function radians(degrees: number): number {
  return (degrees * Math.PI) / 180;
}

/** Great-circle distance in kilometres. */
export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const sinLat = Math.sin(radians(lat2 - lat1) / 2);
  const sinLng = Math.sin(radians(lng2 - lng1) / 2);
  const h = Math.min(
    1,
    sinLat * sinLat + Math.cos(radians(lat1)) * Math.cos(radians(lat2)) * sinLng * sinLng,
  );
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.sqrt(h));
}

export interface NearestTown {
  town: Town;
  distanceKm: number;
}

/**
 * The town whose centre lies nearest the point, when it is within `maxDistanceKm`. A plain scan:
 * a few hundred towns take microseconds, far less than any index would save.
 */
export function nearestTown(
  lat: number,
  lng: number,
  maxDistanceKm: number = DEFAULT_MAX_DISTANCE_KM,
  towns: readonly Town[] = POLISH_TOWNS,
): NearestTown | undefined {
  let best: NearestTown | undefined;
  for (const town of towns) {
    const d = distanceKm(lat, lng, town.lat, town.lng);
    if (!best || d < best.distanceKm) best = { town, distanceKm: d };
  }
  return best && best.distanceKm <= maxDistanceKm ? best : undefined;
}

function fold(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .replace(/ł/g, 'l')
    .replace(/Ł/g, 'L')
    .toLowerCase();
}

const FOLDED = POLISH_TOWNS.map((town) => ({ town, key: fold(town.name) }));

/**
 * The town named in a typed address ("ul. Długa 5, Kraków"), ignoring case and Polish diacritics.
 * The longest matching name wins, so "Nowy Sącz" is not read as a shorter name inside it.
 */
export function townInAddress(address: string): Town | undefined {
  const text = ` ${fold(address).replace(/[^\p{L}\p{N}-]+/gu, ' ')} `;
  let best: Town | undefined;
  for (const { town, key } of FOLDED) {
    if (text.includes(` ${key} `) && (!best || key.length > fold(best.name).length)) best = town;
  }
  return best;
}
