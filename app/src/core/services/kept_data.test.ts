/*
 * Checks when KeptData hands out a stored answer in place of the server's, with a real
 * OfflineCache over an in-memory store. Each test calls setup for its own cache, connection state,
 * user and clock, and changes the last two through signIn and later. Where a kept copy matters, a
 * fetch succeeds first to store it, and only then does the next fetch fail or the user change.
 */
import { AxiosError, type AxiosResponse } from 'axios';
import { DocumentStoreError } from '../../platform/document_store/document_store';
import type { KeyValueStore } from '../../platform/offline_cache/key_value_store_types';
import { OfflineCache } from '../../platform/offline_cache/offline_cache';
import { OffertModel } from '../data/models/offert_model';
import { ConnectionState } from '../data/states/connection_state';
import { RequestRefusedError } from './deserializable/http_service';
import { KeptData, keptList } from './kept_data';

function memoryStore(): KeyValueStore {
  const kept = new Map<string, unknown>();
  return {
    // Values are cloned on the way in and on the way out, so a kept value shares no objects with
    // the list a test passed in.
    get: async (key) => structuredClone(kept.get(key)),
    set: async (key, value) => void kept.set(key, structuredClone(value)),
    delete: async (key) => void kept.delete(key),
    keys: async () => [...kept.keys()],
  };
}

const LIST = keptList<OffertModel>(
  (o) => o.toJson(),
  (json) => OffertModel.fromJson(json),
);
const names = (list: (OffertModel | undefined)[]) => list.map((o) => o?.title);

function setup() {
  let user: string | undefined = 'u1';
  let now = 1_000;
  const connection = new ConnectionState(0);
  const cache = new OfflineCache({
    store: memoryStore(),
    format: 1,
    maxEntries: 50,
    now: () => now,
  });
  // The user is read through a function at each call, so signIn takes effect on a KeptData that
  // already exists.
  const kept = new KeptData({ cache, connection, userId: () => user });
  return {
    kept,
    connection,
    signIn: (id: string | undefined) => (user = id),
    later: (ms: number) => (now += ms),
  };
}

const fromServer = [new OffertModel({ id: 'a', title: 'Jabłka' })];
/**
 * It carries no response, which is how axios reports a request that got no answer.
 */
const noAnswer = new AxiosError('Network Error', 'ERR_NETWORK');

describe('data kept for a start without a connection', () => {
  it('gives the kept answer when the server cannot be reached, and says from when', async () => {
    const { kept, connection, later } = setup();
    expect(names(await kept.fresh('lists/sell', LIST, async () => fromServer))).toEqual(['Jabłka']);
    later(60_000);
    const offline = await kept.fresh('lists/sell', LIST, () => Promise.reject(noAnswer));
    expect(names(offline)).toEqual(['Jabłka']);
    // Kept at 1,000 and read at 61,000: the time given is that of the saving, not of the failed
    // read.
    expect(connection.dataFrom).toBe(1_000);

    // Back online: the next answer is current again.
    await kept.fresh('lists/sell', LIST, async () => fromServer);
    expect(connection.dataFrom).toBeUndefined();
  });

  it.each([
    [
      'the server refused',
      new RequestRefusedError('Brak dostępu', { status: 403 } as AxiosResponse),
    ],
    ['a bug', new TypeError('x is undefined')],
  ])('fails as before when %s, not with old data', async (_name, error) => {
    const { kept } = setup();
    // A copy is kept first, so the rejection below shows that it was passed over, not that there
    // was none.
    await kept.fresh('lists/sell', LIST, async () => fromServer);
    await expect(kept.fresh('lists/sell', LIST, () => Promise.reject(error))).rejects.toBe(error);
  });

  it('falls back for the document store too, and fails when nothing was kept', async () => {
    // The error counts as unreachable, but the cache is empty, so fresh rethrows the very error it
    // caught.
    const { kept } = setup();
    const unavailable = new DocumentStoreError('unavailable', 'no connection');
    await expect(kept.fresh('threads', LIST, () => Promise.reject(unavailable))).rejects.toBe(
      unavailable,
    );
  });

  it("keeps each user's data apart and forgets a user's at log-out", async () => {
    const { kept, signIn } = setup();
    await kept.fresh('own/sell', LIST, async () => fromServer);
    signIn('u2');
    await expect(kept.kept('own/sell', LIST)).resolves.toBeUndefined();
    signIn('u1');
    expect(names((await kept.kept('own/sell', LIST))!.value)).toEqual(['Jabłka']);
    // The user is still u1 here, so the key stays u1/own/sell and the empty result comes from the
    // clearing, not from another prefix.
    await kept.forget('u1');
    await expect(kept.kept('own/sell', LIST)).resolves.toBeUndefined();
  });
});
