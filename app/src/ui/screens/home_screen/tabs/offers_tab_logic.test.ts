/*
 * Pins down the list logic behind the offers tab, using plain model objects and no rendering. A
 * received list first becomes a loaded list, is then turned into a search index, and is filtered
 * and sorted from there, either directly or through a cache that must give the same answer.
 * Expected results are mostly compared as offer ids in order, so a wrong order fails just as a
 * wrong selection does. Only the place-line tests need shared state: they register a fresh app
 * state in the service locator, because the distance depends on the device position stored there.
 */
import { FilterOption } from '../../../../core/data/models/enums';
import { LocationModel } from '../../../../core/data/models/location_model';
import { OffertModel } from '../../../../core/data/models/offert_model';
import { RealizationModel } from '../../../../core/data/models/realization_model';
import { UserModel } from '../../../../core/data/models/user_model';
import { AppState } from '../../../../core/data/states/app_state';
import { serviceLocator } from '../../../../core/services/service_locator';
import {
  buildSearchIndex,
  cheapestPrice,
  filterIndex,
  foldForSearch,
  nextLoadedList,
  placeLine,
  shownOfferts,
  ShownListCache,
  sortIndex,
} from './offers_tab_logic';

type Realization = ConstructorParameters<typeof RealizationModel>[0];

/**
 * Leaves an absent realization list undefined and keeps undefined entries as holes in a given
 * list, so both shapes reach the code under test.
 */
function offert(
  id: string,
  description: string | undefined,
  realizations?: (Realization | undefined)[],
): OffertModel {
  return new OffertModel({
    id,
    description,
    realizations: realizations?.map((r) => (r === undefined ? undefined : new RealizationModel(r))),
  });
}

const ids = (list: readonly OffertModel[]) => list.map((o) => o.id);

describe('search filter', () => {
  // Each offer has a different shape of searchable text. The last two have nothing at all and a
  // hole beside a realization with no texts, so building the index must cope with missing values
  // at every level.
  const list = [
    offert('apples', 'Jabłka z sadu', [
      { name: 'Jabłka Szampion', description: 'Deserowe' },
      { name: 'Gruszki Konferencja' },
    ]),
    offert('potatoes', 'Ziemniaki z gospodarstwa', [{ name: 'Ziemniaki Vineta', price: 1.6 }]),
    offert('honey', undefined, [{ name: 'Miód wielokwiatowy', description: 'Słoiki 0,9 KG' }]),
    offert('hay', 'Siano w kostkach'),
    offert('nothing', undefined, undefined),
    offert('gaps', 'Ziarno', [undefined, { name: undefined, description: undefined }]),
  ];
  const index = buildSearchIndex(list);

  // The empty query keeps even the offer that has no text. The query "z" finds the words "z sadu",
  // "z gospodarstwa" and "Ziarno", which shows that a match may be a whole short word or the start
  // of a longer one.
  it.each([
    { query: '', found: ['apples', 'potatoes', 'honey', 'hay', 'nothing', 'gaps'] },
    // Realization names, in any case of the query.
    { query: 'szampion', found: ['apples'] },
    { query: 'SZAMPION', found: ['apples'] },
    { query: 'gruszki', found: ['apples'] },
    // The offer's description, and a realization's description.
    { query: 'gospodarstwa', found: ['potatoes'] },
    { query: 'deserowe', found: ['apples'] },
    { query: '0,9 kg', found: ['honey'] },
    // Polish letters fold like any other.
    { query: 'MIÓD', found: ['honey'] },
    // An offer without realizations matches through its description only.
    { query: 'siano', found: ['hay'] },
    { query: 'z', found: ['apples', 'potatoes', 'gaps'] },
    { query: 'nic takiego', found: [] },
  ])('"$query" keeps $found', ({ query, found }) => {
    expect(ids(filterIndex(index, query))).toEqual(found);
  });

  describe('without diacritics, and by the owner and the town', () => {
    // One owner has a first and last name, the other only a company name. "gospodarstwo" can
    // therefore find the farm only through the company, since its description is just "Ziemniaki".
    const owned = [
      new OffertModel({
        id: 'orchard',
        description: 'Jabłka i śliwki węgierki',
        user: new UserModel({ firstName: 'Łukasz', lastName: 'Żółkiewski' }),
        location: new LocationModel({ x: 50.0, y: 20.9, cityName: 'Łącko' }),
      }),
      new OffertModel({
        id: 'farm',
        description: 'Ziemniaki',
        user: new UserModel({ companyName: 'Gospodarstwo Kowalscy' }),
        location: new LocationModel({ x: 50.1, y: 20.8, cityName: 'Tarnów' }),
      }),
    ];
    const ownedIndex = buildSearchIndex(owned);
    it.each([
      ['jablka', ['orchard']],
      ['JABLKA', ['orchard']],
      ['jabłka', ['orchard']],
      ['sliwki wegierki', ['orchard']],
      ['lukasz', ['orchard']],
      ['zolkiewski', ['orchard']],
      ['Żółkiewski', ['orchard']],
      ['lacko', ['orchard']],
      ['tarnow', ['farm']],
      ['kowalscy', ['farm']],
      ['gospodarstwo', ['farm']],
      ['krakow', []],
    ])('"%s" finds %j', (query, found) => {
      expect(ids(filterIndex(ownedIndex, query))).toEqual(found);
    });

    it('folds what is typed and what is listed alike', () => {
      // Ł has no Unicode decomposition into L plus a mark, so stripping combining marks after
      // normalisation would leave it unfolded; it needs a replacement of its own.
      expect(foldForSearch('ĄĆĘŁŃÓŚŹŻ ąćęłńóśźż')).toBe('acelnoszz acelnoszz');
    });
  });

  it('never matches across the end of one text and the start of the next', () => {
    // Description "...sadu" followed by the name "Jabłka...": "sadujabłka" is in neither.
    expect(filterIndex(index, 'sadujabłka')).toEqual([]);
    // The variant with a space matters as well: if texts were joined by a plain space, this query
    // would match across the boundary.
    expect(filterIndex(index, 'sadu jabłka')).toEqual([]);
    expect(filterIndex(index, 'szampiondeserowe')).toEqual([]);
  });

  it('answers a query holding a control character like the plain rule', () => {
    // Were the texts joined with this very character, a query containing it could match across two
    // of them.
    expect(ids(filterIndex(index, 'sadu\u0000jabłka'))).toEqual([]);
    const withNul = [offert('odd', 'a\u0000b')];
    // A control character inside a single text still has to match, with letter case ignored around
    // it.
    expect(ids(filterIndex(buildSearchIndex(withNul), 'A\u0000B'))).toEqual(['odd']);
  });

  it('returns a new list, so the shown list never aliases the loaded one', () => {
    // The empty query is the case where handing back the input array would be easiest, so equal
    // content in a different array is checked here.
    const shown = filterIndex(index, '');
    expect(shown).toEqual(list);
    expect(shown).not.toBe(list);
  });
});

