/*
 * Checks the offer editor's logic without rendering anything: page order, the record sent, photo
 * pairing, prices, upload progress and, at greatest length, `saveOffert`. The save gets its
 * requests and side effects as `SaveDependencies`, so the tests swap in fakes: `fakes` logs the
 * order of calls, `spyDeps` counts them, and `FakeServer` keeps what it was sent between presses.
 * Tests of a repeated press hand the same `SaveProgress` to several saves; that object is what
 * links one press to the next. The fixtures at the top are shared by many tests, so the code under
 * test must copy them, not change them.
 */
import { AxiosError, type AxiosResponse } from 'axios';
import { CategoryModel } from '../../../core/data/models/category_model';
import { OffertType, TradeType, UnitType } from '../../../core/data/models/enums';
import { LocationModel } from '../../../core/data/models/location_model';
import { OffertModel } from '../../../core/data/models/offert_model';
import { RealizationModel } from '../../../core/data/models/realization_model';
import { UserModel } from '../../../core/data/models/user_model';
import {
  UploadCancelledError,
  type UploadOptions,
} from '../../../core/services/base/offerts_service_base';
import { RequestRefusedError } from '../../../core/services/deserializable/http_service';
import { UploadTimeoutError } from '../../../core/services/http/offert_srevice_http';
import { L } from '../../../generated/l10n';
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
  newSaveProgress,
  saveFailureNotice,
  uploadPercent,
  uploadProgress,
  uploadProgressText,
  type BasicTabData,
  type CreateRealizationModel,
  type DetailsTabData,
  type ImageUpload,
  type SaveDependencies,
  type SaveStep,
  type UploadProgress,
  type UploadWatch,
} from './create_offert_screen_logic';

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
 * The typed name differs from the one in `user`, so a test can tell which of the two ended up in
 * the record and whether a rename is due.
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
 * Already on the server: it has an id and an `imgUrl` but no `image`, so there is no photo to
 * send.
 */
const kept = (id: string): CreateRealizationModel => ({
  realization: new RealizationModel({ id, name: `kept ${id}`, imgUrl: `/uploads/${id}.jpg` }),
});
const fresh = (name: string): CreateRealizationModel => ({
  realization: new RealizationModel({ name, unit: UnitType.kilogram, price: 2 }),
  image: { path: `file:///photos/${name}.jpg` },
});

describe('buy mode', () => {
  // Only `TradeType.buy` on the argument counts. Without an offer, or with one that has no trade
  // type, the editor runs the sell flow.
  it.each([
    ['no argument offer', undefined, false],
    ['a sell offer', new OffertModel({ tradeType: TradeType.sell }), false],
    ['an offer without trade type', new OffertModel({ id: '1' }), false],
    ['a buy template', new OffertModel({ tradeType: TradeType.buy }), true],
    ['an edited buy offer', new OffertModel({ id: '2', tradeType: TradeType.buy }), true],
  ])('%s gives %p', (_name, offert, expected) => {
    expect(isSearchOffert(offert)).toBe(expected);
  });

  // Page 2 appears twice because the flows part there: selling goes on to page 3, buying saves at
  // once.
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
    // The argument offer carries a title, a view count and the opposite trade type on purpose. Of
    // all these only its id may survive; the trade type has to come from `details`.
    const record = buildOffertRecord({
      offert: new OffertModel({ id: 'o7', title: 'ignored', views: 3, tradeType: TradeType.buy }),
      user,
      basic,
      details,
      realizations: { description: 'Świeże jabłka z sadu', realizations: [fresh('a')] },
      others: { instagramUrl: '', facebookUrl: 'fb.com/sad', wwwUrl: 'sad.pl' },
    });
    // `isEmailActivated` is true in the `user` fixture but absent here, so the check also fails if
    // that flag gets into the JSON.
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
    const json = buildOffertRecord({
      user,
      basic: { offertType: OffertType.company, companyName: 'Sad sp. z o.o.', categories: [] },
      details: { location: place, tradeType: TradeType.buy },
      realizations: { description: 'Kupię gruszki', realizations: [] },
    }).toJson();
    // Comparing the keys is stricter than `toEqual` on the object: it also catches a key that is
    // present with the value `undefined`, and it fixes the order.
    expect(Object.keys(json)).toEqual([
      'offertType',
      'tradeType',
      'categories',
      'location',
      'description',
      'user',
    ]);
    // The company form has no first name, so the account's own stays in the copied user.
    expect(json.user).toMatchObject({ companyName: 'Sad sp. z o.o.', firstName: 'Jan' });
  });
});

