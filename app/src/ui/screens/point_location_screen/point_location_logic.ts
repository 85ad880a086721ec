import { LocationModel } from '../../../core/data/models/location_model';
import type { PlaceDetails } from '../../../core/services/base/location_service_base';
import type { Settings } from '../../../core/settings';
import { L } from '../../../generated/l10n';
import type { MPAddress } from '../../../map_picker/mpicker_address';
import { MPickerTheme, type LatLng } from '../../../map_picker/mpicker_theme';

/** Where the map opens for a location that has no coordinates: the middle of Poland. */
export const FALLBACK_CENTER: LatLng = { latitude: 52.0693, longitude: 19.4803 };

/** The location the screen starts from: the caller's own object when it has coordinates. */
export function startingLocation(location: LocationModel): LocationModel {
  if (typeof location.x === 'number' && typeof location.y === 'number') return location;
  return new LocationModel({ x: FALLBACK_CENTER.latitude, y: FALLBACK_CENTER.longitude });
}

/** The picker's configuration: Polish answers from the geocoder, the picker's own fixed texts. */
export function pointLocationTheme(location: LocationModel): MPickerTheme {
  return new MPickerTheme({
    initialLocation: {
      latitude: location.x ?? FALLBACK_CENTER.latitude,
      longitude: location.y ?? FALLBACK_CENTER.longitude,
    },
    zoom: 11,
    language: 'pl',
    addressNotFoundText: "Error, address don't founded.",
    findErrorText: 'Error to find this address, try again.',
    withoutAddressText: 'Without Address',
    searchLabel: 'Search:',
    searchHint: 'Type here...',
  });
}

/** The map services' addresses, the server's own unless the settings name others. */
export function mapAddresses(
  settings: Pick<Settings, 'restBaseUrl' | 'tileUrl' | 'geocodeUrl' | 'geocodeApiKey'>,
): { tileUrl: string; geocodeUrl: string; apiKey?: string } {
  return {
    tileUrl: settings.tileUrl ?? `${settings.restBaseUrl}/tiles/{z}/{x}/{y}.png`,
    geocodeUrl: settings.geocodeUrl ?? `${settings.restBaseUrl}/maps/api/geocode/json`,
    apiKey: settings.geocodeApiKey,
  };
}

/** The location under the marker an address event reports; nothing without a full centre. */
export function locationFromEvent(event: MPAddress): LocationModel | undefined {
  const latitude = event.center?.latitude;
  const longitude = event.center?.longitude;
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return undefined;
  return new LocationModel({ x: latitude, y: longitude });
}

/** The saved town name: "?" without a place, its locality, or "pointed location" without one. */
export function townName(place: PlaceDetails | undefined): string {
  if (place === undefined || place === null) return '?';
  return place.locality ? place.locality : L.current.pointedLocation;
}
