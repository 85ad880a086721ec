import axios, { type AxiosInstance } from 'axios';
import * as Location from 'expo-location';
import { LocationModel } from '../data/models/location_model';
import { AppState } from '../data/states/app_state';
import { settings } from '../settings';
import { LocationServiceBase, type PlaceDetails } from './base/location_service_base';
import { HAS_DEVICE_GEOCODER } from './device_geocoder';
import { isConnectionFailure } from './deserializable/http_service_failures';
import { serviceLocator } from './service_locator';

/** The app's location permission as the position algorithm distinguishes it. */
export enum LocationPermission {
  denied = 'denied',
  granted = 'granted',
  /** Granted for an approximate position only. */
  grantedLimited = 'grantedLimited',
  deniedForever = 'deniedForever',
}

/**
 * Reads expo's permission answer. A refusal the system will not ask about again (iOS after the
 * first "no", Android's "don't ask again") is denied for ever; a permission not asked yet counts as
 * denied, so the dialog is shown. Android's approximate location is a limited grant.
 */
export function permissionOf(response: Location.LocationPermissionResponse): LocationPermission {
  if (response.status === Location.PermissionStatus.GRANTED) {
    return response.android?.accuracy === 'coarse'
      ? LocationPermission.grantedLimited
      : LocationPermission.granted;
  }
  if (response.status === Location.PermissionStatus.DENIED && !response.canAskAgain) {
    return LocationPermission.deniedForever;
  }
  return LocationPermission.denied;
}

/**
 * How long a position read ahead at start-up may wait for the first caller; an older one is
 * dropped and read afresh.
 */
export const READ_AHEAD_MAX_AGE_MS = 60_000;

/**
 * How long a caller waits for the position (permission question, fix and town together): a
 * prompt left unanswered or no fix indoors must not hold the lists back. The read goes on.
 */
export const POSITION_TIMEOUT_MS = 10_000;

/** A read ahead that did not read: positioning off or permission not granted yet. */
const NOT_READ = Symbol('not read');
const TIMED_OUT = Symbol('timed out');

/** Where a read that outlasted its time-out reports: the store the lists follow. */
export type LocationStore = Pick<AppState, 'setLocation' | 'setLocationTimedOut'>;

function registeredStore(): LocationStore | undefined {
  return serviceLocator.isRegistered(AppState) ? serviceLocator.get(AppState) : undefined;
}

interface ReadAhead {
  startedAt: number;
  result: Promise<LocationModel | undefined | typeof NOT_READ>;
}

/** The language of the place names asked from a geocoding web service; the app runs in Polish. */
const GEOCODE_LANGUAGE = 'pl';

export interface LocationServiceOptions {
  /** Whether the platform has its own reverse geocoder (not on the web). */
  deviceGeocoder?: boolean;
  /**
   * The geocoding web service: either its full JSON endpoint (ending in "/json") or the base
   * address that "maps/api/geocode/json" is appended to.
   */
  geocodeUrl?: string;
  geocodeApiKey?: string;
  /** The HTTP client of the web lookups; a plain one by default. */
  client?: AxiosInstance;
  /** The clock the read-ahead's age is measured by. */
  now?: () => number;
  /** How long a caller waits for the position; `POSITION_TIMEOUT_MS` by default. */
  timeoutMs?: number;
  /** Where a late position goes; the registered `AppState` by default. */
  store?: () => LocationStore | undefined;
}

function geocodeEndpoint(url: string): string {
  const trimmed = url.replace(/\/+$/, '');
  return /\/json$/.test(trimmed) ? trimmed : `${trimmed}/maps/api/geocode/json`;
}

interface WebGeocodeComponent {
  long_name?: unknown;
  types?: unknown;
}

