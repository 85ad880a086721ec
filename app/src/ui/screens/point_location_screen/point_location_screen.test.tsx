import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import axios, { type AxiosInstance } from 'axios';
import { LocationModel } from '../../../core/data/models/location_model';
import { AppState } from '../../../core/data/states/app_state';
import {
  LocationServiceBase,
  type PlaceDetails,
} from '../../../core/services/base/location_service_base';
import { serviceLocator } from '../../../core/services/service_locator';
import { readSettings, settings } from '../../../core/settings';
import { L } from '../../../generated/l10n';
import { AppNavigator } from '../../navigation';
import { MPAddress } from '../../../map_picker/mpicker_address';
import {
  BUNDLED_TILE_ATTRIBUTION,
  FALLBACK_CENTER,
  FALLBACK_ZOOM,
  locationFromEvent,
  mapAddresses,
  mapAttribution,
  mapStart,
  townName,
  pointLocationTheme,
} from './point_location_logic';
import { PointLocationScreen } from './point_location_screen';

// The town name without a locality is a translated text, so Polish must be loaded before it is
// compared.
beforeAll(() => L.load('pl'));

let places: PlaceDetails | undefined;
const getLocationDetails = jest.fn(async (_latitude: number, _longitude: number) => places);
let appState: AppState;

beforeEach(() => {
  serviceLocator.reset();
  appState = new AppState();
  serviceLocator.registerSingleton(AppState, appState);
  serviceLocator.registerSingleton(LocationServiceBase, {
    fetchCurrentLocation: jest.fn(),
    getLocationDetails,
  } as unknown as LocationServiceBase);
  getLocationDetails.mockClear();
  places = { locality: 'Marki', name: 'ul. Piłsudskiego 1' };
});
afterEach(() => {
  jest.restoreAllMocks();
  serviceLocator.reset();
});

describe('the saved town name', () => {
  // An empty locality counts as missing. In neither case does the place's own name, such as
  // 'Kolonia 3', step in; only a missing place gives '?'.
  it.each<[string, PlaceDetails | undefined, string]>([
    ['no place', undefined, '?'],
    ['a place with a locality', { locality: 'Radzymin', name: 'x' }, 'Radzymin'],
    ['a place with an empty locality', { locality: '', name: 'Kolonia 3' }, 'Wskazana lokalizacja'],
    ['a place without a locality', { name: 'Kolonia 3' }, 'Wskazana lokalizacja'],
  ])('is right for %s', (_what, place, name) => {
    expect(townName(place)).toBe(name);
  });

  it("defaults the map services to the app's own server", () => {
    expect(mapAddresses({ restBaseUrl: 'http://s' })).toEqual({
      tileUrl: 'http://s/tiles/{z}/{x}/{y}.png',
      geocodeUrl: 'http://s/maps/api/geocode/json',
      apiKey: undefined,
    });
    // Each address given in the settings replaces its default whole, with nothing of restBaseUrl
    // left in it.
    expect(
      mapAddresses({ restBaseUrl: 'http://s', tileUrl: 'https://t/', geocodeUrl: 'https://g/' }),
    ).toMatchObject({ tileUrl: 'https://t/', geocodeUrl: 'https://g/' });
  });
});

describe("the map's credit", () => {
  const osm = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
  it.each<[string, { tileUrl?: string; tileAttribution?: string }, string]>([
    ["the server's own tiles", {}, '© GeoNames, Natural Earth'],
    [
      "the server's own tiles, a credit set for none",
      { tileAttribution: '© Someone' },
      BUNDLED_TILE_ATTRIBUTION,
    ],
    [
      'an outside server with its credit',
      { tileUrl: osm, tileAttribution: '© OpenStreetMap contributors' },
      '© OpenStreetMap contributors',
    ],
    ['an outside server without one: its host', { tileUrl: osm }, 'tile.openstreetmap.org'],
    [
      'a template with subdomains',
      { tileUrl: 'https://{s}.tiles.example.org/{z}/{x}/{y}.png' },
      'tiles.example.org',
    ],
    [
      'an address with a user and a port',
      { tileUrl: 'https://me:secret@maps.example.com:8443/t/{z}/{x}/{y}' },
      'maps.example.com',
    ],
    ['a base address', { tileUrl: 'https://mt.example.com/' }, 'mt.example.com'],
    ['something that is not an address', { tileUrl: 'tiles' }, 'tiles'],
  ])('for %s', (_what, given, credit) => {
    expect(mapAttribution(given)).toBe(credit);
  });

  it('an outside server set without its credit is warned about once, when the settings are read', () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const outside = readSettings({ tileUrl: osm });
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0][0]).toMatch(/EXPO_PUBLIC_TILE_ATTRIBUTION/);
    expect(mapAttribution(outside)).toBe('tile.openstreetmap.org');
    warn.mockClear();
    readSettings({ tileUrl: osm, tileAttribution: '© OpenStreetMap contributors' });
    readSettings({});
    expect(warn).not.toHaveBeenCalled();
  });
});

