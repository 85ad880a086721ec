/*
 * Checks the rules behind the offer editor without rendering anything. Small functions are tested
 * on tables of input and expected output: page flow, the record to send, the changed name, photo
 * pairing, categories and prices. `saveOffert` is then run against fakes that write down each
 * step, so the tests can compare the order of steps as well as their arguments. The fixtures at
 * the top are shared, and the functions are expected to leave them unchanged.
 */
import { CategoryModel } from '../../../core/data/models/category_model';
import { OffertType, TradeType, UnitType } from '../../../core/data/models/enums';
import { LocationModel } from '../../../core/data/models/location_model';
import { OffertModel } from '../../../core/data/models/offert_model';
import { RealizationModel } from '../../../core/data/models/realization_model';
import { UserModel } from '../../../core/data/models/user_model';
import {
  buildOffertRecord,
  forwardTarget,
  isSearchOffert,
  listContains,
  pairRealizationImages,
  parsePrice,
  realizationPriceText,
  renamedOffertName,
  saveOffert,
  toggleCategory,
  type BasicTabData,
  type CreateRealizationModel,
  type DetailsTabData,
  type SaveDependencies,
} from './create_offert_screen_logic';

/**
 * Has a phone number and an activation flag so that the record test can show what becomes of them:
 * the typed phone number replaces the first, and the second does not appear in the JSON.
 */
const user = new UserModel({
  id: 'u1',
  email: 'jan@example.pl',
  firstName: 'Jan',
  lastName: 'Kowalski',
  phoneNumber: '500100200',
  isEmailActivated: true,
});
const fruit = new CategoryModel({ id: 'c1', name: 'Owoce' });
const place = new LocationModel({ x: 50.06, y: 19.94, cityName: 'Kraków' });
/**
 * Differs from the user in both names and has an empty phone number, so any value taken from the
 * wrong source shows up.
 */
const basic: BasicTabData = {
  offertType: OffertType.private,
  firstName: 'Anna',
  lastName: 'Nowak',
  phoneNumber: '',
  categories: [fruit],
};
const details: DetailsTabData = { location: place, tradeType: TradeType.sell };

/**
 * A realization that is already stored: it has an id and an image address, but no image to upload.
 */
const kept = (id: string): CreateRealizationModel => ({
  realization: new RealizationModel({ id, name: `kept ${id}`, imgUrl: `/uploads/${id}.jpg` }),
});
/**
 * A realization just added: it has no id yet but brings a photo. The name is part of the path, so
 * each photo can be traced to its realization.
 */
const fresh = (name: string): CreateRealizationModel => ({
  realization: new RealizationModel({ name, unit: UnitType.kilogram, price: 2 }),
  image: { path: `file:///photos/${name}.jpg` },
});

describe('buy mode', () => {
  // Only the trade type decides. A missing offer or trade type counts as selling, and having an id
  // makes no difference.
  it.each([
    ['no argument offer', undefined, false],
    ['a sell offer', new OffertModel({ tradeType: TradeType.sell }), false],
    ['an offer without trade type', new OffertModel({ id: '1' }), false],
    ['a buy template', new OffertModel({ tradeType: TradeType.buy }), true],
    ['an edited buy offer', new OffertModel({ id: '2', tradeType: TradeType.buy }), true],
  ])('%s gives %p', (_name, offert, expected) => {
    expect(isSearchOffert(offert)).toBe(expected);
  });

  // Page 2 is where the two flows part: a sell offer goes on to page 3, a buy offer is saved.
  it.each([
    [0, false, 1],
    [1, false, 2],
    [2, false, 3],
    [3, false, 'save'],
    [2, true, 'save'],
  ])('forward from page %p (buy %p) goes to %p', (page, buy, target) => {
    expect(forwardTarget(page, buy)).toBe(target);
  });
});