describe('renamedOffertName', () => {
  // Its `user` holds the name before the edit; the rename is found by comparing that with the new
  // record.
  const edited = new OffertModel({ id: 'o1', offertType: OffertType.private, user });

  // The expected name puts the surname first. The third row changes the name as well, so the
  // absent id is the only reason left for `undefined`.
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
    // Kept entries use up an id although they upload nothing: k1 takes r1, a takes r2, k2 takes r3
    // and b takes r4. Filtering them out before pairing would give a's photo to r1, which is
    // another realization.
    const list = [kept('k1'), fresh('a'), kept('k2'), fresh('b')];
    expect(pairRealizationImages(list, ['r1', 'r2', 'r3', 'r4'])).toEqual([
      { realizationId: 'r2', image: { path: 'file:///photos/a.jpg' } },
      { realizationId: 'r4', image: { path: 'file:///photos/b.jpg' } },
    ]);
  });

  it('uploads nothing for realizations beyond the ids returned, nor for extra ids', () => {
    const list = [kept('k1'), fresh('a'), fresh('b')];
    // With two ids for three entries, b at index 2 has no id to go to and is left out rather than
    // paired with a wrong one.
    expect(pairRealizationImages(list, ['r1', 'r2']).map((u) => u.realizationId)).toEqual(['r2']);
    expect(pairRealizationImages([fresh('a')], ['r1', 'r2', 'r3'])).toHaveLength(1);
    expect(pairRealizationImages([kept('k1')], ['r1'])).toEqual([]);
  });
});

describe('categories and prices', () => {
  it('counts a category as chosen only when exactly one entry has its id', () => {
    expect(listContains([fruit], 'c1')).toBe(true);
    // The match is by id alone: the second entry has no name and still makes the category a
    // double.
    expect(listContains([fruit, new CategoryModel({ id: 'c1' })], 'c1')).toBe(false);
    expect(listContains([], 'c1')).toBe(false);
  });

  it('toggles by removing the first entry with the id, or appending', () => {
    const veg = new CategoryModel({ id: 'c2', name: 'Warzywa' });
    // Removal keeps the order of the rest, and a newly chosen category goes to the end.
    expect(toggleCategory([fruit, veg], fruit)).toEqual([veg]);
    expect(toggleCategory([veg], fruit)).toEqual([veg, fruit]);
    // A doubled entry counts as not chosen: a tap appends it once more.
    expect(toggleCategory([fruit, fruit], fruit)).toEqual([fruit, fruit, fruit]);
  });

  // A comma works as the decimal separator, and a sign or an exponent is accepted, so the parser
  // sets no range itself. Text that is no number gives `undefined`, not `NaN`.
  it.each([
    ['12,50', 12.5],
    ['-3', -3],
    ['1e2', 100],
    ['.', undefined],
    ['', undefined],
  ])('parses %p as %p', (text, value) => {
    expect(parsePrice(text)).toBe(value);
  });

  // The number is written as JavaScript prints it: 12 has no decimals, and 12.5 shows a point even
  // though a price may be typed with a comma.
  it.each([
    [12, 'kg', '12 zł/kg'],
    [12.5, 'szt.', '12.5 zł/szt.'],
  ])('writes the price %p per %p as %p', (price, unit, text) => {
    expect(realizationPriceText(price, unit)).toBe(text);
  });
});

/** A progress view that records what it was shown; `cancel` is the user's press. */
function recordingWatch() {
  // Made once per recording, outside `watchUploads`, so the signal stays aborted after `cancel`. A
  // test that saves again after a cancel needs a new recording.
  const controller = new AbortController();
  const shown: UploadProgress[] = [];
  // Counts rather than flags, so that a view opened or closed twice shows up too.
  const log = { opened: 0, closed: 0 };
  const watchUploads = jest.fn((_count: number): UploadWatch => {
    log.opened++;
    return {
      signal: controller.signal,
      show: (progress) => shown.push(progress),
      done: () => void log.closed++,
    };
  });
  return { watchUploads, shown, log, cancel: () => controller.abort() };
}

/** Upload answers in order: true/false, or an error thrown by the upload. */
function answering(...answers: (boolean | Error)[]) {
  return jest.fn(async (_upload: ImageUpload, _options: UploadOptions) => {
    // Once the list is used up, further uploads succeed. `??` replaces only the missing answer; a
    // listed `false` is passed on.
    const answer = answers.shift() ?? true;
    if (answer instanceof Error) throw answer;
    return answer;
  });
}

