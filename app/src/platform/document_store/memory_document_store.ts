import {
  ArrayUnion,
  DocumentStoreError,
  type DocumentData,
  type DocumentSnapshot,
  type DocumentStore,
  type EqualityFilter,
  type Transaction,
} from './document_store';

/** The same limit the other backings hold a document's JSON form to. */
export const MAX_DOCUMENT_BYTES = 1_048_576;
const MAX_ATTEMPTS = 10;
const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

interface Stored {
  version: number;
  data: DocumentData;
}

interface Watcher {
  collection: string;
  id: string;
  onSnapshot: (snapshot: DocumentSnapshot) => void;
  lastVersion?: number;
}

/** A write as a transaction buffers it. */
type Write =
  | { op: 'add'; collection: string; id: string; data: DocumentData }
  | { op: 'update'; collection: string; id: string; fields: DocumentData }
  | { op: 'delete'; collection: string; id: string };

function snapshot(id: string, stored: Stored | undefined): DocumentSnapshot {
  // Each reader gets its own copy: a caller that edits what it read changes nothing stored.
  const data = stored === undefined ? undefined : clone(stored.data);
  return {
    id,
    exists: stored !== undefined,
    data: () => (data === undefined ? undefined : clone(data)),
  };
}

function clone<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

function deepEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((item, i) => deepEqual(item, b[i]));
  }
  const ka = Object.keys(a as object);
  const kb = Object.keys(b as object);
  return (
    ka.length === kb.length &&
    ka.every((key) =>
      deepEqual((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]),
    )
  );
}

/**
 * A document store held in memory with the other backings' semantics: JSON documents with
 * store-assigned ids and versions, equality queries, field updates with atomic array appends,
 * live views, and transactions that commit only if what they read is unchanged (retried, then
 * the conflict is thrown). It applies no access rules. For tests and measurements.
 */
export class MemoryDocumentStore implements DocumentStore {
  private readonly _collections = new Map<string, Map<string, Stored>>();
  private readonly _watchers = new Set<Watcher>();
  private _seed = 0x1d0c5;

  /** How many transaction attempts ran (tests check that a conflict was retried). */
  transactionAttempts = 0;

  /**
   * Runs between a transaction's function and its commit, once per attempt (tests use it to
   * write in between, as another device would).
   */
  beforeCommit?: () => void | Promise<void>;

  async add(collection: string, data: DocumentData): Promise<string> {
    const id = this._newId();
    this._apply([{ op: 'add', collection, id, data }]);
    return id;
  }

  async get(collection: string, id: string): Promise<DocumentSnapshot> {
    return snapshot(id, this._collection(collection).get(id));
  }

  async query(collection: string, where: EqualityFilter): Promise<DocumentSnapshot[]> {
    const entries = Object.entries(where);
    const found: DocumentSnapshot[] = [];
    for (const [id, stored] of this._collection(collection)) {
      if (
        entries.every(
          ([field, value]) => field in stored.data && deepEqual(stored.data[field], value),
        )
      ) {
        found.push(snapshot(id, stored));
      }
    }
    return found;
  }

  async update(collection: string, id: string, fields: DocumentData): Promise<void> {
    this._apply([{ op: 'update', collection, id, fields }]);
  }

  async delete(collection: string, id: string): Promise<void> {
    this._apply([{ op: 'delete', collection, id }]);
  }

  watch(
    collection: string,
    id: string,
    onSnapshot: (snapshot: DocumentSnapshot) => void,
    // Nothing here fails after the start: no connection to lose, no rules to refuse.
    _onError?: (error: unknown) => void,
  ): () => void {
    const watcher: Watcher = { collection, id, onSnapshot };
    this._watchers.add(watcher);
    // Delivered later, as a network store would: the caller has its unsubscribe function first.
    queueMicrotask(() => this._deliver(watcher));
    return () => {
      this._watchers.delete(watcher);
    };
  }

