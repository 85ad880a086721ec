import type {
  DocumentData,
  DocumentSnapshot,
  DocumentStore,
  EqualityFilter,
  Transaction,
} from './document_store';

/**
 * A store whose backing is still loading (its code arrives in a chunk of its own): calls wait
 * for it, live views start once it is there, and a view closed before that never starts.
 */
export class DeferredDocumentStore implements DocumentStore {
  constructor(private readonly loaded: Promise<DocumentStore>) {
    // A failed load reaches each caller; on its own it is not an unhandled rejection.
    loaded.catch(() => undefined);
  }

  async add(collection: string, data: DocumentData): Promise<string> {
    return (await this.loaded).add(collection, data);
  }

  async get(collection: string, id: string): Promise<DocumentSnapshot> {
    return (await this.loaded).get(collection, id);
  }

  async query(collection: string, where: EqualityFilter): Promise<DocumentSnapshot[]> {
    return (await this.loaded).query(collection, where);
  }

  async update(collection: string, id: string, fields: DocumentData): Promise<void> {
    return (await this.loaded).update(collection, id, fields);
  }

  async delete(collection: string, id: string): Promise<void> {
    return (await this.loaded).delete(collection, id);
  }

  watch(
    collection: string,
    id: string,
    onSnapshot: (snapshot: DocumentSnapshot) => void,
    onError?: (error: unknown) => void,
  ): () => void {
    let closed = false;
    let stop: (() => void) | undefined;
    this.loaded.then(
      (store) => {
        if (!closed) stop = store.watch(collection, id, onSnapshot, onError);
      },
      (error: unknown) => {
        if (!closed) onError?.(error);
      },
    );
    return () => {
      closed = true;
      stop?.();
    };
  }

  async runTransaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T> {
    return (await this.loaded).runTransaction(fn);
  }

  async reset(): Promise<void> {
    await (await this.loaded).reset?.();
  }
}