describe('saveOffert', () => {
  // `overrides` are spread last and replace the logging fakes whole, so an overridden step leaves
  // no entry in `calls` unless the override writes one.
  function fakes(overrides: Partial<SaveDependencies> = {}) {
    const calls: string[] = [];
    const sell = new OffertModel({ id: 's1' });
    const deps: SaveDependencies = {
      createOffert: jest.fn(async () => {
        calls.push('create');
        return 'o1';
      }),
      addRealizations: jest.fn(async (_id, list) => {
        calls.push('realizations');
        // Ids are given by position, r1 for the first entry, whatever ids the entries already
        // carry.
        return list.map((_r, i) => `r${i + 1}`);
      }),
      uploadImage: jest.fn(async () => {
        calls.push('upload');
        return true;
      }),
      watchUploads: recordingWatch().watchUploads,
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
      setSellOffert: jest.fn(() => void calls.push('setSell')),
      setBuyOffert: jest.fn(() => void calls.push('setBuy')),
      close: jest.fn(() => void calls.push('close')),
      ...overrides,
    };
    return { deps, calls, sell };
  }

  // Has an id and the old contact name, so saving it with `basic` includes a rename.
  const editedSell = new OffertModel({
    id: 'o1',
    offertType: OffertType.private,
    tradeType: TradeType.sell,
    user,
  });

  it('saves a sell offer in order: create, realizations, photos, re-read, rename, store, close', async () => {
    const { deps, calls, sell } = fakes();
    const list = [kept('k1'), fresh('a')];
    const outcome = await saveOffert(
      {
        offert: editedSell,
        user,
        basic,
        details,
        realizations: { description: 'opis oferty', realizations: list },
      },
      deps,
    );
    expect(outcome).toEqual({ status: 'saved' });
    // The offers are read back before the rename, but the store is written after it, and closing
    // comes last, when nothing is left that could fail.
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
    // The kept realization is sent along with the new one: the list replaces what the offer had,
    // so leaving it out would mean deleting it.
    expect(deps.addRealizations).toHaveBeenCalledWith('o1', [
      list[0].realization,
      list[1].realization,
    ]);
    // Only the first argument is compared, as the second holds the options of the upload. The new
    // entry is at index 1, hence r2.
    expect((deps.uploadImage as jest.Mock).mock.calls.map(([upload]) => upload)).toEqual([
      { realizationId: 'r2', image: list[1].image },
    ]);
    expect(deps.changeOffertName).toHaveBeenCalledWith('o1', 'Nowak Anna');
    expect(deps.setSellOffert).toHaveBeenCalledWith(sell);
    // No current buy offer is an answer like any other, so the store is set to `undefined` instead
    // of being skipped.
    expect(deps.setBuyOffert).toHaveBeenCalledWith(undefined);
  });

  it('sends no realization nor photo when the details say I buy', async () => {
    const { deps, calls } = fakes();
    await saveOffert(
      {
        user,
        basic,
        details: { location: place, tradeType: TradeType.buy },
        realizations: { description: 'opis oferty', realizations: [fresh('a')] },
      },
      deps,
    );
    // A realization was filled in, yet `details.tradeType` decides, so it stays behind. There is
    // no rename either, because no existing offer was passed in.
    expect(calls).toEqual(['create', 'sell', 'buy', 'setSell', 'setBuy', 'close']);
  });

  // An answer without a usable id counts as a failure just like a thrown error: without the id,
  // the realizations would have no offer to belong to.
  it.each([
    ['no id', { createOffert: async () => undefined }],
    ['an empty id', { createOffert: async () => '' }],
    [
      'a failed create',
      {
        createOffert: async () => {
          throw new AxiosError('Network Error', 'ERR_NETWORK');
        },
      },
    ],
  ])('stays open and leaves the store alone after %s', async (_name, override) => {
    const { deps } = fakes(override as Partial<SaveDependencies>);
    const outcome = await saveOffert(
      { user, basic, details, realizations: { description: 'x', realizations: [fresh('a')] } },
      deps,
    );
    expect(outcome).toMatchObject({ status: 'failed', step: 'offert' });
    expect(deps.close).not.toHaveBeenCalled();
    expect(deps.addRealizations).not.toHaveBeenCalled();
    // The server holds nothing new: no reason to read the offers again.
    expect(deps.fetchCurrentSellOffert).not.toHaveBeenCalled();
    expect(deps.setSellOffert).not.toHaveBeenCalled();
  });

  // Both photo rows let the first upload through and stop at the second, once by a `false` answer
  // and once by an error. Either way the step reported is 'images'. The answers are used up as
  // they are given, so each row builds its own list.
  it.each([
    ['no realization ids', { addRealizations: async () => undefined }, 'realizations'],
    ['an upload answering false', { uploadImage: answering(true, false) }, 'images'],
    ['a failed upload', { uploadImage: answering(true, new Error('gone')) }, 'images'],
  ])(
    'stays open after %s, yet stores the offers the server now holds',
    async (_name, override, step) => {
      const { deps, calls, sell } = fakes(override as Partial<SaveDependencies>);
      const outcome = await saveOffert(
        {
          user,
          basic,
          details,
          realizations: { description: 'x', realizations: [fresh('a'), fresh('b')] },
        },
        deps,
      );
      expect(outcome).toMatchObject({ status: 'failed', step });
      // Only the tail is compared, because the start varies with the row: an overridden
      // `addRealizations` logs nothing, while in the photo rows 'realizations' follows 'create'.
      expect(calls.slice(-4)).toEqual(['sell', 'buy', 'setSell', 'setBuy']);
      expect(deps.setSellOffert).toHaveBeenCalledWith(sell);
      expect(deps.close).not.toHaveBeenCalled();
    },
  );

  it('keeps the stored offer when reading it again fails, and reads again at the next press', async () => {
    const { deps, calls } = fakes({
      addRealizations: async () => {
        throw new AxiosError('Network Error', 'ERR_NETWORK');
      },
      fetchCurrentSellOffert: jest.fn(async () => {
        throw new AxiosError('Network Error', 'ERR_NETWORK');
      }),
    });
    // Shared by both presses below. It has to remember that the sell offer could not be read, or
    // the second press would have no reason to try again.
    const progress = newSaveProgress();
    const input = {
      user,
      basic,
      details,
      realizations: { description: 'x', realizations: [fresh('a')] },
    };
    await saveOffert(input, deps, progress);
    // An offer the server holds must not vanish from the drawer because one read failed.
    expect(deps.setSellOffert).not.toHaveBeenCalled();
    // The two reads stand on their own: the buy offer is stored although reading the sell offer
    // failed.
    expect(deps.setBuyOffert).toHaveBeenCalledWith(undefined);

    // Next press: even the create fails, but the store is still behind the server.
    deps.createOffert = async () => {
      throw new AxiosError('Network Error', 'ERR_NETWORK');
    };
    // Empties the log in place, since the fakes hold on to this very array.
    calls.length = 0;
    await saveOffert(input, deps, progress);
    // The sell read is an override that logs nothing, so its second attempt shows only in the
    // count below. No 'setSell' appears, as that read failed again.
    expect(calls).toEqual(['buy', 'setBuy']);
    expect(deps.fetchCurrentSellOffert).toHaveBeenCalledTimes(2);
  });

  it('does nothing without the basic or details data', async () => {
    const { deps, calls } = fakes();
    expect(await saveOffert({ user, basic }, deps)).toEqual({ status: 'incomplete' });
    expect(await saveOffert({ user, details }, deps)).toEqual({ status: 'incomplete' });
    // An empty log shows that the check comes before the first request, so a half-filled editor
    // leaves nothing on the server.
    expect(calls).toEqual([]);
  });
});

