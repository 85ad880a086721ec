/*
 * Checks the pure decisions behind the offer details screen: link addresses, favourites, the
 * choice of bottom bar and the picture, plus the price line from realization_tile. Most cases are
 * table rows whose last entry is the expected result. Nothing here needs a server or the service
 * registry; only the price cases need preparation, because their texts are localized.
 */
import { OffertModel } from '../../../core/data/models/offert_model';
import { UnitType } from '../../../core/data/models/enums';
import { RealizationModel } from '../../../core/data/models/realization_model';
import { UserModel } from '../../../core/data/models/user_model';
import { L } from '../../../generated/l10n';
import {
  BottomBarCase,
  bottomBarCase,
  isFavorite,
  offertPicturePath,
  prepareLink,
} from './offert_details_logic';
import { realizationPriceText } from './realization_tile';

describe('prepareLink', () => {
  it.each([
    ['www.farm.pl', 'http://www.farm.pl'],
    ['  www. farm .pl / sklep ', 'http://www.farm.pl/sklep'],
    ['https://farm.pl/a b', 'https://farm.pl/ab'],
    ['http://farm.pl', 'http://farm.pl'],
    ['HTTPS://Farm.pl', 'HTTPS://Farm.pl'],
    ['facebook.com/farm', 'http://facebook.com/farm'],
    // A web scheme counts only at the start: anything else becomes a web address.
    ['facebook.com/share?u=http://farm.pl', 'http://facebook.com/share?u=http://farm.pl'],
    ['javascript:alert(1)//http://x', 'http://javascript:alert(1)//http://x'],
  ])('%j opens as %j', (stored, opened) => {
    expect(prepareLink(stored)).toBe(opened);
  });
});

describe('isFavorite', () => {
  const favourites = [new OffertModel({ id: 'a' }), new OffertModel({ id: 'b' })];

  it('matches another copy of a favourite by its id', () => {
    const copyFromTheList = new OffertModel({ id: 'b', description: 'loaded by the offers tab' });
    // Establishes that the copy is not in the list by identity, so the match below can only come
    // from the id.
    expect(favourites).not.toContain(copyFromTheList);
    expect(isFavorite(copyFromTheList, favourites)).toBe(true);
  });

  // In the last row the list holds an offer without id as well; comparing the two undefined ids
  // would wrongly give a match, so the early return is what is tested.
  it.each([
    ['an id that is no favourite', new OffertModel({ id: 'c' }), favourites],
    ['an empty list', new OffertModel({ id: 'a' }), []],
    ['an offer without id', new OffertModel(), [...favourites, new OffertModel()]],
  ])('is false for %s', (_case, offert, list) => {
    expect(isFavorite(offert, list)).toBe(false);
  });
});

describe('bottomBarCase', () => {
  const user = new UserModel({ id: 'u1' });
  const offert = new OffertModel({ id: 'o1' });
  // Shares its id with the offer but is a separate object, so the edit cases show that ownership
  // goes by id.
  const mine = new OffertModel({ id: 'o1', description: 'the store copy' });
  const other = new OffertModel({ id: 'o2' });

  // The rows fix the order of the checks: advert or deleted, then signed out, then own offer.
  // Signed out with an own sell offer in the store must give login; testing ownership first would
  // give edit. In the last row both the offer's id and the own offers are absent, which must not
  // count as a match.
  it.each([
    ['a promoted offer, whoever looks', { offert, isAdvert: true, user }, BottomBarCase.none],
    ['a promoted offer, signed out', { offert, isAdvert: true }, BottomBarCase.none],
    [
      'a deleted offer',
      { offert: new OffertModel({ id: 'o1', isDeleted: true }), isAdvert: false, user },
      BottomBarCase.none,
    ],
    ['nobody signed in', { offert, isAdvert: false }, BottomBarCase.login],
    [
      'signed out, even when own offers are still in the store',
      { offert, isAdvert: false, sellOffert: mine },
      BottomBarCase.login,
    ],
    ['the own sell offer', { offert, isAdvert: false, user, sellOffert: mine }, BottomBarCase.edit],
    [
      'the own buy offer',
      { offert, isAdvert: false, user, sellOffert: other, buyOffert: mine },
      BottomBarCase.edit,
    ],
    [
      "someone else's offer",
      { offert, isAdvert: false, user, sellOffert: other },
      BottomBarCase.contact,
    ],
    ['a user without own offers', { offert, isAdvert: false, user }, BottomBarCase.contact],
    [
      'an offer without id and a user without offers',
      { offert: new OffertModel(), isAdvert: false, user },
      BottomBarCase.contact,
    ],
  ])('%s', (_case, input, expected) => {
    expect(bottomBarCase(input)).toBe(expected);
  });
});

describe('offertPicturePath', () => {
  const realization = (imgUrl?: string) => new RealizationModel({ imgUrl });

  // An empty main image counts as none, so the second row falls back to "/uploads/r1.jpg". Only
  // the first realization is consulted; "/r2" is never a candidate.
  it.each([
    [
      'the main image first',
      { mainImageUrl: '/uploads/main.jpg', realizations: [realization('/uploads/r.jpg')] },
      '/uploads/main.jpg',
    ],
    [
      'else the first realization',
      { mainImageUrl: '', realizations: [realization('/uploads/r1.jpg'), realization('/r2')] },
      '/uploads/r1.jpg',
    ],
    ['nothing without realizations', { realizations: [] }, undefined],
    [
      'nothing when the first realization has no photo',
      { realizations: [realization()] },
      undefined,
    ],
  ])('%s', (_case, fields, expected) => {
    expect(offertPicturePath(new OffertModel(fields))).toBe(expected);
  });
});

describe('realizationPriceText', () => {
  // The expected strings are Polish, so that language must be loaded before the rows run.
  beforeAll(() => L.load('pl'));

  // Prices are printed as plain numbers: 3.0 reads "3", 2400 gets no thousands separator and 0.1 +
  // 0.2 keeps its full unrounded form. A missing unit reads as kilograms.
  it.each([
    [3.0, UnitType.kilogram, '3 zł/kg'],
    [12.5, UnitType.kilogram, '12.5 zł/kg'],
    [2400, UnitType.ton, '2400 zł/ton'],
    [0.1 + 0.2, UnitType.piece, '0.30000000000000004 zł/szt'],
    [14, undefined, '14 zł/kg'],
  ])('%p per %p reads %j', (price, unit, text) => {
    expect(realizationPriceText(new RealizationModel({ price, unit }))).toBe(text);
  });

  // A unit alone is not enough: the result is undefined, not a line with an empty amount.
  it('gives no price line without a price', () => {
    expect(realizationPriceText(new RealizationModel({ unit: UnitType.kilogram }))).toBeUndefined();
  });
});
