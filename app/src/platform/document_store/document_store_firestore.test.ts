/**
 * The document store contract against Cloud Firestore's emulator, where one runs: start the
 * Firestore and Auth emulators with the project's firestore.rules and set
 * FIRESTORE_EMULATOR_HOST and FIREBASE_AUTH_EMULATOR_HOST (GCLOUD_PROJECT names the project,
 * "demo-agrivo" unless set).
 */
import {
  documentStoreContract,
  type ContractBackend,
  type ContractSession,
} from './document_store.contract';
import { deleteApp, getApps } from 'firebase/app';
import { FirestoreDocumentStore } from './firestore_document_store';

/**
 * Both host variables must be set for the contract to run here. Without the Auth emulator the
 * unsigned tokens made below could not be exchanged for a session.
 */
const firestoreHost = process.env.FIRESTORE_EMULATOR_HOST;
const authHost = process.env.FIREBASE_AUTH_EMULATOR_HOST;
const projectId = process.env.GCLOUD_PROJECT || 'demo-agrivo';

function base64url(value: unknown): string {
  return Buffer.from(JSON.stringify(value)).toString('base64url');
}

/** The Auth emulator takes unsigned custom tokens; the cloud never does. */
function emulatorCustomToken(uid: string): string {
  // JWT times are whole seconds, so the millisecond clock is divided by 1000; `exp` is then one
  // hour after `iat`.
  const now = Math.floor(Date.now() / 1000);
  const header = base64url({ alg: 'none', typ: 'JWT' });
  const payload = base64url({
    aud: 'https://identitytoolkit.googleapis.com/google.identity.identitytoolkit.v1.IdentityToolkit',
    iss: 'firebase-auth-emulator@example.com',
    sub: 'firebase-auth-emulator@example.com',
    uid,
    iat: now,
    exp: now + 3600,
  });
  // The trailing dot leaves the signature segment empty, which is the form a token with `alg:
  // 'none'` takes.
  return `${header}.${payload}.`;
}

// The skipped test keeps this file valid without an emulator, because Jest fails a test file that
// registers no tests.
if (!firestoreHost || !authHost) {
  console.info(
    'Firestore contract skipped: no emulator (set FIRESTORE_EMULATOR_HOST and FIREBASE_AUTH_EMULATOR_HOST)',
  );
  describe('DocumentStore contract on Firestore', () => {
    it.skip('skipped: no Firestore emulator (set FIRESTORE_EMULATOR_HOST and FIREBASE_AUTH_EMULATOR_HOST)', () => {});
  });
} else {
  jest.setTimeout(30_000);
  let backend: ContractBackend;
  const stores: FirestoreDocumentStore[] = [];

  beforeAll(() => {
    // The start time in base 36 goes into every user id and app name, so a repeated run against
    // the same emulator acts as different users.
    const run = Date.now().toString(36);
    const session = (label: string): ContractSession => {
      const id = `${label}-${run}`;
      // Each session needs its own `appName`: the store reuses an existing Firebase app of the
      // same name, and sign-in belongs to the app, so a shared name would make all three sessions
      // one user.
      const store = new FirestoreDocumentStore({
        firebaseConfig: { projectId, apiKey: 'emulator-api-key', appId: `emulator-${label}` },
        getCustomToken: async () => emulatorCustomToken(id),
        emulatorHost: firestoreHost,
        authEmulatorHost: authHost,
        appName: `contract-${label}-${run}`,
      });
      stores.push(store);
      return { id, email: `${id}@example.com`, store };
    };
    backend = {
      customer: session('klient'),
      owner: session('wlasciciel'),
      stranger: session('obcy'),
    };
  });

  // Stores sign out first because that call still needs the app's Auth instance, which `deleteApp`
  // tears down.
  afterAll(async () => {
    for (const store of stores) await store.signOut();
    await Promise.all(getApps().map((app) => deleteApp(app)));
  });

  // The backend is passed as a function because `beforeAll` assigns it only after this call has
  // registered the tests.
  documentStoreContract(() => backend, { canRestart: false });
}
