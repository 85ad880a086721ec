/** @jest-environment node */
import axios from 'axios';
import { RecordingServer, json, type Reply } from '../core/services/http/testing/recording_server';
import {
  MPAddress,
  _extractAddress,
  _extractLatLng,
  _replaceIt,
  addressLookupUrl,
  reverseLookupUrl,
} from './mpicker_address';
import { MPickerController } from './mpicker_controller';
import { MPickerTheme } from './mpicker_theme';

const theme = new MPickerTheme({ initialLocation: { latitude: 52.1, longitude: 21 } });
/**
 * The theme above sets no texts of its own, so these two must match its defaults letter for
 * letter.
 */
const NOT_FOUND = "Error, address don't founded.";
const FIND_ERROR = 'Error to find this address, try again.';
/**
 * Letters only, so percent-encoding leaves it unchanged and the expected addresses can contain it
 * as it is.
 */
const KEY = 'k'.repeat(39);

/**
 * The second result is a decoy that shows up if anything but the first is read. The parameters are
 * unknown so that cases can pass values of the wrong type.
 */
const okReply = (address: unknown, lat: unknown = 50.0614, lng: unknown = 19.9366) => ({
  status: 'OK',
  results: [
    { formatted_address: address, geometry: { location: { lat, lng } } },
    { formatted_address: 'second', geometry: { location: { lat: 1, lng: 2 } } },
  ],
});

describe('reading a geocoding reply', () => {
  // The two texts split the failures: a readable reply without a usable address, absent and empty
  // bodies included, is "not found", while a missing reply or a wrong shape is a find error.
  it.each([
    ['the first result of an OK reply', { body: okReply('Rynek 1, Kraków') }, 'Rynek 1, Kraków'],
    ['a status other than OK', { body: { status: 'ZERO_RESULTS', results: [] } }, NOT_FOUND],
    ['an OK reply without results', { body: { status: 'OK', results: [] } }, NOT_FOUND],
    ['an OK reply with no results key', { body: { status: 'OK' } }, NOT_FOUND],
    ['a result without an address', { body: okReply(undefined) }, NOT_FOUND],
    ['a result whose address is a number', { body: okReply(12) }, NOT_FOUND],
    ['an absent body', { body: null }, NOT_FOUND],
    ['an empty body', { body: '' }, NOT_FOUND],
    ['a body that is not JSON', { body: '<html>busy</html>' }, FIND_ERROR],
    ['results that are not a list', { body: { status: 'OK', results: 'x' } }, FIND_ERROR],
    ['a result that is not an object', { body: { status: 'OK', results: [7] } }, FIND_ERROR],
    ['no reply at all', undefined, FIND_ERROR],
  ])('%s gives its address text', (_what, reply, text) => {
    expect(_extractAddress(reply, theme)).toBe(text);
  });

  // Unlike the address text, the position has one answer for every failure, undefined. Coordinates
  // sent as text are refused, not converted.
  it.each([
    ['an OK reply', { body: okReply('a') }, { latitude: 50.0614, longitude: 19.9366 }],
    ['text coordinates', { body: okReply('a', '50', '19') }, undefined],
    ['no geometry', { body: { status: 'OK', results: [{ formatted_address: 'a' }] } }, undefined],
    ['a refused status', { body: { status: 'REQUEST_DENIED', results: [] } }, undefined],
    ['a body of the wrong shape', { body: [1, 2] }, undefined],
    ['no reply', undefined, undefined],
  ])('%s gives position %p', (_what, reply, position) => {
    expect(_extractLatLng(reply)).toEqual(position);
  });
});

