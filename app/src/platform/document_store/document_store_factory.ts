import { DeferredDocumentStore } from './deferred_document_store';
import type { DocumentStore } from './document_store';
import type { FirestoreDocumentStoreOptions } from './firestore_document_store';
import { LocalDocumentStore, type LocalDocumentStoreOptions } from './local_document_store';

export type DocumentStoreOptions =
  | ({ kind: 'local' } & LocalDocumentStoreOptions)
  | ({ kind: 'firestore' } & FirestoreDocumentStoreOptions);

/**
 * The backing the settings name: the server's local store or Cloud Firestore. The Firebase SDK
 * is loaded on demand, so a build on the local store never downloads it.
 */
export function createDocumentStore(options: DocumentStoreOptions): DocumentStore {
  if (options.kind === 'local') return new LocalDocumentStore(options);
  return new DeferredDocumentStore(
    import('./firestore_document_store').then((m) => new m.FirestoreDocumentStore(options)),
  );
}
