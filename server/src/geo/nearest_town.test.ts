/*
 * Checks the town lookups as plain functions, with no server involved: nearest town by distance,
 * town by name in a typed address, and the bundled list both rely on. Most cases run against the
 * real list, so editing that data can change their outcome. The test of the reach passes a list of
 * its own to keep the distances exact.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { distanceKm, nearestTown, townInAddress } from './nearest_town.js';
import { POLISH_TOWNS, type Town } from './polish_towns.js';

describe('nearestTown', () => {
  // An undefined town means that even the nearest one lies beyond the default reach of 30 km.
  const cases: { name: string; lat: number; lng: number; town: string | undefined }[] = [
    { name: 'the centre of Warsaw', lat: 52.2297, lng: 21.0122, town: 'Warszawa' },
    { name: 'Nowa Huta, east of Kraków centre', lat: 50.07, lng: 20.04, town: 'Kraków' },
    { name: 'between Gdańsk and Sopot, nearer Sopot', lat: 54.42, lng: 18.58, town: 'Sopot' },
    { name: 'fields between Toruń and Bydgoszcz', lat: 53.05, lng: 18.4, town: 'Toruń' },
    { name: 'the Baltic, far off the coast', lat: 55.5, lng: 17.0, town: undefined },
    { name: 'Berlin, abroad', lat: 52.52, lng: 13.405, town: undefined },
    { name: 'the Gulf of Guinea at 0,0', lat: 0, lng: 0, town: undefined },
  ];
  for (const c of cases) {
    test(`${c.name} -> ${c.town ?? 'no town'}`, () => {
      assert.equal(nearestTown(c.lat, c.lng)?.town.name, c.town);
    });
  }

  test('the 30 km reach is inclusive up to its edge and not past it', () => {
    // With a single town at 0,0 and the longitude unchanged, the distance depends on latitude
    // alone: 0.268° is about 29.8 km and 0.271° about 30.1 km.
    const only: Town[] = [{ name: 'Punkt', lat: 0, lng: 0, voivodeship: 'mazowieckie' }];
    // One degree of latitude is about 111.2 km.
    assert.equal(nearestTown(0.268, 0, 30, only)?.town.name, 'Punkt');
    assert.equal(nearestTown(0.271, 0, 30, only), undefined);
  });

  test('distances are great-circle kilometres', () => {
    // Warsaw to Kraków is about 252 km as the crow flies.
    const d = distanceKm(52.2297, 21.0122, 50.0647, 19.945);
    assert.ok(Math.abs(d - 252) < 3, `got ${d}`);
  });
});

describe('bundled towns', () => {
  test('hold every voivodeship capital, inside Poland, without duplicates', () => {
    const names = new Set(POLISH_TOWNS.map((t) => t.name));
    // A set drops repeats, so equal sizes mean that no name occurs twice.
    assert.equal(names.size, POLISH_TOWNS.length);
    assert.ok(POLISH_TOWNS.length >= 100);
    for (const capital of [
      'Wrocław',
      'Bydgoszcz',
      'Toruń',
      'Lublin',
      'Gorzów Wielkopolski',
      'Zielona Góra',
      'Łódź',
      'Kraków',
      'Warszawa',
      'Opole',
      'Rzeszów',
      'Białystok',
      'Gdańsk',
      'Katowice',
      'Kielce',
      'Olsztyn',
      'Poznań',
      'Szczecin',
    ]) {
      assert.ok(names.has(capital), capital);
    }
    for (const t of POLISH_TOWNS) {
      // A rectangle around the country, not its border. It also catches swapped coordinates, since
      // the two ranges do not overlap.
      assert.ok(t.lat > 49 && t.lat < 54.9 && t.lng > 14.1 && t.lng < 24.2, t.name);
    }
  });
});

describe('townInAddress', () => {
  // Names match as whole words after folding: "ul. Długa 5, Kraków" becomes " ul dluga 5 krakow ",
  // which contains " krakow ". "Krakówek" folds to " krakowek " and does not. Hyphens survive the
  // folding, which "Bielsko-Biała" needs.
  const cases: [string, string | undefined][] = [
    ['ul. Długa 5, Kraków', 'Kraków'],
    ['LODZ', 'Łódź'],
    ['nowy sacz, rynek', 'Nowy Sącz'],
    ['Ostrów Mazowiecka', 'Ostrów Mazowiecka'],
    ['Bielsko-Biała', 'Bielsko-Biała'],
    ['Krakówek', undefined],
    ['nowhere at all', undefined],
  ];
  for (const [address, town] of cases) {
    test(`"${address}" -> ${town ?? 'no town'}`, () => {
      assert.equal(townInAddress(address)?.name, town);
    });
  }
});