  async runTransaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      this.transactionAttempts++;
      const reads = new Map<string, number>();
      const writes: Write[] = [];
      let reading = true;
      const tx: Transaction = {
        get: async (collection, id) => {
          if (!reading) {
            throw new DocumentStoreError('invalid-argument', 'reads must come before writes');
          }
          const stored = this._collection(collection).get(id);
          reads.set(`${collection}/${id}`, stored?.version ?? 0);
          return snapshot(id, stored);
        },
        add: (collection, data) => {
          reading = false;
          const id = this._newId();
          writes.push({ op: 'add', collection, id, data: clone(data) });
          return id;
        },
        update: (collection, id, fields) => {
          reading = false;
          writes.push({ op: 'update', collection, id, fields });
        },
        delete: (collection, id) => {
          reading = false;
          writes.push({ op: 'delete', collection, id });
        },
      };
      const result = await fn(tx);
      await this.beforeCommit?.();
      const changed = [...reads].some(([path, version]) => {
        const [collection, id] = path.split('/');
        return (this._collection(collection).get(id)?.version ?? 0) !== version;
      });
      if (!changed) {
        this._apply(writes);
        return result;
      }
      if (attempt >= MAX_ATTEMPTS) {
        throw new DocumentStoreError('conflict', 'the documents kept changing; nothing written');
      }
    }
  }

  /** All documents of a collection with their ids (tests inspect what was written). */
  documents(collection: string): { id: string; version: number; data: DocumentData }[] {
    return [...this._collection(collection)].map(([id, stored]) => ({
      id,
      version: stored.version,
      data: clone(stored.data),
    }));
  }

  private _collection(name: string): Map<string, Stored> {
    let collection = this._collections.get(name);
    if (collection === undefined) {
      collection = new Map();
      this._collections.set(name, collection);
    }
    return collection;
  }

  // Seeded, so a test's ids repeat from run to run; unique within the store.
  private _newId(): string {
    for (;;) {
      let id = '';
      for (let i = 0; i < 20; i++) {
        this._seed ^= this._seed << 13;
        this._seed ^= this._seed >>> 17;
        this._seed ^= this._seed << 5;
        id += ID_ALPHABET[(this._seed >>> 0) % ID_ALPHABET.length];
      }
      if (![...this._collections.values()].some((collection) => collection.has(id))) return id;
    }
  }

  /** Checks every write first, then applies them all: all or nothing. */
  private _apply(writes: readonly Write[]): void {
    const next = new Map<string, Stored | undefined>();
    const current = (collection: string, id: string): Stored | undefined => {
      const key = `${collection}/${id}`;
      return next.has(key) ? next.get(key) : this._collection(collection).get(id);
    };
    for (const write of writes) {
      const key = `${write.collection}/${write.id}`;
      const stored = current(write.collection, write.id);
      if (write.op === 'add') {
        if (stored !== undefined) throw new DocumentStoreError('conflict', 'the id is taken');
        next.set(key, { version: 1, data: checked(clone(write.data)) });
      } else if (write.op === 'update') {
        if (stored === undefined) throw new DocumentStoreError('not-found', 'no such document');
        next.set(key, {
          version: stored.version + 1,
          data: checked(merged(stored.data, write.fields)),
        });
      } else {
        if (stored === undefined) throw new DocumentStoreError('not-found', 'no such document');
        next.set(key, undefined);
      }
    }
    const touched = new Set<string>();
    for (const [key, stored] of next) {
      const [collection, id] = key.split('/');
      if (stored === undefined) this._collection(collection).delete(id);
      else this._collection(collection).set(id, stored);
      touched.add(key);
    }
    for (const watcher of this._watchers) {
      if (touched.has(`${watcher.collection}/${watcher.id}`)) {
        queueMicrotask(() => this._deliver(watcher));
      }
    }
  }

  private _deliver(watcher: Watcher): void {
    if (!this._watchers.has(watcher)) return;
    const stored = this._collection(watcher.collection).get(watcher.id);
    const version = stored?.version ?? 0;
    // Two changes before one delivery give one snapshot of the latest state, as on the wire.
    if (watcher.lastVersion === version) return;
    watcher.lastVersion = version;
    watcher.onSnapshot(snapshot(watcher.id, stored));
  }
}

function merged(data: DocumentData, fields: DocumentData): DocumentData {
  const out = clone(data);
  for (const [field, value] of Object.entries(fields)) {
    if (value instanceof ArrayUnion) {
      const existing = Array.isArray(out[field]) ? (out[field] as unknown[]) : [];
      for (const element of clone(value.elements)) {
        if (!existing.some((item) => deepEqual(item, element))) existing.push(element);
      }
      out[field] = existing;
    } else if (value !== undefined) {
      out[field] = clone(value);
    }
  }
  return out;
}

function checked(data: DocumentData): DocumentData {
  const bytes = new TextEncoder().encode(JSON.stringify(data)).length;
  if (bytes > MAX_DOCUMENT_BYTES) {
    throw new DocumentStoreError('too-large', 'the document is over 1 MiB');
  }
  return data;
}
