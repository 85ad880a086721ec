/*
 * Checks how a pointed location becomes a saved one: first the plain functions for town names and
 * map addresses, then the mounted screen. The location service is a fake that answers with
 * whatever places holds at that moment. The screen tests pan the map with hand-built touch events,
 * press save or back, and read the result from a spy on AppNavigator.pop, which is how the screen
 * returns its location.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { LocationModel } from '../../../core/data/models/location_model';
import {
  LocationServiceBase,
  type PlaceDetails,
} from '../../../core/services/base/location_service_base';
import { serviceLocator } from '../../../core/services/service_locator';
import { settings } from '../../../core/settings';
import { L } from '../../../generated/l10n';
import { AppNavigator } from '../../navigation';
import { mapAddresses, townName } from './point_location_logic';
import { PointLocationScreen } from './point_location_screen';

// The town name without a locality is a translated text, so Polish must be loaded before it is
// compared.
beforeAll(() => L.load('pl'));

let places: PlaceDetails | undefined;
/**
 * Reads places when called, so a test may change the answer after the service is registered, even
 * to undefined.
 */
const getLocationDetails = jest.fn(async (_latitude: number, _longitude: number) => places);

beforeEach(() => {
  serviceLocator.reset();
  serviceLocator.registerSingleton(LocationServiceBase, {
    fetchCurrentLocation: jest.fn(),
    getLocationDetails,
  } as unknown as LocationServiceBase);
  // The mock is shared by the whole file; clearing its calls lets each test compare the full call
  // list.
  getLocationDetails.mockClear();
  places = { locality: 'Marki', name: 'ul. Piłsudskiego 1' };
});
afterEach(() => {
  // Undoes the spies on AppNavigator, so a faked pop does not carry over into the next test.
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