describe('where the map opens', () => {
  const poland = { x: FALLBACK_CENTER.latitude, y: FALLBACK_CENTER.longitude };
  const known = new LocationModel({ x: 50.06, y: 19.94, cityName: 'Kraków' });

  it.each<[string, LocationModel, LocationModel | undefined, object, number]>([
    [
      'a point of its own',
      new LocationModel({ x: 53.1, y: 23.2 }),
      known,
      { x: 53.1, y: 23.2 },
      11,
    ],
    ['a point at 0, 0', new LocationModel({ x: 0, y: 0 }), undefined, { x: 0, y: 0 }, 11],
    ['no point, a last known one', new LocationModel(), known, { x: 50.06, y: 19.94 }, 11],
    ['half a point', new LocationModel({ x: 53.1 }), known, { x: 50.06, y: 19.94 }, 11],
    ['no point, nothing known', new LocationModel(), undefined, poland, FALLBACK_ZOOM],
    ['no point, half a known one', new LocationModel(), new LocationModel({ y: 20 }), poland, 6],
    ['a point that is not a number', new LocationModel({ x: NaN, y: 1 }), undefined, poland, 6],
  ])('from %s', (_what, location, lastKnown, point, zoom) => {
    const start = mapStart(location, lastKnown);
    expect({ x: start.location.x, y: start.location.y }).toEqual(point);
    expect(start.location.cityName).toBeUndefined();
    expect(start.zoom).toBe(zoom);
  });

  it("keeps the caller's own object, and never hands out the store's", () => {
    const own = new LocationModel({ x: 53.1, y: 23.2, cityName: 'Białystok' });
    expect(mapStart(own, known).location).toBe(own);
    expect(mapStart(new LocationModel(), known).location).not.toBe(known);
  });
});

describe('following the address events', () => {
  const center = { latitude: 52.3, longitude: 21.1 };

  it.each<[string, MPAddress, LocationModel | undefined]>([
    ['an event at the centre', new MPAddress('x', center), new LocationModel({ x: 52.3, y: 21.1 })],
    [
      'a late event about an earlier centre',
      new MPAddress('x', { ...center, latitude: 52 }),
      undefined,
    ],
    ['an event without a centre', new MPAddress('x'), undefined],
  ])('%s', (_what, event, location) => {
    expect(locationFromEvent(event, center)).toEqual(location);
  });
});

/** A responder event for one finger at (x, y), with the touch history PanResponder reads. */
function touchAt(x: number, y: number, start: { x: number; y: number }, time: number) {
  // Page and local coordinates are the same here, as if the surface began at the screen's corner.
  const touch = { pageX: x, pageY: y, locationX: x, locationY: y, identifier: 0, timestamp: time };
  return {
    nativeEvent: { ...touch, touches: [touch], changedTouches: [touch] },
    touchHistory: {
      numberActiveTouches: 1,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: time,
      touchBank: [
        {
          touchActive: true,
          startPageX: start.x,
          startPageY: start.y,
          startTimeStamp: 0,
          currentPageX: x,
          currentPageY: y,
          currentTimeStamp: time,
          previousPageX: start.x,
          previousPageY: start.y,
          previousTimeStamp: 0,
        },
      ],
    },
  };
}

/**
 * PanResponder ignores a move whose time stamp it has already handled, so the times rise from 1 to
 * 3. The start is passed as the previous position, so a single move carries the whole distance:
 * from (200, 400) to (100, 350) gives -100 and -50.
 */
function drag(from: { x: number; y: number }, to: { x: number; y: number }) {
  const surface = screen.getByTestId('map-surface');
  fireEvent(surface, 'responderGrant', touchAt(from.x, from.y, from, 1));
  fireEvent(surface, 'responderMove', touchAt(to.x, to.y, from, 2));
  fireEvent(surface, 'responderRelease', touchAt(to.x, to.y, from, 3));
}

