/**
 * The document store the chat threads and the device registry live in. Two backings: the
 * server's local store (HTTP + WebSocket) and Cloud Firestore. Both refuse what the caller may
 * not read or write with a `DocumentStoreError`, never with an empty answer.
 */

/** A document's fields: JSON values only (no store-native types). */
export type DocumentData = Record<string, unknown>;

/** One state of one document. */
export interface DocumentSnapshot {
  readonly id: string;
  readonly exists: boolean;
  /** The document's fields, or undefined when it does not exist. */
  data(): DocumentData | undefined;
}

/**
 * A field value for `update` that adds each element not already in the stored array (deep
 * equality), at its end, atomically on the store's side: two writers appending at once both
 * land, in the order the store received them.
 */
export class ArrayUnion {
  readonly elements: readonly unknown[];

  constructor(elements: readonly unknown[]) {
    this.elements = elements;
  }
}

export function arrayUnion(...elements: unknown[]): ArrayUnion {
  return new ArrayUnion(elements);
}

/** Equality conditions on top-level fields, all of which must hold. */
export type EqualityFilter = Readonly<Record<string, string | number | boolean | null>>;

export type DocumentStoreErrorCode =
  | 'unauthenticated'
  | 'permission-denied'
  | 'not-found'
  | 'too-large'
  | 'conflict'
  | 'invalid-argument'
  | 'unavailable';

export class DocumentStoreError extends Error {
  constructor(
    readonly code: DocumentStoreErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'DocumentStoreError';
  }
}

/**
 * Reads go first, writes after; the writes are applied only if no document that was read has
 * changed since, else the whole function runs again (a few times, then the conflict is thrown).
 */
export interface Transaction {
  get(collection: string, id: string): Promise<DocumentSnapshot>;
  /** A new document with a store-assigned id, returned at once. */
  add(collection: string, data: DocumentData): string;
  update(collection: string, id: string, fields: DocumentData): void;
  delete(collection: string, id: string): void;
}

export interface DocumentStore {
  /** Adds a document; the store assigns its id. */
  add(collection: string, data: DocumentData): Promise<string>;
  get(collection: string, id: string): Promise<DocumentSnapshot>;
  /** The documents whose fields equal the filter's values, in no particular order. */
  query(collection: string, where: EqualityFilter): Promise<DocumentSnapshot[]>;
  /**
   * Sets the given top-level fields of an existing document (a value may be an `ArrayUnion`);
   * the others stay. A missing document fails with 'not-found'.
   */
  update(collection: string, id: string, fields: DocumentData): Promise<void>;
  delete(collection: string, id: string): Promise<void>;
  /**
   * A live view of one document: the current state first, then one snapshot after every change,
   * until the returned function is called. A dropped connection is re-established by the store,
   * which then delivers the current state again.
   */
  watch(
    collection: string,
    id: string,
    onSnapshot: (snapshot: DocumentSnapshot) => void,
    onError?: (error: unknown) => void,
  ): () => void;
  runTransaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T>;
  /**
   * The session changed (log-in, log-out): calls from now on act as the new session's user, and
   * open live views are re-established under it (or refused, if it may not read them).
   */
  reset?(): Promise<void>;
}
