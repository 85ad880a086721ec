// The document store in Cloud Firestore, through the Firebase JS SDK. The app signs in to
// Firebase with a custom token that our server issues for the session's user, so that
// firestore.rules can check the same ids the local store checks. Only the factory imports this
// file: loading the SDK is slow and most code never needs it.
import { getApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  getAuth,
  inMemoryPersistence,
  initializeAuth,
  signInWithCustomToken,
  signOut,
  type Auth,
} from 'firebase/auth';
import {
  addDoc,
  arrayUnion as firestoreArrayUnion,
  collection as collectionRef,
  connectFirestoreEmulator,
  deleteDoc,
  doc as docRef,
  getDoc,
  getDocs,
  getFirestore,
  initializeFirestore,
  onSnapshot as onDocSnapshot,
  query as queryOf,
  runTransaction as firestoreTransaction,
  updateDoc,
  where as whereEq,
  type DocumentData as FirestoreData,
  type DocumentSnapshot as FirestoreSnapshot,
  type Firestore,
} from 'firebase/firestore';
import {
  ArrayUnion,
  DocumentStoreError,
  type DocumentData,
  type DocumentSnapshot,
  type DocumentStore,
  type EqualityFilter,
  type Transaction,
} from './document_store';
import { checkDocumentSize, fromFirebaseError } from './firestore_errors';
import { MESSAGES } from './local_wire';

export interface FirestoreDocumentStoreOptions {
  /** The Firebase web app config (apiKey, projectId, appId, ...). */
  firebaseConfig: Record<string, string>;
  /** A Firebase custom token for the session's user, issued by our server. */
  getCustomToken: () => Promise<string>;
  /** "host:port" of a Firestore emulator to use instead of the cloud. */
  emulatorHost?: string;
  /** "host:port" of an Auth emulator (needed with the Firestore emulator to sign in). */
  authEmulatorHost?: string;
  /** Name of the Firebase app instance; the default app unless told. */
  appName?: string;
}

const TRANSACTION_ATTEMPTS = 10;

function hostAndPort(value: string): { host: string; port: number } {
  const at = value.lastIndexOf(':');
  const port = Number(value.slice(at + 1));
  if (at <= 0 || !Number.isInteger(port)) throw new Error(`not a host:port: ${value}`);
  return { host: value.slice(0, at), port };
}

function toSnapshot(snapshot: FirestoreSnapshot): DocumentSnapshot {
  const data = snapshot.exists() ? (snapshot.data() as DocumentData) : undefined;
  return { id: snapshot.id, exists: data !== undefined, data: () => data };
}

function updateFields(fields: DocumentData): FirestoreData {
  const mapped: FirestoreData = {};
  for (const [name, value] of Object.entries(fields)) {
    mapped[name] = value instanceof ArrayUnion ? firestoreArrayUnion(...value.elements) : value;
  }
  return mapped;
}

function plainData(data: DocumentData): DocumentData {
  if (Object.values(data).some((value) => value instanceof ArrayUnion)) {
    throw new DocumentStoreError('invalid-argument', MESSAGES.arrayUnionOutsideUpdate);
  }
  checkDocumentSize(data);
  return data;
}

export class FirestoreDocumentStore implements DocumentStore {
  private readonly app: FirebaseApp;
  private readonly db: Firestore;
  private readonly auth: Auth;
  private signedIn?: Promise<void>;

  constructor(private readonly options: FirestoreDocumentStoreOptions) {
    const name = options.appName ?? '[DEFAULT]';
    this.app = getApps().some((app) => app.name === name)
      ? getApp(name)
      : initializeApp(options.firebaseConfig, name);
    try {
      // Documents leave out absent values, as the local store's JSON does.
      this.db = initializeFirestore(this.app, { ignoreUndefinedProperties: true });
      if (options.emulatorHost) {
        const { host, port } = hostAndPort(options.emulatorHost);
        connectFirestoreEmulator(this.db, host, port);
      }
    } catch {
      // Already set up for this app (a second store on it).
      this.db = getFirestore(this.app);
    }
    try {
      // Every start signs in afresh with a token from our server: nothing to persist.
      this.auth = initializeAuth(this.app, { persistence: inMemoryPersistence });
      if (options.authEmulatorHost) {
        connectAuthEmulator(this.auth, `http://${options.authEmulatorHost}`, {
          disableWarnings: true,
        });
      }
    } catch {
      this.auth = getAuth(this.app);
    }
  }