describe('price sort', () => {
  const list = [
    offert('mid', 'a', [{ price: 5 }, { price: 3 }, { price: 9 }]),
    offert('none', 'b'),
    offert('cheap', 'c', [{ price: 1 }]),
    offert('unpriced', 'd', [{ name: 'x' }, undefined]),
    offert('dear', 'e', [{ price: 12 }, { name: 'no price' }]),
    offert('tie-a', 'f', [{ price: 4 }]),
    offert('tie-b', 'g', [{ price: 7 }, { price: 4 }]),
  ];

  it('takes each offer’s cheapest priced realization', () => {
    expect(list.map(cheapestPrice)).toEqual([3, undefined, 1, undefined, 12, 4, 4]);
    // Zero is a real price. A truthiness test would skip it and answer 2.
    expect(cheapestPrice(offert('zero', '', [{ price: 2 }, { price: 0 }]))).toBe(0);
  });

  // The cheapest price decides in both directions: "mid" counts as 3 under the high-first order
  // too, below the ties at 4, although it also has a 9. High-first is the exact reverse of the
  // priced part, ties included, while unpriced offers keep their loaded order at the end.
  it.each([
    {
      option: FilterOption.priceLow,
      order: ['cheap', 'mid', 'tie-a', 'tie-b', 'dear', 'none', 'unpriced'],
    },
    {
      option: FilterOption.priceBig,
      order: ['dear', 'tie-b', 'tie-a', 'mid', 'cheap', 'none', 'unpriced'],
    },
    // Distance orders keep the loaded order.
    { option: FilterOption.distanceLow, order: ids(list) },
    { option: FilterOption.distanceBig, order: ids(list) },
  ])('$option gives $order, offers without a price last', ({ option, order }) => {
    expect(ids(shownOfferts(list, '', option))).toEqual(order);
  });

  it('keeps the searched texts with their offers when it reorders them', () => {
    const sorted = sortIndex(buildSearchIndex(list), FilterOption.priceBig);
    // The index holds parallel arrays, so one position must describe the same offer in each of
    // them after sorting. The descriptions are single lowercase letters, which folding leaves
    // unchanged, so the prefix check identifies the offer.
    sorted.offerts.forEach((o, i) => {
      expect(sorted.texts[i].startsWith(o.description as string)).toBe(true);
      expect(sorted.cheapest[i]).toBe(cheapestPrice(o));
    });
  });
});