/**
 * A server that stores what the save sends, like the real one: one offer per id, realizations
 * replaced as a whole (an id it knows keeps that realization, any other entry is new), photos
 * attached to realizations. `failNext` makes the next call of a step fail once.
 */
class FakeServer {
  offerts = new Map<string, OffertModel>();
  realizations = new Map<string, { offertId: string; name?: string; photo?: string }>();
  creates = 0;
  uploads: string[] = [];
  /**
   * One counter for offers and realizations: after offer o1, the first new realization becomes r2.
   * Ids therefore do not match list positions here, unlike in `fakes`.
   */
  private nextId = 1;
  private failing = new Set<SaveStep>();
  // For 'images': the photos that still go through before the line is cut.
  private photosBeforeCut?: number;

  failNext(step: SaveStep): void {
    if (step === 'images') this.photosBeforeCut = 1;
    else this.failing.add(step);
  }

  private check(step: SaveStep): void {
    // `delete` returns true only if the step was in the set, so testing and disarming are one move
    // and the next call goes through.
    if (this.failing.delete(step)) throw new AxiosError('Network Error', 'ERR_NETWORK');
  }

  deps(): SaveDependencies {
    return {
      createOffert: async (record) => {
        this.check('offert');
        // A record with an id overwrites that offer in the map; only one without an id counts as a
        // create. A retry that forgot the id from the first press would raise `creates` to 2.
        const id = record.id ?? `o${this.nextId++}`;
        if (record.id === undefined) this.creates++;
        this.offerts.set(id, new OffertModel({ ...record, id }));
        return id;
      },
      addRealizations: async (offertId, list) => {
        this.check('realizations');
        // An id is kept only if it is known and belongs to this offer. The k1 of a `kept` entry is
        // unknown to a new server, so it is stored under a new r id.
        const ids = list.map((r) =>
          r.id !== undefined && this.realizations.get(r.id)?.offertId === offertId
            ? r.id
            : `r${this.nextId++}`,
        );
        // Loops over a copy of the entries, as the body deletes from the map. Whatever this offer
        // had and the new list lacks is dropped; other offers' realizations stay.
        for (const [id, stored] of [...this.realizations]) {
          if (stored.offertId === offertId && !ids.includes(id)) this.realizations.delete(id);
        }
        // Spreading the old entry first keeps its photo when a known realization is sent again.
        ids.forEach((id, i) =>
          this.realizations.set(id, { ...this.realizations.get(id), offertId, name: list[i].name }),
        );
        return ids;
      },
      uploadImage: async (upload) => {
        // When the step is set to fail, the first photo goes through and the next is cut off.
        if (this.photosBeforeCut !== undefined && this.photosBeforeCut-- === 0) {
          // The counter starts at 1, so the first photo compares 1 with 0 and passes, and the
          // second compares 0 with 0 and fails. Clearing it here lets the uploads of the next
          // press through.
          this.photosBeforeCut = undefined;
          throw new AxiosError('Network Error', 'ERR_NETWORK');
        }
        this.uploads.push(upload.image.path);
        const stored = this.realizations.get(upload.realizationId);
        if (stored) stored.photo = upload.image.path;
        return true;
      },
      watchUploads: recordingWatch().watchUploads,
      // Returns the first offer whatever its trade type, which is enough for tests that store a
      // single one.
      fetchCurrentSellOffert: async () => [...this.offerts.values()][0],
      fetchCurrentBuyOffert: async () => undefined,
      changeOffertName: async () => true,
      setSellOffert: jest.fn(),
      setBuyOffert: jest.fn(),
      close: jest.fn(),
    };
  }
}