describe('buildOffertRecord', () => {
  it('writes exactly the page data, the argument id and a copy of the user with the typed contact', () => {
    // The offer's own values contradict the page data on purpose. Only its id may reach the
    // record: the title and views must vanish, and the trade type must be sell, as in `details`,
    // and not buy.
    const record = buildOffertRecord({
      offert: new OffertModel({ id: 'o7', title: 'ignored', views: 3, tradeType: TradeType.buy }),
      user,
      basic,
      details,
      realizations: { description: 'Świeże jabłka z sadu', realizations: [fresh('a')] },
      others: { instagramUrl: '', facebookUrl: 'fb.com/sad', wwwUrl: 'sad.pl' },
    });
    // `toEqual` fails on any additional defined key, so this also shows that the realizations
    // passed in are not part of the record; they are sent in a call of their own.
    expect(record.toJson()).toEqual({
      id: 'o7',
      offertType: 'private',
      tradeType: 'sell',
      categories: [{ id: 'c1', name: 'Owoce' }],
      location: { x: 50.06, y: 19.94, cityName: 'Kraków' },
      description: 'Świeże jabłka z sadu',
      user: {
        id: 'u1',
        email: 'jan@example.pl',
        firstName: 'Anna',
        lastName: 'Nowak',
        phoneNumber: '',
      },
      instagramUrl: '',
      facebookUrl: 'fb.com/sad',
      wwwUrl: 'sad.pl',
    });
    // The store's user is not touched.
    expect(user.firstName).toBe('Jan');
  });

  it('leaves out the id and web addresses when creating a buy offer without the others page', () => {
    // Neither `offert` nor `others` is given, and the basic data is that of a company without a
    // first or last name.
    const json = buildOffertRecord({
      user,
      basic: { offertType: OffertType.company, companyName: 'Sad sp. z o.o.', categories: [] },
      details: { location: place, tradeType: TradeType.buy },
      realizations: { description: 'Kupię gruszki', realizations: [] },
    }).toJson();
    // Comparing the key names proves that the id and the web addresses are truly absent; `toEqual`
    // on the object would accept keys holding undefined.
    expect(Object.keys(json)).toEqual([
      'offertType',
      'tradeType',
      'categories',
      'location',
      'description',
      'user',
    ]);
    // A name that was not typed keeps the user's value, here the first name.
    expect(json.user).toMatchObject({ companyName: 'Sad sp. z o.o.', firstName: 'Jan' });
  });
});

describe('renamedOffertName', () => {
  // The old name comes from the user inside the offer, the new one from the typed basic data.
  const edited = new OffertModel({ id: 'o1', offertType: OffertType.private, user });

  // A name is reported only when an offer with an id is edited and its name differs. Family name
  // comes first, so typing Anna and Nowak gives "Nowak Anna". An offer without an id gives
  // undefined even though its name differs.
  it.each([
    ['a changed name', edited, { ...basic }, 'Nowak Anna'],
    ['the same name', edited, { ...basic, firstName: 'Jan', lastName: 'Kowalski' }, undefined],
    [
      'a template without id',
      new OffertModel({ offertType: OffertType.private, user }),
      { ...basic },
      undefined,
    ],
  ])('%s', (_name, argument, basicData, expected) => {
    const record = buildOffertRecord({ offert: argument, user, basic: basicData, details });
    expect(renamedOffertName(argument, record)).toBe(expected);
  });
});

describe('pairRealizationImages', () => {
  it('pairs each new photo with the id at its own realization position, kept ones first', () => {
    // Photo `a` sits at index 1 and gets `r2`, photo `b` at index 3 gets `r4`. Counting only the
    // new realizations would wrongly give them `r1` and `r2`.
    const list = [kept('k1'), fresh('a'), kept('k2'), fresh('b')];
    expect(pairRealizationImages(list, ['r1', 'r2', 'r3', 'r4'])).toEqual([
      { realizationId: 'r2', image: { path: 'file:///photos/a.jpg' } },
      { realizationId: 'r4', image: { path: 'file:///photos/b.jpg' } },
    ]);
  });

  it('uploads nothing for realizations beyond the ids returned, nor for extra ids', () => {
    // Three realizations but two ids: `a` at index 1 gets `r2`, while `b` at index 2 has no id and
    // is left out.
    const list = [kept('k1'), fresh('a'), fresh('b')];
    expect(pairRealizationImages(list, ['r1', 'r2']).map((u) => u.realizationId)).toEqual(['r2']);
    expect(pairRealizationImages([fresh('a')], ['r1', 'r2', 'r3'])).toHaveLength(1);
    // An id alone causes no upload; the realization must also bring an image.
    expect(pairRealizationImages([kept('k1')], ['r1'])).toEqual([]);
  });
});

