/*
 * Starts one application for the whole suite and sends it in-process HTTP requests, so query
 * parsing, schema validation, the route handler and serialization run together. Queries to the
 * geocoding route go through one helper, which also checks the content type, and the tests then
 * compare the parsed body with known towns. The application is started before the first test and
 * closed after the last, and the requests are plain GETs that do not depend on one another.
 * Refusals are driven by a table of queries.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { backends, startTestApp, type TestApp } from '../test/harness.js';
import type { GeocodeReply } from './geocode_routes.js';

// The geocoder reads no table: one backend is enough.
const backend = backends()[0]!;

describe('offline geocoding service', () => {
  let t: TestApp;
  before(async () => {
    t = await startTestApp(backend);
  });
  after(() => t.close());

  // The query goes into the URL as given, so callers must percent-encode anything outside plain
  // ASCII. The content type is asserted here so that refusals are held to JSON as well as answers.
  async function geocode(query: string): Promise<{ status: number; body: GeocodeReply }> {
    const res = await t.app.inject({ method: 'GET', url: `/maps/api/geocode/json?${query}` });
    assert.match(String(res.headers['content-type']), /application\/json/);
    return { status: res.statusCode, body: res.json() };
  }

  test('a point in a town answers that town in the reverse-geocoding shape', async () => {
    const { status, body } = await geocode('latlng=52.23,21.01&language=pl&key=abc');
    assert.equal(status, 200);
    assert.equal(body.status, 'OK');
    assert.equal(body.results.length, 1);
    const [result] = body.results;
    assert.equal(result!.formatted_address, 'Warszawa, Polska');
    assert.deepEqual(result!.address_components[0], {
      long_name: 'Warszawa',
      short_name: 'Warszawa',
      types: ['locality', 'political'],
    });
    // Order matters to clients: town, then voivodeship, then country. Only the first type of each
    // component is compared.
    assert.deepEqual(
      result!.address_components.map((c) => c.types[0]),
      ['locality', 'administrative_area_level_1', 'country'],
    );
    // The location is the town's own position from the gazetteer, not an echo of the 52.23,21.01
    // that was asked.
    assert.deepEqual(result!.geometry.location, { lat: 52.22977, lng: 21.01178 });
  });

  test('the country follows the language and defaults to Polish', async () => {
    const en = await geocode('latlng=50.06,19.94&language=en');
    assert.equal(en.body.results[0]!.formatted_address, 'Kraków, Poland');
    const none = await geocode('latlng=50.06,19.94');
    assert.equal(none.body.results[0]!.formatted_address, 'Kraków, Polska');
  });

  test('coordinates in exponent or signed form are read', async () => {
    // `%2B` decodes to a plus sign; a bare plus in a query string would arrive as a space and
    // leave the sign untested. 5.442e1 is 54.42.
    const { body } = await geocode('latlng=5.442e1,%2B18.58');
    assert.equal(body.results[0]?.address_components[0]?.long_name, 'Sopot');
  });

  test('a rural point in the Bieszczady answers the nearest village', async () => {
    const { body } = await geocode('latlng=49.1,22.6&language=pl');
    assert.equal(body.status, 'OK');
    assert.deepEqual(body.results[0]!.address_components, [
      { long_name: 'Lutowiska', short_name: 'Lutowiska', types: ['locality', 'political'] },
      {
        long_name: 'Województwo podkarpackie',
        short_name: 'Województwo podkarpackie',
        types: ['administrative_area_level_1', 'political'],
      },
      { long_name: 'Polska', short_name: 'PL', types: ['country', 'political'] },
    ]);
  });

  test('a point abroad answers the town there with its country', async () => {
    const pl = await geocode('latlng=52.52,13.405&language=pl');
    assert.equal(pl.body.results[0]!.formatted_address, 'Berlin, Niemcy');
    // The country is pushed last whether or not a voivodeship precedes it, so the last element is
    // the one to read.
    assert.deepEqual(pl.body.results[0]!.address_components.at(-1), {
      long_name: 'Niemcy',
      short_name: 'DE',
      types: ['country', 'political'],
    });
    const de = await geocode('latlng=52.52,13.405&language=de');
    assert.equal(de.body.results[0]!.formatted_address, 'Berlin, Deutschland');
  });

  test('a typed town name answers its matches, best first', async () => {
    const { body } = await geocode('address=krakow&language=pl');
    assert.equal(body.status, 'OK');
    assert.equal(body.results[0]!.formatted_address, 'Kraków, Polska');
    const lodz = await geocode(`address=${encodeURIComponent('Łódź')}`);
    assert.equal(lodz.body.results[0]!.address_components[0]!.long_name, 'Łódź');
    const osiek = await geocode('address=Osiek');
    // Five is MAX_RESULTS, the limit the route passes to the gazetteer search.
    assert.equal(osiek.body.results.length, 5);
  });

  test('a point far from every town answers ZERO_RESULTS with an empty list', async () => {
    const { status, body } = await geocode('latlng=55.5,17&language=pl');
    assert.equal(status, 200);
    // Finding nothing is a successful request, hence the 200. Comparing the whole body also proves
    // that no `error_message` is sent.
    assert.deepEqual(body, { results: [], status: 'ZERO_RESULTS' });
  });

  test('an address naming a town answers its position', async () => {
    const ok = await geocode(`address=${encodeURIComponent('Rynek 1, Wrocław')}&language=pl`);
    assert.equal(ok.body.status, 'OK');
    // The street and number add nothing to the answer: the position is that of the town.
    assert.deepEqual(ok.body.results[0]!.geometry.location, { lat: 51.1, lng: 17.03333 });
    const none = await geocode('address=Atlantis&language=pl');
    assert.deepEqual(none.body, { results: [], status: 'ZERO_RESULTS' });
  });

  // Two layers refuse these. `latlng=91,21` and `latlng=52,-181` fit the schema's pattern and are
  // turned down by `parseLatLng` in the handler; the rest fail schema validation and reach the
  // plugin's error handler. The over-long case has 86 characters against a limit of 64, and a
  // repeated `latlng` parses to an array instead of a string.
  const malformed: [string, string][] = [
    ['neither latlng nor address', 'language=pl'],
    ['one number', 'latlng=52.2'],
    ['words', 'latlng=north,east'],
    ['a semicolon', 'latlng=52.2;21.0'],
    ['three numbers', 'latlng=52,21,3'],
    ['latitude out of range', 'latlng=91,21'],
    ['longitude out of range', 'latlng=52,-181'],
    ['latlng given twice', 'latlng=52,21&latlng=50,19'],
    ['an over-long latlng', `latlng=52.${'1'.repeat(80)},21`],
    ['an empty address', 'address='],
    ['a language that is not a tag', 'latlng=52,21&language=pl%27;--'],
  ];
  for (const [name, query] of malformed) {
    test(`400 INVALID_REQUEST for ${name}`, async () => {
      const { status, body } = await geocode(query);
      assert.equal(status, 400);
      assert.equal(body.status, 'INVALID_REQUEST');
      assert.deepEqual(body.results, []);
      // Only the type is checked, because the wording differs between the schema's refusal and the
      // range refusal.
      assert.equal(typeof body.error_message, 'string');
    });
  }

  // The geocoding plugin installs its own error handler; a path outside it must still answer with
  // `success`, not with `results` and `status`.
  test('the REST envelope is unchanged for the api routes', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/no/such/thing' });
    assert.equal(res.statusCode, 404);
    assert.equal(res.json().success, false);
  });
});