describe('saving again after a failed step', () => {
  it.each<SaveStep>(['offert', 'realizations', 'images'])(
    'after the %s step failed, the next press stores one offer, each realization once and each photo once',
    async (step) => {
      const server = new FakeServer();
      const deps = server.deps();
      const progress = newSaveProgress();
      // One entry without a photo to send and two with one, so three realizations but only two
      // uploads are expected in the end.
      const list = [kept('k1'), fresh('a'), fresh('b')];
      const input = {
        user,
        basic,
        details,
        realizations: { description: 'opis oferty', realizations: list },
      };

      server.failNext(step);
      const first = await saveOffert(input, deps, progress);
      expect(first).toMatchObject({ status: 'failed', step });
      expect(deps.close).not.toHaveBeenCalled();

      // Same input and same `progress` as the first press, so any difference in what is sent comes
      // from what `progress` recorded.
      const second = await saveOffert(input, deps, progress);
      expect(second).toEqual({ status: 'saved' });
      expect(deps.close).toHaveBeenCalledTimes(1);
      expect(server.creates).toBe(1);
      expect(server.offerts.size).toBe(1);
      const [offertId] = [...server.offerts.keys()];
      const stored = [...server.realizations.values()].filter((r) => r.offertId === offertId);
      // Sorted because the test is about how many of each there are, not about their order.
      expect(stored.map((r) => r.name).sort()).toEqual(['a', 'b', 'kept k1']);
      // `uploads` lists every photo that went through, so one sent twice would show here, although
      // the stored realization would look the same. In the 'images' case a goes up at the first
      // press and b at the second.
      expect(server.uploads.sort()).toEqual(['file:///photos/a.jpg', 'file:///photos/b.jpg']);
      expect(stored.filter((r) => r.photo !== undefined)).toHaveLength(2);
    },
  );

  it('updates the offer created by the first press, with what the pages hold now', async () => {
    const server = new FakeServer();
    const deps = server.deps();
    const progress = newSaveProgress();
    const list = [fresh('a')];
    // The offer is stored as o1 before this step fails. The second press must send its new
    // description under o1, not create another offer.
    server.failNext('realizations');
    await saveOffert(
      { user, basic, details, realizations: { description: 'pierwszy opis', realizations: list } },
      deps,
      progress,
    );
    await saveOffert(
      { user, basic, details, realizations: { description: 'drugi opis', realizations: list } },
      deps,
      progress,
    );
    expect(server.creates).toBe(1);
    expect([...server.offerts.values()].map((o) => o.description)).toEqual(['drugi opis']);
  });

  it('sends the stored realizations again only when the list changed, with their ids', async () => {
    const deps = spyDeps();
    const progress = newSaveProgress();
    const a = fresh('a');
    const b = fresh('b');
    const input = (realizations: CreateRealizationModel[]) => ({
      user,
      basic,
      details,
      realizations: { description: 'opis oferty', realizations },
    });
    const upload = deps.uploadImage as jest.Mock;
    // The first press stores a's photo and fails on b's. After these two answers the mock returns
    // to its default, `true`, so the second press succeeds.
    upload.mockResolvedValueOnce(true).mockResolvedValueOnce(false);
    await saveOffert(input([a, b]), deps, progress);
    // Unchanged list: not sent again; only the photo that failed goes up.
    await saveOffert(input([a, b]), deps, progress);
    expect(deps.addRealizations).toHaveBeenCalledTimes(1);
    expect(upload.mock.calls.map(([sent]) => sent)).toEqual([
      { realizationId: 'r1', image: a.image },
      { realizationId: 'r2', image: b.image },
      { realizationId: 'r2', image: b.image },
    ]);

    // The user removed one and added one after a failure: the kept one travels with its id.
    const c = fresh('c');
    upload.mockResolvedValueOnce(false);
    await saveOffert(input([b, c]), deps, progress);
    // The list argument of the second call to `addRealizations`. The id of b comes from the first
    // save; c has none, which asks the server for a new one.
    const sent = (deps.addRealizations as jest.Mock).mock.calls[1][1] as RealizationModel[];
    expect(sent.map((r) => [r.id, r.name])).toEqual([
      ['r2', 'b'],
      [undefined, 'c'],
    ]);
    // The list entries themselves are left as the page holds them.
    expect(b.realization.id).toBeUndefined();
  });
});

