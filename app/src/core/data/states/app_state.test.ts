/*
 * Checks a MobX store from two sides: the values its actions leave behind and the notifications
 * they cause. One helper counts how often a reader reruns, which shows whether several writes
 * reach readers as one batch; the other listens to MobX events to see action names and field
 * writes. A fresh store is built before each test, so no state carries over. Readers stay
 * subscribed until stopped, so the tests that start one also stop it.
 */
import { autorun, spy } from 'mobx';
import { LocationModel } from '../models/location_model';
import { OffertModel } from '../models/offert_model';
import { UserModel } from '../models/user_model';
import { AppState } from './app_state';

/**
 * Each call builds a new object, so two offers with the same id are never the same object. The
 * tests of removal by id depend on this.
 */
const offert = (id?: string, title?: string) => new OffertModel({ id, title });
const user = (fields: ConstructorParameters<typeof UserModel>[0]) => new UserModel(fields);
const location = (x: number, y: number) => new LocationModel({ x, y, cityName: 'Kraków' });

/** Counts the runs of an autorun that reads the given fields; the first run is not counted. */
function countRuns(read: () => unknown): { readonly runs: number; stop(): void } {
  // Starts at -1 because autorun runs its function at once, which brings the count to 0 before the
  // caller changes anything.
  let runs = -1;
  const stop = autorun(() => {
    read();
    runs += 1;
  });
  return {
    // A getter, so the caller sees the count at the time of asking; a plain property would stay at
    // the value it had when the object was made.
    get runs() {
      return runs;
    },
    stop,
  };
}

/** Records the names of the actions and observable writes made while `fn` runs. */
function spyNames(fn: () => void): { actions: string[]; writes: string[] } {
  const actions: string[] = [];
  const writes: string[] = [];
  // spy hears every MobX event in the process, not just those of one store, so it is stopped in
  // the finally block even when fn throws.
  const stop = spy((event) => {
    if (event.type === 'action') actions.push(event.name);
    // Only writes that replace a field's value pass this filter. Adding to or removing from an
    // observable array is reported as a splice, so it leaves no entry in writes.
    if (event.type === 'update' && event.observableKind === 'value') {
      writes.push(event.debugObjectName);
    }
  });
  try {
    fn();
  } finally {
    stop();
  }
  return { actions, writes };
}