describe('lookup addresses', () => {
  it('replaces every occurrence of each placeholder, absent values by nothing', () => {
    expect(_replaceIt('[A]-[B]-[A]', { '[A]': '1', '[B]': undefined })).toBe('1--1');
  });

  // A base that already ends in /json is used as given; the others lose their trailing slash and
  // gain the path. The number 21 is written without decimals.
  it.each([
    ['http://h/maps/api/geocode/json', 'http://h/maps/api/geocode/json'],
    ['http://h/', 'http://h/maps/api/geocode/json'],
    ['https://maps.example', 'https://maps.example/maps/api/geocode/json'],
  ])('reverse lookup under %s', (base, endpoint) => {
    expect(reverseLookupUrl(base, { latitude: 52.1, longitude: 21 }, 'pl', KEY)).toBe(
      `${endpoint}?latlng=52.1,21&language=pl&key=${KEY}`,
    );
  });

  it('writes coordinates in their shortest decimal form and leaves an absent key empty', () => {
    expect(reverseLookupUrl('http://h/', { latitude: -0.5, longitude: 19.123456789 }, 'pl')).toBe(
      'http://h/maps/api/geocode/json?latlng=-0.5,19.123456789&language=pl&key=',
    );
  });

  it('keeps a typed address from adding query parameters of its own', () => {
    // Parsed back instead of compared as text. Unescaped, the "&" would end the address after
    // "Kraków " and the "#" would turn the rest, language and real key included, into a fragment.
    const url = new URL(addressLookupUrl('http://h/', 'Kraków & Co #1&key=x', 'pl', KEY));
    expect(url.searchParams.get('address')).toBe('Kraków & Co #1&key=x');
    expect(url.searchParams.getAll('key')).toEqual([KEY]);
    expect(url.searchParams.get('language')).toBe('pl');
  });
});