/** Fakes that answer like the server, as spies for counting calls across presses. */
function spyDeps(): SaveDependencies {
  // Ids run on across presses, and an entry that already has one keeps it, so a realization sent
  // again can be told from a new one.
  let next = 1;
  return {
    createOffert: jest.fn(async (record: OffertModel) => record.id ?? 'o1'),
    addRealizations: jest.fn(async (_id: string, list: RealizationModel[]) =>
      list.map((r) => r.id ?? `r${next++}`),
    ),
    uploadImage: jest.fn(async () => true),
    watchUploads: recordingWatch().watchUploads,
    fetchCurrentSellOffert: jest.fn(async () => undefined),
    fetchCurrentBuyOffert: jest.fn(async () => undefined),
    changeOffertName: jest.fn(async () => true),
    setSellOffert: jest.fn(),
    setBuyOffert: jest.fn(),
    close: jest.fn(),
  };
}

describe('upload progress', () => {
  // The text checks compare Polish wording, as do those of the cancel tests further down.
  beforeAll(() => L.load('pl'));

  // The share is (index + sent / total) / count: the second of three at 45 % gives 1.45 / 3, about
  // 0.483, shown as 48. Percents are cut, not rounded, so 0.999 stays at 99 and 100 appears only
  // when everything is out. A photo counts for at most 1, so 130 of 100 bytes gives 1 / 2. With an
  // unknown or zero total it counts as 0.
  it.each<[string, [number, number, number?, number?], number, number]>([
    // what, (index, count, sent, total), share, percent
    ['nothing sent yet', [0, 3, 0, undefined], 0, 0],
    ['the first photo half out', [0, 3, 50, 100], 1 / 6, 16],
    ['the second of three at 45 %', [1, 3, 45, 100], 1.45 / 3, 48],
    ['the last byte of the last photo', [2, 3, 100, 100], 1, 100],
    ['one byte short of the end', [0, 1, 999, 1000], 0.999, 99],
    ['a body of unknown size counts as not started', [1, 2, 500, undefined], 0.5, 50],
    ['more reported than the body (a header counted twice)', [0, 2, 130, 100], 0.5, 50],
    ['an empty body', [0, 2, 0, 0], 0, 0],
  ])('%s', (_what, [index, count, sent, total], share, percent) => {
    const progress = uploadProgress(index, count, sent, total);
    expect(progress.current).toBe(index + 1);
    expect(progress.count).toBe(count);
    // Compared with a tolerance, as thirds and sixths have no exact floating-point value.
    expect(progress.share).toBeCloseTo(share, 10);
    expect(uploadPercent(progress)).toBe(percent);
  });

  it('says which photo goes and how much of all is out', () => {
    expect(uploadProgressText(uploadProgress(1, 3, 45, 100))).toBe('Wysyłanie zdjęć: 2 z 3 · 48%');
  });
});

