import type { LocationModel } from '../../../../core/data/models/location_model';

/** What the point-location screen saves when the phone's geocoder names no place there. */
export const NO_TOWN = '?';

/** "52.0712, 19.4803": four decimals place a point within about ten metres. */
export function coordinatesText(location: LocationModel): string | undefined {
  const { x, y } = location;
  if (typeof x !== 'number' || typeof y !== 'number') return undefined;
  if (!Number.isFinite(x) || !Number.isFinite(y)) return undefined;
  return `${x.toFixed(4)}, ${y.toFixed(4)}`;
}

/** The location field's text: the town, or the coordinates of a point that has none. */
export function locationFieldText(location: LocationModel | undefined): string {
  if (location === undefined) return '';
  const town = location.cityName?.trim() ?? '';
  if (town !== '' && town !== NO_TOWN) return location.cityName as string;
  return coordinatesText(location) ?? location.cityName ?? '';
}
