import type { DocumentStore } from './document_store';
import {
  FirestoreDocumentStore,
  type FirestoreDocumentStoreOptions,
} from './firestore_document_store';
import { LocalDocumentStore, type LocalDocumentStoreOptions } from './local_document_store';

export type DocumentStoreOptions =
  | ({ kind: 'local' } & LocalDocumentStoreOptions)
  | ({ kind: 'firestore' } & FirestoreDocumentStoreOptions);

/**
 * The backing the settings name: the server's local store or Cloud Firestore. The one place
 * that imports the Firestore backing, so that only code (and tests) reaching this factory load
 * the Firebase SDK.
 */
export function createDocumentStore(options: DocumentStoreOptions): DocumentStore {
  return options.kind === 'local'
    ? new LocalDocumentStore(options)
    : new FirestoreDocumentStore(options);
}
