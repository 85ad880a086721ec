import type { LocationModel } from '../../data/models/location_model';

/**
 * One place record of the reverse geocoder. The app reads `locality` (the town) and `name`;
 * the rest is whatever the platform's geocoder gives and is passed on unchanged.
 */
export interface PlaceDetails {
  locality?: string | null;
  name?: string | null;
  [key: string]: unknown;
}

/** The device's position and the places at a point. */
export abstract class LocationServiceBase {
  abstract fetchCurrentLocation(): Promise<LocationModel | undefined>;

  /**
   * Starts reading the position at start-up where that asks the user nothing, so that the first
   * screen asking for it need not wait for the whole round. Reads nothing by default.
   */
  readAhead(): void {}

  abstract getLocationDetails(
    latitude: number,
    longitude: number,
  ): Promise<PlaceDetails | undefined>;
}