describe('categories and prices', () => {
  it('counts a category as chosen only when exactly one entry has its id', () => {
    expect(listContains([fruit], 'c1')).toBe(true);
    // The second entry has no name, so the comparison goes by id alone. Two matches count as not
    // chosen.
    expect(listContains([fruit, new CategoryModel({ id: 'c1' })], 'c1')).toBe(false);
    expect(listContains([], 'c1')).toBe(false);
  });

  it('toggles by removing the first entry with the id, or appending', () => {
    const veg = new CategoryModel({ id: 'c2', name: 'Warzywa' });
    expect(toggleCategory([fruit, veg], fruit)).toEqual([veg]);
    // A newly chosen category goes to the end and leaves the order of the others as it was.
    expect(toggleCategory([veg], fruit)).toEqual([veg, fruit]);
    // A doubled entry counts as not chosen: a tap appends it once more.
    expect(toggleCategory([fruit, fruit], fruit)).toEqual([fruit, fruit, fruit]);
  });

  // A decimal comma is read like a point, and a sign or an exponent is accepted. Text without a
  // number gives undefined, not zero or NaN.
  it.each([
    ['12,50', 12.5],
    ['-3', -3],
    ['1e2', 100],
    ['.', undefined],
    ['', undefined],
  ])('parses %p as %p', (text, value) => {
    expect(parsePrice(text)).toBe(value);
  });

  // Whole prices get no decimals, and fractions are written with a point even if they were typed
  // with a comma.
  it.each([
    [12, 'kg', '12 zł/kg'],
    [12.5, 'szt.', '12.5 zł/szt.'],
  ])('writes the price %p per %p as %p', (price, unit, text) => {
    expect(realizationPriceText(price, unit)).toBe(text);
  });
});

