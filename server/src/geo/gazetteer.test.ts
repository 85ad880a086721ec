/*
 * Checks the offline gazetteer in two ways. The first two groups query the shared instance built
 * from the bundled dump, so their expected towns depend on that data and the first query pays for
 * loading it. The last group builds a small Gazetteer from handmade rows, where distances,
 * populations and codes are chosen to reach single rules of the constructor, nearest() and
 * search(), and it also feeds raw lines to parseDumpLine.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { distanceKm, gazetteer, Gazetteer, parseDumpLine, type RawPlace } from './gazetteer.js';

describe('nearest town of the bundled gazetteer', () => {
  // A case without a town expects nearest() to return undefined because nothing lies within the
  // default reach.
  const cases: { name: string; lat: number; lng: number; town?: [string, string] }[] = [
    { name: 'the Bieszczady, far from any town', lat: 49.1, lng: 22.6, town: ['Lutowiska', 'PL'] },
    { name: 'fields of the Suwałki region', lat: 54.25, lng: 23.1, town: ['Puńsk', 'PL'] },
    { name: 'a village west of Kraków', lat: 50.02, lng: 19.8, town: ['Piekary', 'PL'] },
    { name: 'the centre of Warsaw', lat: 52.2297, lng: 21.0122, town: ['Warszawa', 'PL'] },
    { name: 'Mokotów, a district of Warsaw', lat: 52.19, lng: 21.03, town: ['Warszawa', 'PL'] },
    { name: 'Berlin, abroad', lat: 52.52, lng: 13.405, town: ['Berlin', 'DE'] },
    { name: 'the Baltic, far off the coast', lat: 55.5, lng: 17.0 },
    { name: 'the Gulf of Guinea at 0,0', lat: 0, lng: 0 },
  ];
  for (const c of cases) {
    test(`${c.name} -> ${c.town?.[0] ?? 'no town'}`, () => {
      const near = gazetteer().nearest(c.lat, c.lng);
      // The && passes undefined through, so one assertion covers both the found and the not found
      // cases.
      assert.deepEqual(near && [near.place.name, near.place.country], c.town);
    });
  }

  test('a Polish town carries its voivodeship', () => {
    assert.equal(gazetteer().nearest(49.1, 22.6)?.place.voivodeship, 'podkarpackie');
    // Berlin is found but lies outside Poland, so the field is absent.
    assert.equal(gazetteer().nearest(52.52, 13.405)?.place.voivodeship, undefined);
  });

  test('distances are great-circle kilometres', () => {
    // Warsaw to Kraków is about 252 km as the crow flies.
    const d = distanceKm(52.2297, 21.0122, 50.0647, 19.945);
    assert.ok(Math.abs(d - 252) < 3, `got ${d}`);
  });
});

describe('town names in a typed address', () => {
  // Covers case and diacritics, a town among other words, a name of two words, and the fallback to
  // prefixes: "krak" is no whole name but begins one, while "Krakówek" is longer than the name and
  // matches neither way.
  const cases: [string, string | undefined][] = [
    ['krakow', 'Kraków'],
    ['Łódź', 'Łódź'],
    ['LODZ', 'Łódź'],
    ['ul. Długa 5, Kraków', 'Kraków'],
    ['nowy sacz, rynek', 'Nowy Sącz'],
    ['Ostrów Mazowiecka', 'Ostrów Mazowiecka'],
    ['Bielsko-Biała', 'Bielsko-Biała'],
    ['Warsaw', 'Warszawa'],
    ['krak', 'Kraków'],
    ['Krakówek', undefined],
    ['nowhere at all', undefined],
  ];
  for (const [address, town] of cases) {
    test(`"${address}" -> ${town ?? 'no town'}`, () => {
      assert.equal(gazetteer().search(address)[0]?.name, town);
    });
  }

  test('several towns of one name come most populous first', () => {
    // Nine villages share this name.
    const found = gazetteer().search('osiek', 10);
    const whole = found.filter((p) => p.name === 'Osiek');
    assert.ok(whole.length >= 2, `found ${whole.length}`);
    // The places with exactly this name must fill the front of the list, with no other name
    // between them.
    assert.deepEqual(found.slice(0, whole.length), whole);
    for (let i = 1; i < whole.length; i++) {
      assert.ok(whole[i - 1]!.population >= whole[i]!.population, `at ${i}`);
    }
  });
});

describe('Gazetteer built from dump rows', () => {
  // The defaults describe an ordinary town: admin2 1401 ends in 01, below the 61 from which a
  // Polish county code marks a city with county rights.
  const row = (over: Partial<RawPlace>): RawPlace => ({
    id: 1,
    name: 'X',
    asciiName: 'X',
    alternateNames: '',
    lat: 50,
    lng: 20,
    featureCode: 'PPL',
    country: 'PL',
    admin1: '78',
    admin2: '1401',
    population: 1000,
    ...over,
  });
  // Miasto and Dzielnica share 1461, so the more populous Miasto is the city and the other its
  // district. The remaining rows lie near longitude 21, some 70 km east, out of the default reach
  // of the first two.
  const g = new Gazetteer([
    row({ id: 1, name: 'Miasto', admin2: '1461', population: 100_000 }),
    row({ id: 2, name: 'Dzielnica', admin2: '1461', lat: 50.05, population: 90_000 }),
    row({ id: 3, name: 'Stara Wies', alternateNames: 'Stara Wies,Stara Wieś', lng: 21 }),
    row({ id: 4, name: 'Ruina', featureCode: 'PPLH', lng: 21.1 }),
    row({ id: 5, name: 'Osiedle', featureCode: 'PPLX', lng: 21.05, admin2: '1402' }),
  ]);

  test('a district of a city with county rights answers the city', () => {
    // The closest entry is the district at 50.05, about 1 km away, yet it carries the city as its
    // place. The district gets no search key, so its own name finds nothing.
    assert.equal(g.nearest(50.06, 20)?.place.name, 'Miasto');
    assert.deepEqual(g.search('Dzielnica'), []);
  });

  test('a name the dump spells without diacritics gets them back', () => {
    // The name is plain ASCII, so the alternate that folds to the same key and has Polish letters
    // replaces it.
    assert.equal(g.nearest(50, 21)?.place.name, 'Stara Wieś');
    assert.equal(g.search('stara wies')[0]?.name, 'Stara Wieś');
  });

  test('historical places and sections of towns are no answer', () => {
    // The point lies exactly on Ruina and about 3.6 km from Osiedle; both are left out, so the
    // answer is the town about 7 km away.
    assert.equal(g.nearest(50, 21.1)?.place.name, 'Stara Wieś');
    assert.deepEqual(
      g.places.map((p) => p.name),
      ['Miasto', 'Stara Wieś'],
    );
  });

  test('reach is inclusive up to its edge and not past it', () => {
    // One degree of latitude is about 111.2 km.
    assert.equal(g.nearest(50.268, 21, 30)?.place.name, 'Stara Wieś');
    // 0.271 degrees is about 30.1 km, just over the reach of 30, while the 0.268 above is about
    // 29.8 km.
    assert.equal(g.nearest(50.271, 21, 30), undefined);
  });

  test('dump lines are read by position; other feature classes are skipped', () => {
    // Counting from 0, the class is column 6, the feature code 7, admin1 10, admin2 11 and the
    // population 14; the empty columns must stay or the later ones shift.
    const line = [
      '3094802',
      'Kraków',
      'Krakow',
      'Cracovia,Krakau',
      '50.06143',
      '19.93658',
      'P',
      'PPLA',
      'PL',
      '',
      '77',
      '1261',
      '126101',
      '',
      '755050',
      '',
      '219',
      'Europe/Warsaw',
      '2020-01-01',
    ].join('\t');
    assert.deepEqual(parseDumpLine(line), {
      id: 3094802,
      name: 'Kraków',
      asciiName: 'Krakow',
      alternateNames: 'Cracovia,Krakau',
      lat: 50.06143,
      lng: 19.93658,
      featureCode: 'PPLA',
      country: 'PL',
      admin1: '77',
      admin2: '1261',
      population: 755050,
    });
    assert.equal(parseDumpLine(line.replace('\tP\t', '\tS\t')), undefined);
    // A line with fewer than 15 tabs is rejected before a field is read, which also covers the
    // empty string a final newline leaves after splitting.
    assert.equal(parseDumpLine('3094802\tKraków'), undefined);
    assert.equal(parseDumpLine(''), undefined);
  });
});
