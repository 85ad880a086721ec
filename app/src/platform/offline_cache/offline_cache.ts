import type { KeyValueStore } from './key_value_store_types';

/** A kept value and when it was written (milliseconds since the epoch). */
export interface CachedValue<T> {
  value: T;
  savedAt: number;
}

interface StoredEntry {
  format: number;
  savedAt: number;
  value: unknown;
}

/** The entry listing every key with its write time, so eviction needs no full read. */
const INDEX_KEY = '~index';

export interface OfflineCacheOptions {
  store: KeyValueStore;
  /** Bumped when what is kept changes shape: older entries are then dropped, never misread. */
  format: number;
  /** The most entries kept; the least recently written go first. */
  maxEntries: number;
  now?: () => number;
  /** Told of a store that fails (full, refused, private mode); the cache then just keeps less. */
  onError?: (error: unknown) => void;
}

function isStoredEntry(value: unknown): value is StoredEntry {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Record<string, unknown>;
  return typeof entry.format === 'number' && typeof entry.savedAt === 'number' && 'value' in entry;
}

function isIndex(value: unknown): value is Record<string, number> {
  return (
    typeof value === 'object' &&
    value !== null &&
    Object.values(value).every((v) => typeof v === 'number')
  );
}

/**
 * The last data the app had, kept on the device so it can start without a connection. Values
 * are kept as the server's records in their JSON form and decoded again on the way out, so an
 * entry a newer version cannot read is dropped instead of shown wrong. Nothing here throws: a
 * cache that cannot be read or written is a cache that is empty.
 */
export class OfflineCache {
  private readonly options: Required<Omit<OfflineCacheOptions, 'onError'>> &
    Pick<OfflineCacheOptions, 'onError'>;
  // Writes and evictions one after another, so the index never loses a key.
  private queue: Promise<void> = Promise.resolve();

  constructor(options: OfflineCacheOptions) {
    this.options = { now: Date.now, ...options };
  }

  /** The value kept under `key`, when it is of this format and `decode` accepts it. */
  async read<T>(
    key: string,
    decode: (value: unknown) => T | undefined,
  ): Promise<CachedValue<T> | undefined> {
    let stored: unknown;
    try {
      await this.queue;
      stored = await this.options.store.get(key);
    } catch (error) {
      this.options.onError?.(error);
      return undefined;
    }
    if (stored === undefined) return undefined;
    let value: T | undefined;
    if (isStoredEntry(stored) && stored.format === this.options.format) {
      try {
        value = decode(stored.value);
      } catch {
        value = undefined;
      }
    }
    if (value === undefined || !isStoredEntry(stored)) {
      void this.forget(key);
      return undefined;
    }
    return { value, savedAt: stored.savedAt };
  }

  /** Keeps `value` (JSON-shaped) under `key`, dropping the oldest entries beyond the cap. */
  write(key: string, value: unknown): Promise<void> {
    return this.enqueue(async () => {
      const { store, format, now, maxEntries } = this.options;
      const savedAt = now();
      const entry: StoredEntry = { format, savedAt, value };
      await store.set(key, entry);
      const index = await this.index();
      index[key] = savedAt;
      const keys = Object.keys(index).sort((a, b) => (index[a] ?? 0) - (index[b] ?? 0));
      for (const old of keys.slice(0, Math.max(0, keys.length - maxEntries))) {
        await store.delete(old);
        delete index[old];
      }
      await store.set(INDEX_KEY, index);
    });
  }

  /** Drops one entry. */
  forget(key: string): Promise<void> {
    return this.enqueue(async () => {
      await this.options.store.delete(key);
      const index = await this.index();
      if (key in index) {
        delete index[key];
        await this.options.store.set(INDEX_KEY, index);
      }
    });
  }

  /** Drops everything, e.g. when the user signs out on a shared device. */
  clear(): Promise<void> {
    return this.enqueue(async () => {
      const { store } = this.options;
      for (const key of await store.keys()) await store.delete(key);
    });
  }

  /** Drops the entries whose keys start with `prefix`. */
  clearPrefix(prefix: string): Promise<void> {
    return this.enqueue(async () => {
      const { store } = this.options;
      const index = await this.index();
      for (const key of await store.keys()) {
        if (key === INDEX_KEY || !key.startsWith(prefix)) continue;
        await store.delete(key);
        delete index[key];
      }
      await store.set(INDEX_KEY, index);
    });
  }

  private async index(): Promise<Record<string, number>> {
    const { store } = this.options;
    const raw = await store.get(INDEX_KEY);
    if (isIndex(raw)) return { ...raw };
    // A lost or foreign index: rebuild it from the entries themselves.
    const index: Record<string, number> = {};
    for (const key of await store.keys()) {
      if (key === INDEX_KEY) continue;
      const entry = await store.get(key);
      index[key] = isStoredEntry(entry) ? entry.savedAt : 0;
    }
    return index;
  }

  private enqueue(step: () => Promise<void>): Promise<void> {
    const run = this.queue.then(step).catch((error: unknown) => {
      this.options.onError?.(error);
    });
    this.queue = run;
    return run;
  }
}