describe('saveOffert', () => {
  // Builds a full set of dependencies that succeed, each adding a word to `calls`. An override
  // replaces the whole fake including its recording, so a replaced step leaves no word behind.
  function fakes(overrides: Partial<SaveDependencies> = {}) {
    const calls: string[] = [];
    // Its id differs from the `o1` that creating returns, so a test can tell the re-read offer
    // from the one just saved.
    const sell = new OffertModel({ id: 's1' });
    const deps: SaveDependencies = {
      createOffert: jest.fn(async () => {
        calls.push('create');
        return 'o1';
      }),
      addRealizations: jest.fn(async (_id, list) => {
        calls.push('realizations');
        // One id per realization, numbered by position from `r1`.
        return list.map((_r, i) => `r${i + 1}`);
      }),
      uploadImages: jest.fn(async (uploads) => {
        calls.push('upload');
        return uploads.map(() => true);
      }),
      fetchCurrentSellOffert: jest.fn(async () => {
        calls.push('sell');
        return sell;
      }),
      fetchCurrentBuyOffert: jest.fn(async () => {
        calls.push('buy');
        return undefined;
      }),
      changeOffertName: jest.fn(async () => {
        calls.push('rename');
        return true;
      }),
      showProblem: jest.fn(() => void calls.push('problem')),
      setSellOffert: jest.fn(() => void calls.push('setSell')),
      setBuyOffert: jest.fn(() => void calls.push('setBuy')),
      close: jest.fn(() => void calls.push('close')),
      ...overrides,
    };
    return { deps, calls, sell };
  }

  // Has an id and an owner whose name differs from the one in `basic`, which together cause the
  // rename step.
  const editedSell = new OffertModel({
    id: 'o1',
    offertType: OffertType.private,
    tradeType: TradeType.sell,
    user,
  });

  it('saves a sell offer in order: create, realizations, photos, re-read, rename, store, close', async () => {
    const { deps, calls, sell } = fakes();
    const list = [kept('k1'), fresh('a')];
    const closed = await saveOffert(
      {
        offert: editedSell,
        user,
        basic,
        details,
        realizations: { description: 'opis oferty', realizations: list },
      },
      deps,
    );
    expect(closed).toBe(true);
    // Realizations need the id from creating, and photos need the ids of the realizations, so
    // these three cannot change places. The stored offers are set only after both have been read
    // again.
    expect(calls).toEqual([
      'create',
      'realizations',
      'upload',
      'sell',
      'buy',
      'rename',
      'setSell',
      'setBuy',
      'close',
    ]);
    expect(deps.addRealizations).toHaveBeenCalledWith('o1', [
      list[0].realization,
      list[1].realization,
    ]);
    // The kept realization takes `r1`, so the new photo at index 1 belongs to `r2`.
    expect(deps.uploadImages).toHaveBeenCalledWith([{ realizationId: 'r2', image: list[1].image }]);
    expect(deps.changeOffertName).toHaveBeenCalledWith('o1', 'Nowak Anna');
    expect(deps.setSellOffert).toHaveBeenCalledWith(sell);
    // Having no buy offer is also passed on, as undefined; the step is not skipped.
    expect(deps.setBuyOffert).toHaveBeenCalledWith(undefined);
  });

  it('sends no realization nor photo when the details say I buy', async () => {
    const { deps, calls } = fakes();
    // A new realization with a photo is given on purpose: the trade type in `details` decides, and
    // the list is ignored.
    await saveOffert(
      {
        user,
        basic,
        details: { location: place, tradeType: TradeType.buy },
        realizations: { description: 'opis oferty', realizations: [fresh('a')] },
      },
      deps,
    );
    // No rename appears either, because no existing offer was passed in.
    expect(calls).toEqual(['create', 'sell', 'buy', 'setSell', 'setBuy', 'close']);
  });

  // An empty id counts the same as none. In the third case creating succeeds, but without
  // realization ids there is nothing to attach the photos to.
  it.each([
    ['no id', { createOffert: async () => undefined }],
    ['an empty id', { createOffert: async () => '' }],
    ['no realization ids', { addRealizations: async () => undefined }],
  ])('stays open after %s', async (_name, override) => {
    const { deps } = fakes(override as Partial<SaveDependencies>);
    const closed = await saveOffert(
      { user, basic, details, realizations: { description: 'x', realizations: [fresh('a')] } },
      deps,
    );
    expect(closed).toBe(false);
    expect(deps.close).not.toHaveBeenCalled();
    expect(deps.uploadImages).not.toHaveBeenCalled();
    // The store keeps its earlier offers when the save stops early.
    expect(deps.setSellOffert).not.toHaveBeenCalled();
  });

  // One failed photo among several is enough for the message, and so is no answer at all.
  it.each([
    ['an upload answering false', async () => [true, false]],
    ['a failed wait', async () => undefined],
  ])('tells of a problem after %s and still closes', async (_name, uploadImages) => {
    const { deps, calls } = fakes({ uploadImages });
    await saveOffert(
      {
        user,
        basic,
        details,
        realizations: { description: 'x', realizations: [fresh('a'), fresh('b')] },
      },
      deps,
    );
    // The photo step ran, but its override does not record itself, so "upload" is missing from the
    // list. The problem is told once, before the offers are read again, and the remaining steps
    // follow as usual.
    expect(calls).toEqual([
      'create',
      'realizations',
      'problem',
      'sell',
      'buy',
      'setSell',
      'setBuy',
      'close',
    ]);
  });

  it('does nothing without the basic or details data', async () => {
    const { deps, calls } = fakes();
    // Each of the two calls lacks one of the required parts. The empty list below shows that no
    // step ran, not even the problem message.
    expect(await saveOffert({ user, basic }, deps)).toBe(false);
    expect(await saveOffert({ user, details }, deps)).toBe(false);
    expect(calls).toEqual([]);
  });
});