describe('ShownListCache', () => {
  const list = [
    offert('b', 'Pszenica', [{ name: 'Pszenica ozima', price: 960 }]),
    offert('a', 'Jęczmień', [{ name: 'Jęczmień browarny', price: 890 }]),
    offert('c', 'Pszenżyto', [{ name: 'Pszenżyto', price: 700 }]),
  ];

  it('gives what filtering and then sorting give, for every option and query', () => {
    // One cache serves every combination, so a result left over from an earlier option or query
    // would show up as a mismatch.
    const cache = new ShownListCache();
    for (const option of Object.values(FilterOption)) {
      for (const query of ['', 'psz', 'PSZENICA', 'brak']) {
        expect(ids(cache.shown(list, query, option))).toEqual(
          ids(shownOfferts(list, query, option)),
        );
      }
    }
  });

  it('keeps its work for the same list, and starts over for another one', () => {
    const cache = new ShownListCache();
    const first = cache.shown(list, 'psz', FilterOption.priceLow);
    expect(ids(first)).toEqual(['c', 'b']);
    // Identity is checked, not equality: a repeated request must return the very same array.
    expect(cache.shown(list, 'psz', FilterOption.priceLow)).toBe(first);
    expect(cache.ordered(list, FilterOption.priceLow)).toBe(
      cache.ordered(list, FilterOption.priceLow),
    );

    // A refreshed list with the same offers under new prices must not be answered from before.
    const refreshed = [
      offert('b', 'Pszenica', [{ name: 'Pszenica ozima', price: 500 }]),
      ...list.slice(1),
    ];
    // Ids and length match the earlier list, so neither can tell the two apart. With b now at 500
    // and c at 700, the order flips.
    expect(ids(cache.shown(refreshed, 'psz', FilterOption.priceLow))).toEqual(['b', 'c']);
  });
});

describe('loaded list', () => {
  const a = offert('a', 'a');
  const b = offert('b', 'b');
  const c = offert('c', 'c');
  const received = [a, undefined, b, c];

  it('is the received list in server order, or reversed for far-first, without absent entries', () => {
    expect(ids(nextLoadedList(undefined, received, FilterOption.distanceLow).offerts)).toEqual([
      'a',
      'b',
      'c',
    ]);
    expect(ids(nextLoadedList(undefined, received, FilterOption.distanceBig).offerts)).toEqual([
      'c',
      'b',
      'a',
    ]);
    // The received list itself is left as it came.
    expect(received).toEqual([a, undefined, b, c]);
  });

  it('stays as it was under a price order, and returns to server order with near-first', () => {
    const far = nextLoadedList(undefined, received, FilterOption.distanceBig);
    const price = nextLoadedList(far, received, FilterOption.priceLow);
    // A price order hands back the previous object untouched, here still c, b, a; the sorting by
    // price happens later, on the shown list.
    expect(price).toBe(far);
    const near = nextLoadedList(price, received, FilterOption.distanceLow);
    expect(ids(near.offerts)).toEqual(['a', 'b', 'c']);
    // Asked again with nothing changed, the same object comes back (the tab keeps its index).
    expect(nextLoadedList(near, received, FilterOption.distanceLow)).toBe(near);
  });
});

describe('place line', () => {
  // Kraków's market square; the offers' points are due north of it.
  const here = new LocationModel({ x: 50.0614, y: 19.9366, cityName: 'Kraków' });
  // Turns a distance along a meridian into degrees of latitude: metres over the radius give
  // radians, and 180/π makes them degrees. 12.9 km becomes about 0.116 degrees.
  const degreesNorth = (km: number) => (km * 1000 * 180) / (Math.PI * 6378137);
  const at = (km: number, cityName?: string) =>
    new OffertModel({
      location: new LocationModel({ x: here.x! + degreesNorth(km), y: here.y, cityName }),
    });

  let appState: AppState;
  // A new app state per test means each one starts without a device position, whatever the
  // previous test stored.
  beforeEach(() => {
    serviceLocator.reset();
    appState = new AppState();
    serviceLocator.registerSingleton(AppState, appState);
  });
  afterAll(() => serviceLocator.reset());

  // Kilometres are cut, not rounded: 12.9 reads 12 and 240.7 reads 240. The value 1.0001 sits just
  // above the whole number so that floating-point error cannot drop it to 0. A missing town leaves
  // the separator in place.
  it.each([
    { km: 12.9, cityName: 'Wieliczka', text: '12 km - Wieliczka' },
    { km: 0.4, cityName: 'Kraków', text: '0 km - Kraków' },
    { km: 1.0001, cityName: 'Kraków', text: '1 km - Kraków' },
    { km: 240.7, cityName: undefined, text: '240 km - ' },
  ])('$km km away reads "$text"', ({ km, cityName, text }) => {
    appState.setLocation(here);
    const o = at(km, cityName);
    expect(placeLine(o, o.getDistance())).toBe(text);
  });

  it('shows the town alone without a device position, and "-" without a location', () => {
    const o = at(12.9, 'Wieliczka');
    // Measured before any position is stored, so there is no distance to print.
    expect(placeLine(o, o.getDistance())).toBe('Wieliczka');
    appState.setLocation(here);
    const nowhere = new OffertModel({});
    expect(placeLine(nowhere, nowhere.getDistance())).toBe('-');
    // A location without coordinates has no distance to show.
    const townOnly = new OffertModel({ location: new LocationModel({ cityName: 'Tarnów' }) });
    expect(placeLine(townOnly, townOnly.getDistance())).toBe('Tarnów');
  });
});