describe('cancelling the photo upload', () => {
  const input = (list: CreateRealizationModel[]) => ({
    user,
    basic,
    details,
    realizations: { description: 'opis oferty', realizations: list },
  });

  /**
   * The server of the save, with an upload that behaves like the service: it reports its bytes
   * and, when the signal is aborted, fails with UploadCancelledError. `holdBack` names the photo
   * whose first upload stops halfway until the signal is aborted.
   */
  function line(holdBack?: string) {
    const server = new FakeServer();
    const deps = server.deps();
    // The `!` is sound because a promise runs its executor at once, so `halfway` is set before any
    // upload can call it.
    let halfway!: () => void;
    const reachedHalfway = new Promise<void>((resolve) => (halfway = resolve));
    const attempts: string[] = [];
    // Taken before the property is replaced; otherwise the wrapper below would call itself.
    const serverUpload = deps.uploadImage;
    deps.uploadImage = async (upload, { onProgress, signal }) => {
      // Logs uploads that were started, while `server.uploads` lists those that were finished. The
      // cancel tests rely on the difference.
      attempts.push(upload.image.path);
      // Reports 0, 100 and 200 of 200 bytes. As the first of three photos that shows 0, 16 and 33
      // %; the second, held back after 100 bytes, stands at 1.5 / 3, or 50 %.
      onProgress?.(0, 200);
      onProgress?.(100, 200);
      if (upload.image.path === holdBack) {
        // Cleared before waiting, so the same photo is not held back when the next press sends it
        // again.
        holdBack = undefined;
        halfway();
        // This promise can only reject, so the upload ends through the abort signal and in no
        // other way.
        await new Promise<void>((_resolve, reject) =>
          signal?.addEventListener('abort', () => reject(new UploadCancelledError())),
        );
      }
      onProgress?.(200, 200);
      return serverUpload(upload, {});
    };
    return { server, deps, attempts, reachedHalfway };
  }

  it('stops during the second of three photos, keeps the editor, and the next Save sends only what is missing', async () => {
    const list = [fresh('a'), fresh('b'), fresh('c')];
    const { server, deps, attempts, reachedHalfway } = line('file:///photos/b.jpg');
    const watch = recordingWatch();
    deps.watchUploads = watch.watchUploads;
    const progress = newSaveProgress();

    // Not awaited yet: the save hangs in the second upload until `cancel`, so awaiting it here
    // would never end.
    const first = saveOffert(input(list), deps, progress);
    await reachedHalfway;
    expect(uploadProgressText(watch.shown[watch.shown.length - 1])).toBe(
      'Wysyłanie zdjęć: 2 z 3 · 50%',
    );
    watch.cancel();
    const outcome = await first;

    expect(outcome).toEqual({ status: 'failed', step: 'images', error: expect.any(Error) });
    expect(saveFailureNotice((outcome as { error?: unknown }).error)).toBe('cancelled');
    expect(deps.close).not.toHaveBeenCalled();
    // The third photo was never started, and the progress view is gone.
    expect(attempts).toEqual(['file:///photos/a.jpg', 'file:///photos/b.jpg']);
    expect(server.uploads).toEqual(['file:///photos/a.jpg']);
    expect(watch.log).toEqual({ opened: 1, closed: 1 });
    expect(watch.watchUploads).toHaveBeenCalledWith(3);
    // What the view showed: each photo from its start, its share growing, never backwards.
    expect(watch.shown.map((p) => [p.current, uploadPercent(p)])).toEqual([
      [1, 0],
      [1, 0],
      [1, 16],
      [1, 33],
      [2, 33],
      [2, 33],
      [2, 50],
    ]);

    // From here on the list shows only what the second press starts.
    attempts.length = 0;
    // A new recording, since the signal of the first one stays aborted and would stop this save
    // too.
    const again = recordingWatch();
    deps.watchUploads = again.watchUploads;
    await expect(saveOffert(input(list), deps, progress)).resolves.toEqual({ status: 'saved' });
    expect(attempts).toEqual(['file:///photos/b.jpg', 'file:///photos/c.jpg']);
    // The count covers the photos still to be sent: a is already stored, so the view starts at 1
    // of 2, not 2 of 3.
    expect(again.watchUploads).toHaveBeenCalledWith(2);
    expect(server.creates).toBe(1);
    const stored = [...server.realizations.values()];
    // Name and photo are compared together, so a photo resumed under the wrong realization would
    // be noticed.
    expect(stored.map((r) => [r.name, r.photo])).toEqual([
      ['a', 'file:///photos/a.jpg'],
      ['b', 'file:///photos/b.jpg'],
      ['c', 'file:///photos/c.jpg'],
    ]);
    expect(deps.close).toHaveBeenCalledTimes(1);
  });

  it('a cancel that lands between two photos starts no further one', async () => {
    const list = [fresh('a'), fresh('b')];
    const { deps, attempts } = line();
    const watch = recordingWatch();
    deps.watchUploads = watch.watchUploads;
    const upload = deps.uploadImage;
    // The press comes just as the first photo's answer arrives.
    deps.uploadImage = async (sent, options) => {
      const stored = await upload(sent, options);
      // The first photo is already stored when the signal is raised, and no upload is running that
      // could react to it. The save must look at the signal itself before it starts the next
      // photo.
      watch.cancel();
      return stored;
    };

    const outcome = await saveOffert(input(list), deps, newSaveProgress());

    // No upload threw here, yet the user gets the same notice as for one stopped halfway.
    expect(saveFailureNotice((outcome as { error?: unknown }).error)).toBe('cancelled');
    expect(attempts).toEqual(['file:///photos/a.jpg']);
    expect(watch.log).toEqual({ opened: 1, closed: 1 });
  });

  it('closes the progress view before reading the offers again after a failed photo', async () => {
    const { deps } = line();
    const watch = recordingWatch();
    deps.watchUploads = watch.watchUploads;
    deps.uploadImage = answering(new AxiosError('Network Error', 'ERR_NETWORK'));
    // Notes how often the view had been closed at the moment of the read. The expected `[1]` means
    // one read, with the view already gone; in the screen, that read brings up the spinner.
    const closedWhenRead: number[] = [];
    deps.fetchCurrentSellOffert = async () => {
      closedWhenRead.push(watch.log.closed);
      return undefined;
    };

    await saveOffert(input([fresh('a')]), deps, newSaveProgress());

    expect(closedWhenRead).toEqual([1]);
  });
});