/** The first result of a geocoding web service reply as a place record, or nothing. */
export function placeFromGeocodeReply(body: unknown): PlaceDetails | undefined {
  if (body === null || typeof body !== 'object') return undefined;
  const { status, results } = body as { status?: unknown; results?: unknown };
  if (status !== 'OK' || !Array.isArray(results) || results.length === 0) return undefined;
  const first: unknown = results[0];
  if (first === null || typeof first !== 'object') return undefined;
  const result = first as Record<string, unknown>;
  const components = Array.isArray(result.address_components)
    ? (result.address_components as WebGeocodeComponent[])
    : [];
  const town = components.find(
    (c) => Array.isArray(c?.types) && (c.types as unknown[]).includes('locality'),
  );
  const locality = typeof town?.long_name === 'string' ? town.long_name : null;
  const name = typeof result.formatted_address === 'string' ? result.formatted_address : null;
  return { ...result, locality, name };
}

/**
 * The device's position and town, from expo-location. State kept between calls: a position read
 * ahead at start-up, for the first caller, and the read in progress, which later callers join
 * rather than ask the user again. A caller waits at most the time-out; a read that outlasts it
 * goes on, and a position it finds then is stored for the lists.
 */
export class LocationService extends LocationServiceBase {
  private readonly _deviceGeocoder: boolean;
  private readonly _geocodeUrl: string;
  private readonly _geocodeApiKey?: string;
  private readonly _client: AxiosInstance;
  private readonly _now: () => number;
  private readonly _timeoutMs: number;
  private readonly _store: () => LocationStore | undefined;
  private _readAhead?: ReadAhead;
  private _reading?: Promise<LocationModel | undefined>;
  /** The read in progress that some caller stopped waiting for. */
  private _late?: Promise<LocationModel | undefined>;

  constructor(options: LocationServiceOptions = {}) {
    super();
    this._deviceGeocoder = options.deviceGeocoder ?? HAS_DEVICE_GEOCODER;
    this._geocodeUrl = geocodeEndpoint(
      options.geocodeUrl ?? settings.geocodeUrl ?? `${settings.restBaseUrl}/maps/api/geocode/json`,
    );
    this._geocodeApiKey = options.geocodeApiKey ?? settings.geocodeApiKey;
    this._client = options.client ?? axios.create();
    this._now = options.now ?? Date.now;
    this._timeoutMs = options.timeoutMs ?? POSITION_TIMEOUT_MS;
    this._store = options.store ?? registeredStore;
  }

  /**
   * Reads the position and names its town now when that needs no question to the user
   * (positioning on, permission granted): the home screen asks for it as soon as it is built,
   * and the round would otherwise start only then. The next `fetchCurrentLocation` takes what
   * this read gives; a read that failed or did not start is done again there, with its dialogs.
   */
  override readAhead(): void {
    const result = this._readIfAllowed();
    // Kept for the next caller, who sees the failure; not an unhandled one meanwhile.
    result.catch(() => undefined);
    this._readAhead = { startedAt: this._now(), result };
  }

  private async _readIfAllowed(): Promise<LocationModel | undefined | typeof NOT_READ> {
    if (!(await Location.hasServicesEnabledAsync())) return NOT_READ;
    const permission = permissionOf(await Location.getForegroundPermissionsAsync());
    if (
      permission !== LocationPermission.granted &&
      permission !== LocationPermission.grantedLimited
    ) {
      return NOT_READ;
    }
    return this._readPosition();
  }

  /** The position with its town, or nothing (refused, off, not found, or not in time). */
  async fetchCurrentLocation(): Promise<LocationModel | undefined> {
    const reading = this._reading ?? this._startReading();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<typeof TIMED_OUT>((resolve) => {
      timer = setTimeout(() => resolve(TIMED_OUT), this._timeoutMs);
    });
    try {
      const outcome = await Promise.race([reading, timeout]);
      if (outcome !== TIMED_OUT) return outcome;
    } finally {
      clearTimeout(timer);
    }
    if (this._late !== reading) {
      this._late = reading;
      this._store()?.setLocationTimedOut(true);
    }
    return undefined;
  }