describe('AppState', () => {
  let state: AppState;

  beforeEach(() => {
    state = new AppState();
  });

  it('starts with every field absent and an empty favourites list', () => {
    expect(state.locale).toBeUndefined();
    expect(state.user).toBeUndefined();
    expect(state.sellOffert).toBeUndefined();
    expect(state.buyOffert).toBeUndefined();
    expect(state.currentLocation).toBeUndefined();
    expect(state.favorites.slice()).toEqual([]);
  });

  describe('batching', () => {
    it('reruns a reader of user and favorites exactly once for setUserWithFullData', () => {
      const sell = offert('s');
      const buy = offert('b');
      // Reads three things the action changes. Without batching, the reader would rerun for the
      // separate changes and the count would exceed 1.
      const reader = countRuns(() => [state.user, state.favorites.length, state.sellOffert]);
      state.setUserWithFullData(
        user({
          id: 'u1',
          favoriteOfferts: [offert('f1'), offert('f2')],
          activeSellOffert: sell,
          activeBuyOffert: buy,
        }),
      );
      expect(reader.runs).toBe(1);
      reader.stop();
    });

    // The reader depends on five fields that the action writes, yet it must run once, after the
    // last write, and so never sees a half-cleared session.
    it('reruns a reader of every field once for clearUserData', () => {
      state.setUserWithFullData(user({ id: 'u1', favoriteOfferts: [offert('f1')] }));
      state.setLocation(location(50, 19));
      const reader = countRuns(() => [
        state.user,
        state.sellOffert,
        state.buyOffert,
        state.currentLocation,
        state.favorites.length,
      ]);
      state.clearUserData();
      expect(reader.runs).toBe(1);
      reader.stop();
    });

    it('notifies on every write, even of an equal value', () => {
      const reader = countRuns(() => state.locale);
      state.setLocale('pl');
      state.setLocale('pl');
      // MobX by default skips a write of an identical value, which would give 1 here. The store's
      // fields notify on the second 'pl' as well.
      expect(reader.runs).toBe(2);
      reader.stop();
    });

    it('lets a plain assignment outside an action notify once', () => {
      const reader = countRuns(() => state.user);
      state.user = user({ id: 'direct' });
      // Outside an action each assignment is a batch of its own, so one write gives one run.
      expect(reader.runs).toBe(1);
      expect(state.user?.id).toBe('direct');
      reader.stop();
    });

    it('notifies readers of the list contents when a favourite is added or removed', () => {
      // Mapping over the list makes the reader depend on its contents, not just on the field that
      // holds it. The add and the removal are separate actions, hence two runs.
      const reader = countRuns(() => state.favorites.map((f) => f.id));
      state.addToFavorites(offert('a'));
      state.removeFromFavorites(offert('a'));
      expect(reader.runs).toBe(2);
      reader.stop();
    });
  });

  describe('names', () => {
    // The third column lists the replaced fields in writing order. A new store holds undefined in
    // most of them, so setUserWithFullData and clearUserData write undefined over undefined here;
    // those writes are seen only because equal values notify too. The two favourites actions
    // change the list in place and so expect no field writes.
    it.each<[string, (s: AppState) => void, string[]]>([
      ['setLocale', (s) => s.setLocale('pl'), ['AppStateBase.locale']],
      [
        'setUserWithFullData',
        (s) => s.setUserWithFullData(user({ id: 'u' })),
        ['AppStateBase.user', 'AppStateBase.sellOffert', 'AppStateBase.buyOffert'],
      ],
      [
        'clearUserData',
        (s) => s.clearUserData(),
        [
          'AppStateBase.user',
          'AppStateBase.sellOffert',
          'AppStateBase.buyOffert',
          'AppStateBase.currentLocation',
          'AppStateBase.favorites',
        ],
      ],
      ['setSellOffert', (s) => s.setSellOffert(offert('s')), ['AppStateBase.sellOffert']],
      ['setBuyOffert', (s) => s.setBuyOffert(offert('b')), ['AppStateBase.buyOffert']],
      ['setLocation', (s) => s.setLocation(location(1, 2)), ['AppStateBase.currentLocation']],
      ['addToFavorites', (s) => s.addToFavorites(offert('a')), []],
      ['removeFromFavorites', (s) => s.removeFromFavorites(offert('a')), []],
    ])('%s runs as its named action and writes its fields in order', (name, run, writes) => {
      const seen = spyNames(() => run(state));
      // An action is reported when it starts, so the outermost one comes first even if it calls
      // others.
      expect(seen.actions[0]).toBe(`AppStateBase.${name}`);
      expect(seen.writes).toEqual(writes);
    });
  });

  describe('setUserWithFullData', () => {
    it('sets the user and the active offers and appends the favourites to those already there', () => {
      const sell = offert('s');
      const buy = offert('b');
      const earlier = offert('e');
      state.addToFavorites(earlier);
      const u = user({
        id: 'u1',
        favoriteOfferts: [offert('f1'), offert('f2')],
        activeSellOffert: sell,
        activeBuyOffert: buy,
      });
      state.setUserWithFullData(u);
      expect(state.user).toBe(u);
      expect(state.sellOffert).toBe(sell);
      expect(state.buyOffert).toBe(buy);
      // The earlier favourite stays in front and the user's own follow in their order: e, then f1
      // and f2.
      expect(state.favorites.map((f) => f.id)).toEqual(['e', 'f1', 'f2']);
      expect(state.favorites[0]).toBe(earlier);
    });

    it('leaves the favourites alone when the user has none and clears the offers it lacks', () => {
      state.addToFavorites(offert('e'));
      state.setSellOffert(offert('old sell'));
      state.setBuyOffert(offert('old buy'));
      const list = state.favorites;
      // This user has neither offers nor favourites, and the two cases differ: absent offers
      // overwrite the old ones, while an absent favourites list leaves the current list object and
      // its contents untouched.
      state.setUserWithFullData(user({ id: 'u1' }));
      expect(state.favorites).toBe(list);
      expect(state.favorites.map((f) => f.id)).toEqual(['e']);
      expect(state.sellOffert).toBeUndefined();
      expect(state.buyOffert).toBeUndefined();
    });

    it('skips absent elements of the favourites list read from the server', () => {
      // The reader turns a JSON null in the list into undefined, so the store has to drop such
      // elements; three entries become two favourites.
      state.setUserWithFullData(
        user({ id: 'u1', favoriteOfferts: [offert('f1'), undefined, offert('f2')] }),
      );
      expect(state.favorites.map((f) => f.id)).toEqual(['f1', 'f2']);
    });
  });

  describe('replaceUserWithFullData', () => {
    it('puts the fresh user in place of the shown one, favourites replaced, in one run', () => {
      state.setUserWithFullData(
        user({ id: 'u1', favoriteOfferts: [offert('old')], activeSellOffert: offert('s0') }),
      );
      const shownList = state.favorites;
      const reader = countRuns(() => [state.user, state.favorites.slice(), state.sellOffert]);

      // The fresh user has a buy offer but no sell offer, so s0 must disappear and k1 appear. Its
      // three favourites entries, one of them absent, replace "old" instead of being appended to
      // it.
      const fresh = user({
        id: 'u1',
        favoriteOfferts: [offert('a'), undefined, offert('b')],
        activeBuyOffert: offert('k1'),
      });
      state.replaceUserWithFullData(fresh);

      expect(reader.runs).toBe(1);
      reader.stop();
      expect(state.user).toBe(fresh);
      expect(state.favorites.map((f) => f.id)).toEqual(['a', 'b']);
      // The favourites move to a new list object; code that kept the former list does not see the
      // fresh entries.
      expect(state.favorites).not.toBe(shownList);
      expect(state.sellOffert).toBeUndefined();
      expect(state.buyOffert?.id).toBe('k1');
    });

    it('leaves the position alone', () => {
      const here = location(50.2, 19);
      state.setLocation(here);
      state.replaceUserWithFullData(user({ id: 'u1' }));
      // The position belongs to the device rather than to the loaded user, so a replacement keeps
      // it, unlike clearUserData.
      expect(state.currentLocation).toBe(here);
      expect(state.favorites.slice()).toEqual([]);
    });
  });

  describe('clearUserData', () => {
    it('empties the session and replaces the favourites with a new list object', () => {
      state.setLocale('pl');
      state.setUserWithFullData(
        user({ id: 'u1', favoriteOfferts: [offert('f1')], activeSellOffert: offert('s') }),
      );
      state.setLocation(location(50, 19));
      const oldList = state.favorites;
      // Reads the length through the field, so it depends on both the field and the list and
      // follows the swap to the new list.
      const contentsReader = countRuns(() => state.favorites.length);

      state.clearUserData();

      expect(state.user).toBeUndefined();
      expect(state.sellOffert).toBeUndefined();
      expect(state.buyOffert).toBeUndefined();
      expect(state.currentLocation).toBeUndefined();
      expect(state.favorites).not.toBe(oldList);
      expect(state.favorites.length).toBe(0);
      // The old list keeps its one entry, which shows that clearing swaps the list rather than
      // emptying it in place.
      expect(oldList.length).toBe(1);
      // The locale is not part of the session and survives the clearing.
      expect(state.locale).toBe('pl');
      expect(contentsReader.runs).toBe(1);
      contentsReader.stop();
    });
  });

  describe('favourites by id', () => {
    it('removes the favourite with the same id even when it is another object', () => {
      state.addToFavorites(offert('a', 'first'));
      state.addToFavorites(offert('b'));
      // The argument shares only the id with the stored offer; both the object and the title
      // differ, so a comparison by identity would remove nothing.
      state.removeFromFavorites(offert('a', 'loaded elsewhere'));
      expect(state.favorites.map((f) => f.id)).toEqual(['b']);
    });

    it('removes only the first of two favourites with the same id', () => {
      state.addToFavorites(offert('a', 'one'));
      state.addToFavorites(offert('a', 'two'));
      state.removeFromFavorites(offert('a'));
      // Both entries have the id "a"; the first, "one", goes and "two" stays, so one call takes
      // out at most one entry.
      expect(state.favorites.map((f) => f.title)).toEqual(['two']);
    });

    it('leaves the list unchanged for an id that is in no favourite', () => {
      state.addToFavorites(offert('a'));
      const reader = countRuns(() => state.favorites.slice());
      state.removeFromFavorites(offert('zzz'));
      expect(state.favorites.map((f) => f.id)).toEqual(['a']);
      // When no id matches, the list is not written at all, so readers are not woken.
      expect(reader.runs).toBe(0);
      reader.stop();
    });

    it('changes the list that is current when the action runs', () => {
      state.addToFavorites(offert('a'));
      // Clearing puts a new list in the field. The next add has to look the field up when it runs;
      // a reference kept from before would put "b" into the discarded list.
      state.clearUserData();
      state.addToFavorites(offert('b'));
      expect(state.favorites.map((f) => f.id)).toEqual(['b']);
    });
  });

  it('says whether a position read has outlasted its time-out, readers notified', () => {
    expect(state.locationTimedOut).toBe(false);
    const reader = countRuns(() => state.locationTimedOut);
    state.setLocationTimedOut(true);
    expect(state.locationTimedOut).toBe(true);
    state.setLocationTimedOut(false);
    // One run for the change to true and one for the change back to false.
    expect(reader.runs).toBe(2);
    reader.stop();
  });

  it('clears the position with setLocation(undefined)', () => {
    state.setLocation(location(50.2, 19));
    state.setLocation(undefined);
    expect(state.currentLocation).toBeUndefined();
  });

  it('describes itself field by field', () => {
    // Absent fields print as null, and the line break with four spaces at the end is part of the
    // expected text.
    expect(state.toString()).toBe(
      'locale: null,\nuser: null,\nsellOffert: null,\nbuyOffert: null,\n' +
        'currentLocation: null,\nfavorites: []\n    ',
    );
    state.setLocale('pl');
    // OffertModel defines no toString of its own, so plain objects that do are used to make the
    // entries and their separator visible.
    state.addToFavorites({ id: 'a', toString: () => 'Offert(a)' } as unknown as OffertModel);
    state.addToFavorites({ id: 'b', toString: () => 'Offert(b)' } as unknown as OffertModel);
    expect(state.toString()).toBe(
      'locale: pl,\nuser: null,\nsellOffert: null,\nbuyOffert: null,\n' +
        'currentLocation: null,\nfavorites: [Offert(a), Offert(b)]\n    ',
    );
  });
});