describe('saveFailureNotice', () => {
  const response = { status: 400, data: {} } as AxiosResponse;
  // An Axios error without a response counts as no connection, one with a response, such as the
  // 502, as a problem. A refused request stays silent because its message was already shown.
  // Anything not recognised, even `undefined`, falls back to 'problem', so a failure is not passed
  // over without a word.
  it.each<[string, string, unknown]>([
    ['a refusal the transport toasted', 'alreadyShown', new RequestRefusedError('Pole…', response)],
    ['no answer at all', 'noConnection', new AxiosError('Network Error', 'ERR_NETWORK')],
    ['a time-out', 'noConnection', new AxiosError('timeout of 8000ms exceeded', 'ECONNABORTED')],
    ['an upload that timed out', 'noConnection', new UploadTimeoutError('connecting', 8000)],
    ['an upload the user cancelled', 'cancelled', new UploadCancelledError()],
    [
      'an HTTP error with a body that is no envelope',
      'problem',
      new AxiosError('Bad gateway', 'ERR_BAD_RESPONSE', undefined, undefined, {
        ...response,
        status: 502,
      } as AxiosResponse),
    ],
    ['an unreadable body', 'problem', new TypeError('the response body is not a JSON object')],
    ['an answer without an id', 'problem', undefined],
  ])('%s gives %s', (_name, notice, error) => {
    expect(saveFailureNotice(error)).toBe(notice);
  });
});