  add(collection: string, data: DocumentData): Promise<string> {
    return this.call(async () => {
      const ref = await addDoc(collectionRef(this.db, collection), plainData(data));
      return ref.id;
    });
  }

  get(collection: string, id: string): Promise<DocumentSnapshot> {
    return this.call(async () => toSnapshot(await getDoc(docRef(this.db, collection, id))));
  }

  query(collection: string, where: EqualityFilter): Promise<DocumentSnapshot[]> {
    return this.call(async () => {
      const conditions = Object.entries(where).map(([field, value]) => whereEq(field, '==', value));
      const answer = await getDocs(queryOf(collectionRef(this.db, collection), ...conditions));
      return answer.docs.map(toSnapshot);
    });
  }

  update(collection: string, id: string, fields: DocumentData): Promise<void> {
    return this.call(() => updateDoc(docRef(this.db, collection, id), updateFields(fields)));
  }

  delete(collection: string, id: string): Promise<void> {
    return this.call(() => deleteDoc(docRef(this.db, collection, id)));
  }

  watch(
    collection: string,
    id: string,
    onSnapshot: (snapshot: DocumentSnapshot) => void,
    onError?: (error: unknown) => void,
  ): () => void {
    let stopped = false;
    let unsubscribe: (() => void) | undefined;
    this.signIn().then(
      () => {
        if (stopped) return;
        unsubscribe = onDocSnapshot(
          docRef(this.db, collection, id),
          (snapshot) => onSnapshot(toSnapshot(snapshot)),
          (error) => onError?.(fromFirebaseError(error)),
        );
      },
      (error: unknown) => {
        if (!stopped) onError?.(fromFirebaseError(error));
      },
    );
    return () => {
      stopped = true;
      unsubscribe?.();
    };
  }

  async runTransaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T> {
    // What the caller's function throws reaches the caller as it is.
    let thrown: { error: unknown } | undefined;
    try {
      return await this.call(() =>
        firestoreTransaction(
          this.db,
          async (t) => {
            thrown = undefined;
            const tx: Transaction = {
              get: async (collection, id) =>
                toSnapshot(await t.get(docRef(this.db, collection, id))),
              add: (collection, data) => {
                const ref = docRef(collectionRef(this.db, collection));
                t.set(ref, plainData(data));
                return ref.id;
              },
              update: (collection, id, fields) => {
                t.update(docRef(this.db, collection, id), updateFields(fields));
              },
              delete: (collection, id) => {
                t.delete(docRef(this.db, collection, id));
              },
            };
            try {
              return await fn(tx);
            } catch (error) {
              thrown = { error };
              throw error;
            }
          },
          { maxAttempts: TRANSACTION_ATTEMPTS },
        ),
      );
    } catch (error) {
      if (thrown && error instanceof DocumentStoreError && thrown.error !== error) {
        // call() mapped it: hand back the original.
        throw thrown.error;
      }
      throw error;
    }
  }

  /** Signs out: the next call signs in again with a token for the session's user then. */
  async reset(): Promise<void> {
    this.signedIn = undefined;
    try {
      await signOut(this.auth);
    } catch {
      // Nobody was signed in.
    }
  }

  signOut(): Promise<void> {
    return this.reset();
  }

  private signIn(): Promise<void> {
    if (!this.signedIn) {
      const attempt = (async () => {
        const token = await this.options.getCustomToken();
        await signInWithCustomToken(this.auth, token);
      })();
      this.signedIn = attempt;
      // A failed sign-in is tried again by the next call.
      attempt.catch(() => {
        if (this.signedIn === attempt) this.signedIn = undefined;
      });
    }
    return this.signedIn;
  }

  private async call<T>(operation: () => Promise<T>): Promise<T> {
    try {
      await this.signIn();
      return await operation();
    } catch (error) {
      throw fromFirebaseError(error);
    }
  }
}
