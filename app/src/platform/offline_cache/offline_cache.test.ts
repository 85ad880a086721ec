/*
 * Runs the offline cache over both real store adapters, IndexedDB and AsyncStorage, so one set of
 * expectations holds for the browser and for phones. Each test builds its cache on a new store
 * and, where age matters, on a hand-driven clock. Two caches over one store stand for two runs of
 * the app. The last block swaps in a store that rejects each call, to show that failures reach
 * onError and not the caller. This import puts an in-memory IndexedDB in the globals, which the
 * web store needs under the test runner.
 */
import 'fake-indexeddb/auto';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { deviceKeyValueStore as nativeStore } from './key_value_store.native';
import { deviceKeyValueStore as webStore } from './key_value_store.web';
import type { KeyValueStore } from './key_value_store_types';
import { OfflineCache } from './offline_cache';

/**
 * Returning undefined is how a reader refuses a value. An empty array passes, since `every` holds
 * for it.
 */
const asList = (value: unknown): string[] | undefined =>
  Array.isArray(value) && value.every((v) => typeof v === 'string') ? value : undefined;

let database = 0;
const backends: [string, () => KeyValueStore][] = [
  // A database of its own per test: IndexedDB outlives the cache objects.
  ['IndexedDB (web)', () => webStore(`test-${++database}`)],
  ['key-value storage (phones)', () => nativeStore(`test-${++database}`)],
];

/**
 * `now` reads `t` at each call, so a cache built earlier sees later ticks. Time stands still until
 * a test moves it.
 */
function clock(start = 1_000) {
  let t = start;
  return { now: () => t, tick: (ms = 1) => (t += ms) };
}

describe.each(backends)('the offline cache on %s', (_name, makeStore) => {
  // Empties only the AsyncStorage side; the IndexedDB side relies on the new database name.
  beforeEach(() => AsyncStorage.clear());

  it('gives back what was written, with its time, and nothing for an unknown key', async () => {
    const time = clock(42_000);
    const cache = new OfflineCache({ store: makeStore(), format: 1, maxEntries: 10, ...time });
    await cache.write('lists/sell', ['a', 'b']);
    expect(await cache.read('lists/sell', asList)).toEqual({ value: ['a', 'b'], savedAt: 42_000 });
    expect(await cache.read('lists/buy', asList)).toBeUndefined();
  });

  it('keeps entries for the next version of the app, but drops them when their format changes', async () => {
    const store = makeStore();
    await new OfflineCache({ store, format: 1, maxEntries: 10 }).write('threads', ['t1']);
    const sameFormat = new OfflineCache({ store, format: 1, maxEntries: 10 });
    expect((await sameFormat.read('threads', asList))?.value).toEqual(['t1']);
    // Reading with format 2 an entry stored with format 1 skips the decoder and queues the entry's
    // removal.
    const newFormat = new OfflineCache({ store, format: 2, maxEntries: 10 });
    expect(await newFormat.read('threads', asList)).toBeUndefined();
    // Dropped for good, not only hidden.
    expect(await sameFormat.read('threads', asList)).toBeUndefined();
  });

  it('drops an entry its reader refuses (or throws on) instead of showing it', async () => {
    const cache = new OfflineCache({ store: makeStore(), format: 1, maxEntries: 10 });
    await cache.write('a', { not: 'a list' });
    await cache.write('b', ['x']);
    expect(await cache.read('a', asList)).toBeUndefined();
    const throwing = () => {
      throw new Error('unreadable');
    };
    expect(await cache.read('b', throwing)).toBeUndefined();
    // The refused read queued the removal of `b`, and this read waits for that queue, so even a
    // reader that accepts lists finds nothing.
    expect(await cache.read('b', asList)).toBeUndefined();
  });

  it('keeps at most its cap, dropping the least recently written', async () => {
    const time = clock();
    const cache = new OfflineCache({ store: makeStore(), format: 1, maxEntries: 3, ...time });
    // Gives k1, k2 and k3 the write times 1000, 1001 and 1002, leaving the clock at 1003.
    for (const key of ['k1', 'k2', 'k3']) {
      await cache.write(key, [key]);
      time.tick();
    }
    await cache.write('k1', ['k1 again']); // written anew: now the newest
    time.tick();
    // With k1 rewritten at 1003 and k4 written at 1004, the order by age is k2, k3, k1, k4. Four
    // keys against a cap of three drop the first, k2.
    await cache.write('k4', ['k4']);
    const kept = await Promise.all(
      ['k1', 'k2', 'k3', 'k4'].map(async (k) => (await cache.read(k, asList))?.value),
    );
    expect(kept).toEqual([['k1 again'], undefined, ['k3'], ['k4']]);
  });

  it('keeps every write of a burst in the index, so the cap still holds afterwards', async () => {
    const time = clock();
    const store = makeStore();
    const cache = new OfflineCache({ store, format: 1, maxEntries: 5, ...time });
    // The writes start together and the clock never ticks, so all carry the same time. Run side by
    // side, they could read the same index and overwrite each other's keys; the cache's queue
    // makes each one see the last one's index.
    await Promise.all(Array.from({ length: 12 }, (_, i) => cache.write(`k${i}`, [String(i)])));
    // Asks the store itself, so an entry missing from the index would be counted too. The filter
    // leaves out the `~index` entry.
    const keys = (await store.keys()).filter((k) => k.startsWith('k'));
    expect(keys).toHaveLength(5);
  });

  it('forgets a prefix (one user signing out) and leaves the rest', async () => {
    const cache = new OfflineCache({ store: makeStore(), format: 1, maxEntries: 10 });
    await cache.write('user:1/favourites', ['o1']);
    await cache.write('user:1/threads', ['t1']);
    await cache.write('user:2/favourites', ['o2']);
    await cache.clearPrefix('user:1/');
    expect(await cache.read('user:1/favourites', asList)).toBeUndefined();
    expect(await cache.read('user:1/threads', asList)).toBeUndefined();
    expect((await cache.read('user:2/favourites', asList))?.value).toEqual(['o2']);
    // Unlike clearPrefix, this removes the index as well; a later write rebuilds it from whatever
    // entries remain.
    await cache.clear();
    expect(await cache.read('user:2/favourites', asList)).toBeUndefined();
  });
});

describe('a store that fails', () => {
  it('reads as empty and takes writes without throwing, telling what went wrong', async () => {
    const failure = new Error('QuotaExceededError');
    const broken: KeyValueStore = {
      get: () => Promise.reject(failure),
      set: () => Promise.reject(failure),
      delete: () => Promise.reject(failure),
      keys: () => Promise.reject(failure),
    };
    const errors: unknown[] = [];
    const cache = new OfflineCache({
      store: broken,
      format: 1,
      maxEntries: 3,
      onError: (e) => errors.push(e),
    });
    await expect(cache.write('a', ['x'])).resolves.toBeUndefined();
    await expect(cache.read('a', asList)).resolves.toBeUndefined();
    // One error for each call: the write stops at its first `set`, and the read returns as soon as
    // `get` rejects, without queueing a removal. The failed write does not block the read, because
    // the queue swallows the rejection after reporting it.
    expect(errors).toEqual([failure, failure]);
  });
});
