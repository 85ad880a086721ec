import { LocationModel } from '../../../core/data/models/location_model';
import type { PlaceDetails } from '../../../core/services/base/location_service_base';
import type { Settings } from '../../../core/settings';
import { L } from '../../../generated/l10n';
import type { MPAddress } from '../../../map_picker/mpicker_address';
import { MPickerTheme, type LatLng } from '../../../map_picker/mpicker_theme';

/** Where the map opens when no position is known: the middle of Poland... */
export const FALLBACK_CENTER: LatLng = { latitude: 52.0693, longitude: 19.4803 };
/** ...far enough out to show the whole country around it. */
export const FALLBACK_ZOOM = 6;
/** A known point opens at street level. */
export const POINT_ZOOM = 11;

function hasCoordinates(location: LocationModel | undefined): location is LocationModel {
  return (
    typeof location?.x === 'number' &&
    Number.isFinite(location.x) &&
    typeof location.y === 'number' &&
    Number.isFinite(location.y)
  );
}

export interface MapStart {
  /** The point the screen holds until the first gesture ends. */
  location: LocationModel;
  zoom: number;
}

/**
 * Where the map opens: the caller's own object when it has coordinates (saving at once names
 * it), else a copy of the phone's last known position (the store's object stays untouched),
 * else the middle of the country.
 */
export function mapStart(location: LocationModel, lastKnown?: LocationModel): MapStart {
  if (hasCoordinates(location)) return { location, zoom: POINT_ZOOM };
  if (hasCoordinates(lastKnown)) {
    return { location: new LocationModel({ x: lastKnown.x, y: lastKnown.y }), zoom: POINT_ZOOM };
  }
  return {
    location: new LocationModel({ x: FALLBACK_CENTER.latitude, y: FALLBACK_CENTER.longitude }),
    zoom: FALLBACK_ZOOM,
  };
}

/** The picker's configuration: Polish answers from the geocoder, the picker's own fixed texts. */
export function pointLocationTheme({ location, zoom }: MapStart): MPickerTheme {
  return new MPickerTheme({
    initialLocation: {
      latitude: location.x ?? FALLBACK_CENTER.latitude,
      longitude: location.y ?? FALLBACK_CENTER.longitude,
    },
    zoom,
    language: 'pl',
    addressNotFoundText: "Error, address don't founded.",
    findErrorText: 'Error to find this address, try again.',
    withoutAddressText: 'Without Address',
    searchLabel: 'Search:',
    searchHint: 'Type here...',
    scaleLabel: L.current.mapScale,
    backLabel: L.current.back,
    searchButtonLabel: L.current.search,
    progressLabel: L.current.findingAddress,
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

/** What the server's own tiles are drawn from: GeoNames places (CC BY 4.0) and Natural Earth. */
export const BUNDLED_TILE_ATTRIBUTION = '© GeoNames, Natural Earth';

/** The host of an address or tile template ("https://{s}.tile.example.org/{z}/..."). */
function hostOf(address: string): string | undefined {
  const host = /^[a-z][a-z0-9+.-]*:\/\/(?:[^@/?#]*@)?([^/?#:]+)/i.exec(address)?.[1];
  return host?.replace(/^\{s\}\./i, '');
}

/**
 * The map's credit: the bundled data's own with the server's tiles; with an outside tile server,
 * the credit its settings give, or failing that its host (the settings warn about it).
 */
export function mapAttribution(settings: Pick<Settings, 'tileUrl' | 'tileAttribution'>): string {
  if (settings.tileUrl === undefined) return BUNDLED_TILE_ATTRIBUTION;
  return settings.tileAttribution ?? hostOf(settings.tileUrl) ?? settings.tileUrl;
}

/** The location at a point of the map, with no town yet. */
export function locationAt(center: LatLng): LocationModel {
  return new LocationModel({ x: center.latitude, y: center.longitude });
}

/**
 * The location under the marker an address event reports; nothing without a full centre, nor
 * for a late reply about a place the map has since left (the gesture's end already moved on).
 */
export function locationFromEvent(event: MPAddress, mapCenter: LatLng): LocationModel | undefined {
  const latitude = event.center?.latitude;
  const longitude = event.center?.longitude;
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return undefined;
  if (latitude !== mapCenter.latitude || longitude !== mapCenter.longitude) return undefined;
  return locationAt({ latitude, longitude });
}

/** The saved town name: "?" without a place, its locality, or "pointed location" without one. */
export function townName(place: PlaceDetails | undefined): string {
  if (place === undefined || place === null) return '?';
  return place.locality ? place.locality : L.current.pointedLocation;
}
