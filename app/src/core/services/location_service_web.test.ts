/** @jest-environment node */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as Location from 'expo-location';
import { LocationService } from './location_service';

// Jest lifts this mock above the imports, so the service loads it in place of the real module.
// PermissionStatus has to be here because permissionOf compares each answer with its values.
jest.mock('expo-location', () => ({
  PermissionStatus: { GRANTED: 'granted', DENIED: 'denied', UNDETERMINED: 'undetermined' },
  hasServicesEnabledAsync: jest.fn(),
  enableNetworkProviderAsync: jest.fn(),
  getForegroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
  reverseGeocodeAsync: jest.fn(),
}));
const mocked = jest.mocked(Location);

/**
 * The formatted address differs from the locality, so a test expecting "Warszawa" shows that the
 * component typed "locality" was picked, not the fallback name.
 */
const WARSAW_REPLY = {
  results: [
    {
      address_components: [
        { long_name: 'Warszawa', short_name: 'Warszawa', types: ['locality', 'political'] },
        { long_name: 'Polska', short_name: 'PL', types: ['country', 'political'] },
      ],
      formatted_address: 'Warszawa, Polska',
      geometry: { location: { lat: 52.2297, lng: 21.0122 } },
    },
  ],
  status: 'OK',
};

/** What the geocoding server answers next, and the request addresses it saw. */
let reply: { status: number; body: string } = { status: 200, body: '' };
const seen: string[] = [];
let server: http.Server;
let origin: string;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    seen.push(req.url ?? '');
    res.writeHead(reply.status, { 'content-type': 'application/json' });
    res.end(reply.body);
  });
  // Port 0 lets the system choose a free port. The address can be read only once listening has
  // begun, hence the wait before origin is built.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

beforeEach(() => {
  // This also drops the mocks' return values, so a test that reads the position must call
  // grantPositionInWarsaw itself.
  jest.resetAllMocks();
  // Emptied in place, because the server's handler keeps pushing to this same array.
  seen.length = 0;
  reply = { status: 200, body: JSON.stringify(WARSAW_REPLY) };
});

/** Positioning on, permission given, and the phone in Warsaw. */
function grantPositionInWarsaw(): void {
  mocked.hasServicesEnabledAsync.mockResolvedValue(true);
  // With no Android accuracy given, permissionOf reads this as a full grant and the service asks
  // no permission question.
  mocked.getForegroundPermissionsAsync.mockResolvedValue({
    status: 'granted',
    granted: true,
    canAskAgain: true,
    expires: 'never',
  } as Location.LocationPermissionResponse);
  mocked.getCurrentPositionAsync.mockResolvedValue({
    coords: { latitude: 52.2297, longitude: 21.0122 },
    timestamp: 0,
  } as Location.LocationObject);
}

/**
 * A function, since origin is set only in beforeAll. No client is passed, so lookups go over real
 * HTTP to the local server; a geocodeUrl in the options replaces origin.
 */
const web = (options: { geocodeUrl?: string; geocodeApiKey?: string } = {}) =>
  new LocationService({ deviceGeocoder: false, geocodeUrl: origin, ...options });

describe('on the web the town comes from the geocoding service', () => {
  test('the position gets the locality of the first result, asked in Polish with the key', async () => {
    grantPositionInWarsaw();

    const result = await web({ geocodeApiKey: 'k e/y' }).fetchCurrentLocation();

    expect(result?.toJson()).toEqual({ x: 52.2297, y: 21.0122, cityName: 'Warszawa' });
    // The bare origin gets "/maps/api/geocode/json" appended, and the key "k e/y" is escaped to
    // "k%20e%2Fy".
    expect(seen).toEqual([
      '/maps/api/geocode/json?latlng=52.2297,21.0122&language=pl&key=k%20e%2Fy',
    ]);
    expect(mocked.reverseGeocodeAsync).not.toHaveBeenCalled();
  });

  // The key falls back to the one in settings, so the expected address also relies on settings
  // holding none.
  test('a full endpoint address is used as it is, and no key is sent when none is set', async () => {
    await web({ geocodeUrl: `${origin}/geo/json` }).getLocationDetails(50.5, 19);
    expect(seen).toEqual(['/geo/json?latlng=50.5,19&language=pl']);
  });

  test('a result without a locality is named by its formatted address', async () => {
    reply.body = JSON.stringify({
      status: 'OK',
      results: [{ address_components: [], formatted_address: 'Puszcza Kampinoska, Polska' }],
    });
    // A partial match, because the record also carries the raw fields of the result.
    expect(await web().getLocationDetails(52.3, 20.5)).toMatchObject({
      locality: null,
      name: 'Puszcza Kampinoska, Polska',
    });
  });

  // Error statuses make axios reject, and getLocationDetails turns that into nothing. The other
  // bodies are turned away by their content: a wrong status, an empty list, or no status at all,
  // as in the bare array.
  test.each([
    ['ZERO_RESULTS', 200, JSON.stringify({ results: [], status: 'ZERO_RESULTS' })],
    ['OK without results', 200, JSON.stringify({ results: [], status: 'OK' })],
    ['a refused request', 400, JSON.stringify({ results: [], status: 'INVALID_REQUEST' })],
    ['a server error', 500, 'oops'],
    ['a body that is not JSON', 200, '<html>'],
    ['a body of the wrong shape', 200, JSON.stringify(['OK'])],
  ])('%s gives nothing', async (_label, status, body) => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    reply = { status, body };
    expect(await web().getLocationDetails(55.5, 17)).toBeUndefined();
    expect(seen).toHaveLength(1);
    log.mockRestore();
  });

  test.each([
    ['an unreachable service', 'closed', { x: 52.2297, y: 21.0122 }],
    ['a refusal', 'refused', undefined],
  ])('%s while reading the position: %j', async (_label, kind, expected) => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    grantPositionInWarsaw();
    let geocodeUrl = origin;
    if (kind === 'closed') {
      // Opening a server and closing it again yields a port where nothing listens, so the
      // connection is refused at once.
      const closed = http.createServer();
      await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
      geocodeUrl = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`;
      await new Promise<void>((resolve) => closed.close(() => resolve()));
    } else {
      // An answer with status 400 is no connection failure, so the whole position is given up, not
      // just its town.
      reply = { status: 400, body: JSON.stringify({ results: [], status: 'INVALID_REQUEST' }) };
    }
    // Distances need only the point: without a connection it comes without its town.
    const result = await web({ geocodeUrl }).fetchCurrentLocation();
    // toEqual ignores keys that are undefined, so a missing cityName needs no mention in the
    // expected point.
    expect(result?.toJson()).toEqual(expected);
    log.mockRestore();
  });

  test('an unreachable service gives nothing and logs the failure', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    // Read before closing, since a closed server no longer has an address.
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));

    const result = await web({ geocodeUrl: `http://127.0.0.1:${port}` }).getLocationDetails(52, 21);
    expect(result).toBeUndefined();
    // Unlike the position read, which keeps the point without logging when the connection fails,
    // getLocationDetails logs every failure.
    expect(log).toHaveBeenCalledTimes(1);
    log.mockRestore();
  });
});