function tap(at: { x: number; y: number }) {
  const surface = screen.getByTestId('map-surface');
  fireEvent(surface, 'responderGrant', touchAt(at.x, at.y, at, 1));
  fireEvent(surface, 'responderRelease', touchAt(at.x, at.y, at, 2));
}

/** The geocoder's client: its lookups never answer, as on a slow network. */
function silentGeocoder() {
  const get = jest.fn(() => new Promise<never>(() => {}));
  jest.spyOn(axios, 'create').mockReturnValue({ get } as unknown as AxiosInstance);
  return get;
}

function tileUris(): string[] {
  fireEvent(screen.getByTestId('map-surface'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 800 } },
  });
  return screen.getAllByTestId('map-tile').map((tile) => {
    const source = tile.props.source;
    return (Array.isArray(source) ? source[0] : source).uri as string;
  });
}

describe('PointLocationScreen', () => {
  // Builds a new location per call, because saving can write the town name into the object it was
  // given.
  const start = () => new LocationModel({ x: 52.2297, y: 21.0122, cityName: 'Warszawa' });

  it('saved at once, returns the starting object itself with the town under it', async () => {
    const pop = jest.spyOn(AppNavigator, 'pop').mockImplementation(() => {});
    const location = start();
    render(<PointLocationScreen location={location} />);
    fireEvent.press(screen.getByTestId('point-location-save'));
    // Saving looks up the town asynchronously, so pop comes some time after the press.
    await waitFor(() => expect(pop).toHaveBeenCalledTimes(1));
    expect(getLocationDetails.mock.calls).toEqual([[52.2297, 21.0122]]);
    // Identity matters here: with both coordinates present the screen works on the caller's
    // object, so the caller sees the new cityName on it too.
    expect(pop.mock.calls[0][0]).toBe(location);
    expect(location.cityName).toBe('Marki');
  });

  it('draws the tiles around the start from the tile address', () => {
    render(<PointLocationScreen location={start()} />);
    // No real layout happens in the test, so the map's size has to be reported by hand before
    // tiles can be placed.
    fireEvent(screen.getByTestId('map-surface'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 800 } },
    });
    const uris = screen.getAllByTestId('map-tile').map((tile) => {
      // The rendered image may hold its source as a single object or as a list, so both forms are
      // accepted.
      const source = tile.props.source;
      return (Array.isArray(source) ? source[0] : source).uri as string;
    });
    // At zoom 11 the world is 2048 tiles wide: (21.0122 + 180) / 360 * 2048 is about 1143.5, hence
    // column 1143. Latitude 52.2297 falls in row 674 by the Web Mercator formula.
    expect(uris).toContain(
      `${mapAddresses(settings).tileUrl.replace('{z}/{x}/{y}', '11/1143/674')}`,
    );
    expect(uris.every((uri) => /\/tiles\/11\/\d+\/\d+\.png$/.test(uri))).toBe(true);
    expect(screen.getByTestId('map-centre-marker')).toBeTruthy();
  });

  it('after a pan, saves the new centre even when the lookup fails, "?" without a place', async () => {
    const pop = jest.spyOn(AppNavigator, 'pop').mockImplementation(() => {});
    // The lookup still resolves, but with no place, which townName turns into '?'.
    places = undefined;
    const location = start();
    render(<PointLocationScreen location={location} />);
    // Dragged left and up: the marker now stands east and south of the start.
    await act(async () => drag({ x: 200, y: 400 }, { x: 100, y: 350 }));
    fireEvent.press(screen.getByTestId('point-location-save'));
    await waitFor(() => expect(pop).toHaveBeenCalledTimes(1));
    const saved = pop.mock.calls[0][0] as LocationModel;
    // After a pan the result is a new object, unlike the save without a pan, which returns the
    // caller's own.
    expect(saved).not.toBe(location);
    expect(saved.x).toBeLessThan(52.2297);
    expect(saved.y).toBeGreaterThan(21.0122);
    expect(saved.cityName).toBe('?');
    // The town is looked up once, for exactly the coordinates saved, and not for the start.
    expect(getLocationDetails.mock.calls).toEqual([[saved.x, saved.y]]);
    // The caller's own location is left as it was.
    expect(location.cityName).toBe('Warszawa');
  });

  it('after a drag of a few pixels, saves the new centre before the lookup answers', async () => {
    const pop = jest.spyOn(AppNavigator, 'pop').mockImplementation(() => {});
    const get = silentGeocoder();
    const location = start();
    render(<PointLocationScreen location={location} />);
    await act(async () => drag({ x: 200, y: 400 }, { x: 197, y: 404 }));
    expect(get).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByTestId('point-location-save'));
    await waitFor(() => expect(pop).toHaveBeenCalledTimes(1));
    const saved = pop.mock.calls[0][0] as LocationModel;
    // Dragged 3 px left and 4 px down: the marker now stands a little east and north.
    expect(saved).not.toBe(location);
    expect(saved.y! - 21.0122).toBeGreaterThan(0);
    expect(saved.x! - 52.2297).toBeGreaterThan(0);
    expect(Math.hypot(saved.x! - 52.2297, saved.y! - 21.0122)).toBeLessThan(0.01);
    expect(saved.cityName).toBe('Marki');
    expect(getLocationDetails.mock.calls).toEqual([[saved.x, saved.y]]);
  });

  it('after a tap, saves the starting point and asks the geocoder nothing', async () => {
    const pop = jest.spyOn(AppNavigator, 'pop').mockImplementation(() => {});
    const get = silentGeocoder();
    const location = start();
    render(<PointLocationScreen location={location} />);
    await act(async () => tap({ x: 200, y: 400 }));
    fireEvent.press(screen.getByTestId('point-location-save'));
    await waitFor(() => expect(pop).toHaveBeenCalledTimes(1));
    expect(pop.mock.calls[0][0]).toBe(location);
    expect(get).not.toHaveBeenCalled();
  });

  it.each<[string, LocationModel | undefined, string, [number, number]]>([
    [
      'the last known position',
      new LocationModel({ x: 50.0614, y: 19.9366, cityName: 'Kraków' }),
      '11/1137/694',
      [50.0614, 19.9366],
    ],
    ['the middle of the country', undefined, '6/35/21', [52.0693, 19.4803]],
  ])('without a starting point, opens at %s', async (_what, known, tile, point) => {
    const pop = jest.spyOn(AppNavigator, 'pop').mockImplementation(() => {});
    appState.setLocation(known);
    const empty = new LocationModel();
    render(<PointLocationScreen location={empty} />);
    const zoom = tile.split('/')[0];
    const uris = tileUris();
    expect(uris).toContain(mapAddresses(settings).tileUrl.replace('{z}/{x}/{y}', tile));
    expect(uris.every((uri) => uri.includes(`/tiles/${zoom}/`))).toBe(true);
    fireEvent.press(screen.getByTestId('point-location-save'));
    await waitFor(() => expect(pop).toHaveBeenCalledTimes(1));
    expect(getLocationDetails.mock.calls).toEqual([point]);
    expect(pop.mock.calls[0][0]).toEqual(
      new LocationModel({ x: point[0], y: point[1], cityName: 'Marki' }),
    );
    // Neither the caller's empty object nor the store's position took the town.
    expect(empty).toEqual(new LocationModel());
    expect(appState.currentLocation?.cityName).toBe(known?.cityName);
  });

  it.each<[string, LocationModel, string]>([
    ['a point near Warsaw at zoom 11', start(), 'Skala: 2 km'],
    ['the whole country at zoom 6', new LocationModel(), 'Skala: 100 km'],
  ])('shows a scale for %s and credits the map data', (_what, location, label) => {
    render(<PointLocationScreen location={location} />);
    expect(screen.getByTestId('map-scale').props['aria-label']).toBe(label);
    expect(screen.getByTestId('map-attribution').props.children).toBe(mapAttribution(settings));
    expect(mapAttribution(settings)).toBe(BUNDLED_TILE_ATTRIBUTION);
  });

  it('names the back button, and gives the picker Polish names for its controls', () => {
    render(<PointLocationScreen location={start()} />);
    expect(screen.getByTestId('point-location-back')).toHaveAccessibleName('Wstecz');
    expect(pointLocationTheme({ location: start(), zoom: 11 })).toMatchObject({
      backLabel: 'Wstecz',
      searchButtonLabel: 'Szukaj',
      progressLabel: 'Wyszukiwanie adresu',
    });
  });

  it('goes back with no result', () => {
    const pop = jest.spyOn(AppNavigator, 'pop').mockImplementation(() => {});
    // No navigation stack is mounted in the test, so canPop is made to answer that there is a page
    // to return to.
    jest.spyOn(AppNavigator, 'canPop').mockReturnValue(true);
    render(<PointLocationScreen location={start()} />);
    fireEvent.press(screen.getByTestId('point-location-back'));
    expect(pop).toHaveBeenCalledWith(undefined);
    // Leaving without saving must not ask for a town.
    expect(getLocationDetails).not.toHaveBeenCalled();
  });
});