  private _startReading(): Promise<LocationModel | undefined> {
    const reading = this._read();
    this._reading = reading;
    const ended = (position: LocationModel | undefined) => {
      if (this._reading === reading) this._reading = undefined;
      if (this._late !== reading) return;
      this._late = undefined;
      const store = this._store();
      if (position) store?.setLocation(position);
      store?.setLocationTimedOut(false);
    };
    reading.then(ended, () => ended(undefined));
    return reading;
  }

  private async _read(): Promise<LocationModel | undefined> {
    const ahead = this._readAhead;
    this._readAhead = undefined;
    if (ahead !== undefined && this._now() - ahead.startedAt <= READ_AHEAD_MAX_AGE_MS) {
      try {
        const read = await ahead.result;
        if (read !== NOT_READ) return read;
      } catch {
        // Read again below, where the failure is the caller's to show.
      }
    }

    if (!(await Location.hasServicesEnabledAsync())) {
      if (!(await this._requestService())) return undefined;
    }

    const permission = permissionOf(await Location.getForegroundPermissionsAsync());
    if (permission === LocationPermission.denied) {
      const answer = permissionOf(await Location.requestForegroundPermissionsAsync());
      if (answer !== LocationPermission.granted) return undefined;
    }
    // Granted, limited and denied for ever all go on: reading the position then fails with the
    // platform's own error, which the caller shows.
    return this._readPosition();
  }

  /**
   * The device's position with its town; nothing when either is missing, except that a town
   * that cannot be asked for (no connection) leaves the position without one.
   */
  private async _readPosition(): Promise<LocationModel | undefined> {
    const position = await Location.getCurrentPositionAsync();
    const latitude = position?.coords?.latitude;
    const longitude = position?.coords?.longitude;
    if (typeof latitude !== 'number' || typeof longitude !== 'number') return undefined;

    let place: PlaceDetails | undefined;
    try {
      place = await this._lookUpPlace(latitude, longitude);
    } catch (error) {
      // Without a connection the town cannot be looked up, but distances need only the point.
      if (isConnectionFailure(error)) return new LocationModel({ x: latitude, y: longitude });
      console.log(error);
      return undefined;
    }
    if (!place) return undefined;
    const cityName = place.locality ? place.locality : (place.name ?? undefined);
    return new LocationModel({ x: latitude, y: longitude, cityName });
  }

  async getLocationDetails(latitude: number, longitude: number): Promise<PlaceDetails | undefined> {
    try {
      return await this._lookUpPlace(latitude, longitude);
    } catch (error) {
      console.log(error);
      return undefined;
    }
  }

  /** The platform's geocoder, or the geocoding service on the web; rejects when it fails. */
  private _lookUpPlace(latitude: number, longitude: number): Promise<PlaceDetails | undefined> {
    return this._deviceGeocoder
      ? this._devicePlace(latitude, longitude)
      : this._webPlace(latitude, longitude);
  }

  /**
   * Asks the system to switch positioning on (Android's dialog; elsewhere there is none) and
   * reports whether it is on afterwards. Expo rejects when the user says no: that is the answer.
   */
  private async _requestService(): Promise<boolean> {
    try {
      await Location.enableNetworkProviderAsync();
    } catch {
      return false;
    }
    return Location.hasServicesEnabledAsync();
  }

  private async _devicePlace(
    latitude: number,
    longitude: number,
  ): Promise<PlaceDetails | undefined> {
    const places = await Location.reverseGeocodeAsync({ latitude, longitude });
    const first = places?.[0];
    if (!first) return undefined;
    return { ...first, locality: first.city, name: first.name };
  }

  private async _webPlace(latitude: number, longitude: number): Promise<PlaceDetails | undefined> {
    let url = `${this._geocodeUrl}?latlng=${latitude},${longitude}&language=${GEOCODE_LANGUAGE}`;
    if (this._geocodeApiKey) url += `&key=${encodeURIComponent(this._geocodeApiKey)}`;
    // A refused request or an error status rejects here and is logged by the caller.
    const response = await this._client.get<unknown>(url, { responseType: 'json' });
    return placeFromGeocodeReply(response.data);
  }
}
