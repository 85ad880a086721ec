import { DocumentStoreError } from '../../platform/document_store/document_store';
import type { CachedValue, OfflineCache } from '../../platform/offline_cache/offline_cache';
import type { ConnectionState } from '../data/states/connection_state';
import { isConnectionFailure } from './deserializable/http_service_failures';
import { serviceLocator } from './service_locator';

/** How a value is kept: its JSON form, and back. */
export interface KeptForm<T> {
  encode(value: T): unknown;
  decode(json: unknown): T | undefined;
}

/** A list of records kept as their JSON maps; entries that no longer read are left out. */
export function keptList<T>(
  toJson: (record: T) => unknown,
  fromJson: (json: Record<string, unknown>) => T,
): KeptForm<(T | undefined)[]> {
  return {
    encode: (list) => list.filter((r): r is T => r !== undefined).map(toJson),
    decode: (json) => {
      if (!Array.isArray(json)) return undefined;
      return json.map((item) =>
        typeof item === 'object' && item !== null
          ? fromJson(item as Record<string, unknown>)
          : undefined,
      );
    },
  };
}

/** One record kept as its JSON map; `null` keeps "there is none". */
export function keptRecord<T>(
  toJson: (record: T) => unknown,
  fromJson: (json: Record<string, unknown>) => T,
): KeptForm<T | undefined> {
  return {
    encode: (record) => (record === undefined ? null : toJson(record)),
    decode: (json) =>
      typeof json === 'object' && json !== null
        ? fromJson(json as Record<string, unknown>)
        : undefined,
  };
}

/** No answer from the REST server or the document store: what the kept copy stands in for. */
function unreachable(error: unknown): boolean {
  if (error instanceof DocumentStoreError) return error.code === 'unavailable';
  return isConnectionFailure(error);
}

export interface KeptDataOptions {
  cache: OfflineCache;
  connection: ConnectionState;
  /** The signed-in user: what is kept is kept per user, and forgotten at log-out. */
  userId: () => string | undefined;
}

/**
 * The last answers of the reads that matter offline (the lists, one's own offers, the threads),
 * kept on the device. A read goes to the server and keeps what it gets; without a connection it
 * gives the kept answer instead, and the status line says from when.
 */
export class KeptData {
  constructor(private readonly options: KeptDataOptions) {}

  private scoped(key: string): string {
    return `${this.options.userId() ?? 'guest'}/${key}`;
  }

  /** The server's answer, kept for later; without a connection, the kept one when there is one. */
  async fresh<T>(key: string, form: KeptForm<T>, fetch: () => Promise<T>): Promise<T> {
    const { cache, connection } = this.options;
    const scoped = this.scoped(key);
    let value: T;
    try {
      value = await fetch();
    } catch (error) {
      if (!unreachable(error)) throw error;
      const kept = await cache.read(scoped, form.decode);
      if (kept === undefined) throw error;
      connection.showingKept(kept.savedAt);
      return kept.value;
    }
    connection.reached();
    void cache.write(scoped, form.encode(value));
    return value;
  }

  /** The kept answer alone, to show at once while the server is asked. */
  kept<T>(key: string, form: KeptForm<T>): Promise<CachedValue<T> | undefined> {
    return this.options.cache.read(this.scoped(key), form.decode);
  }

  /** Forgets what was kept for `userId`: a shared phone keeps nothing of a user who left. */
  forget(userId: string): Promise<void> {
    return this.options.cache.clearPrefix(`${userId}/`);
  }
}

/**
 * `fetch`, through the registry's kept data where the app keeps any (tests and tools that
 * register none just fetch).
 */
export function keptFresh<T>(key: string, form: KeptForm<T>, fetch: () => Promise<T>): Promise<T> {
  if (!serviceLocator.isRegistered(KeptData)) return fetch();
  return serviceLocator.get(KeptData).fresh(key, form, fetch);
}