describe('MPickerController against a geocoding server', () => {
  const server = new RecordingServer();
  let origin = '';
  let controller: MPickerController;
  let progress: boolean[];
  let events: MPAddress[];

  // Must finish before the first start call, whose default address is built from origin at the
  // time of the call.
  beforeAll(async () => {
    origin = await server.listen();
  });
  afterAll(() => server.close());

  function start(geocodeUrl = `${origin}/maps/api/geocode/json`) {
    // The http adapter sends real requests through Node to the local server, so status codes and
    // body parsing are part of what is tested.
    controller = new MPickerController({
      theme,
      geocodeUrl,
      apiKey: KEY,
      client: axios.create({ adapter: 'http' }),
    });
    progress = [];
    events = [];
    // A new progress listener is told the current value at once, which is why the expected lists
    // below begin with false before any lookup.
    controller.outStreamProgress.listen((value) => progress.push(value));
    controller.outStreamAddress.listen((event) => events.push(event));
  }

  beforeEach(() => {
    server.clear();
    start();
  });
  // The last test has already disposed its controller by this point, so a second dispose has to be
  // harmless.
  afterEach(() => controller.dispose());

  // A one-finger drag: the steady scale of 1 makes it a pan. The returned promise settles after
  // the lookup, so once it is awaited, events and progress are complete.
  function pan(dx: number, dy: number) {
    controller.onScaleStart({ x: 100, y: 100 });
    controller.onScaleUpdate({ scale: 1, focalPoint: { x: 100 + dx, y: 100 + dy } });
    return controller.onScaleEnd();
  }

  it('after a pan, asks once for the address at the new centre and reports it with that centre', async () => {
    server.reply = () => json(okReply('Marki, Polska'));
    await pan(-40, 25);
    const center = controller.mapState.center;
    // The drag went 40 pixels left, so the centre moved east.
    expect(center.longitude).toBeGreaterThan(21);
    // Dragged down: the map shows what lies north.
    expect(center.latitude).toBeGreaterThan(52.1);
    // The expected coordinates come from the map state itself, so the point asked about has to be
    // exactly the centre the map shows.
    expect(server.received.map((r) => [r.method, r.url])).toEqual([
      [
        'GET',
        `/maps/api/geocode/json?latlng=${center.latitude},${center.longitude}&language=pl&key=${KEY}`,
      ],
    ]);
    expect(events).toEqual([new MPAddress('Marki, Polska', center)]);
    expect(progress).toEqual([false, true, false]);
  });

  // The 500 reply carries a JSON object without an OK status, which would read as "not found" by
  // itself; the find error shows that the HTTP status decides first.
  it.each<[string, Reply, string]>([
    ['an error status', json({ error: 'x' }, 500), FIND_ERROR],
    ['no result', json({ status: 'ZERO_RESULTS', results: [] }), NOT_FOUND],
    ['a body that is not JSON', { status: 200, contentType: 'text/html', body: '<p>' }, FIND_ERROR],
  ])('on %s, still reports the centre with its error text', async (_what, reply, text) => {
    server.reply = () => reply;
    await pan(10, 10);
    expect(events).toEqual([new MPAddress(text, controller.mapState.center)]);
    expect(progress).toEqual([false, true, false]);
  });

  it('without a server, reports the centre with the find error', async () => {
    // Opening a server and closing it again yields a local address where nothing listens any more,
    // so the request fails without a reply.
    const closed = new RecordingServer();
    const gone = await closed.listen();
    await closed.close();
    // start replaces the shared variable, so afterEach would no longer reach the controller made
    // by beforeEach.
    controller.dispose();
    start(`${gone}/maps/api/geocode/json`);
    await pan(5, 0);
    expect(events).toEqual([new MPAddress(FIND_ERROR, controller.mapState.center)]);
  });

  it('moves the map to a found address and reports it', async () => {
    server.reply = () => json(okReply('Kraków, Polska'));
    await controller.getAddressByAddress('Kraków');
    expect(server.last.url).toBe(
      `/maps/api/geocode/json?address=Krak%C3%B3w&language=pl&key=${KEY}`,
    );
    // The centre is taken from the reply unchanged, and the event carries the server's formatted
    // text, not the typed word.
    const found = { latitude: 50.0614, longitude: 19.9366 };
    expect(controller.mapState.center).toEqual(found);
    expect(events).toEqual([new MPAddress('Kraków, Polska', found)]);
    expect(progress).toEqual([false, true, false]);
  });

  it.each<[string, Reply, string]>([
    ['no result', json({ status: 'ZERO_RESULTS', results: [] }), NOT_FOUND],
    ['an error status', json({}, 503), FIND_ERROR],
  ])('on %s for a typed address, stays put and reports no position', async (_w, reply, text) => {
    server.reply = () => reply;
    await controller.getAddressByAddress('Nigdzie');
    expect(controller.mapState.center).toEqual(theme.initialLocation);
    // After a failed pan lookup the event still has the map's centre; here no place was found, so
    // it has none.
    expect(events).toEqual([new MPAddress(text, undefined)]);
  });

  it('zooms on double tap and the wheel without asking the server', () => {
    controller.onDoubleTap();
    expect(controller.mapState.zoom).toBe(11.5);
    controller.onPointerSignal(120);
    controller.onPointerSignal(120);
    // Two wheel steps down take 11.5 to 11 and then 10.5; the size of the scroll, 120, plays no
    // part.
    expect(controller.mapState.zoom).toBe(10.5);
    expect(controller.mapState.center).toEqual(theme.initialLocation);
    expect(server.received).toEqual([]);
    expect(events).toEqual([]);
  });

  it('pinches in steps of 0.02 with no bound, and a steady scale pans instead', () => {
    controller.onScaleStart({ x: 0, y: 0 });
    // Each update is compared with the one before, so a scale that keeps growing adds 0.02 every
    // time: 600 steps add 12 to the initial 11.
    for (let i = 1; i <= 600; i++)
      controller.onScaleUpdate({ scale: 1 + i, focalPoint: { x: 0, y: 0 } });
    expect(controller.mapState.zoom).toBeCloseTo(23, 9);
    controller.onScaleStart({ x: 0, y: 0 });
    // 1200 shrinking steps take off 24, from 23 to -1. The divisor keeps the scale positive,
    // ending at 0.4.
    for (let i = 1; i <= 1200; i++) {
      controller.onScaleUpdate({ scale: 1 - i / 2000, focalPoint: { x: 0, y: 0 } });
    }
    expect(controller.mapState.zoom).toBeCloseTo(-1, 9);
    // The focal point never moved, so the pinches must leave the centre alone.
    expect(controller.mapState.center).toEqual(theme.initialLocation);
  });

  it('tells each new listener the last address and whether a lookup runs', async () => {
    server.reply = () => json(okReply('Ząbki'));
    await pan(3, 3);
    // Nothing is awaited between listening and the check, so both values have to arrive during the
    // listen calls themselves.
    const late: unknown[] = [];
    controller.outStreamAddress.listen((event) => late.push(event.address));
    controller.outStreamProgress.listen((busy) => late.push(busy));
    expect(late).toEqual(['Ząbki', false]);
  });

  it('drops a reply that arrives after dispose', async () => {
    server.reply = () => json(okReply('Późno'));
    // Not awaited yet, so that dispose runs while the request is under way. Awaiting it afterwards
    // gives the reply time to arrive, and the promise must still settle or the test would hang.
    const lookup = pan(1, 1);
    controller.dispose();
    await lookup;
    expect(events).toEqual([]);
  });
});
