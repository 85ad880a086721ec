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
import { nodeFetch } from './testing/node_fetch';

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

/**
 * The Auth emulator takes unsigned custom tokens; the cloud never does. The address goes in
 * the claim the server's tokens carry it in, for the rules to compare a thread's with.
 */
function emulatorCustomToken(uid: string, email: string): string {
  const now = Math.floor(Date.now() / 1000);
  const header = base64url({ alg: 'none', typ: 'JWT' });
  const payload = base64url({
    aud: 'https://identitytoolkit.googleapis.com/google.identity.identitytoolkit.v1.IdentityToolkit',
    iss: 'firebase-auth-emulator@example.com',
    sub: 'firebase-auth-emulator@example.com',
    uid,
    claims: { agrivoEmail: email },
    iat: now,
    exp: now + 3600,
  });
  return `${header}.${payload}.`;
}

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
  let offers = 0;

  /**
   * The owner mirror the server keeps for each offer, written past the rules as the server's
   * credentials would: the emulator lets a "Bearer owner" request do so.
   */
  const mirrorOffer = async (idOffert: string, idUser: string) => {
    const response = await nodeFetch(
      `http://${firestoreHost}/v1/projects/${projectId}/databases/(default)/documents/offerts/${idOffert}`,
      {
        method: 'PATCH',
        headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
        body: JSON.stringify({
          fields: { idUser: { stringValue: idUser }, open: { booleanValue: true } },
        }),
        signal: AbortSignal.timeout(10_000),
      },
    );
    if (response.status !== 200) {
      throw new Error(`offer mirror: ${response.status} ${await response.text()}`);
    }
  };
  const stores: FirestoreDocumentStore[] = [];

  beforeAll(() => {
    const run = Date.now().toString(36);
    const session = (label: string): ContractSession => {
      const id = `${label}-${run}`;
      const store = new FirestoreDocumentStore({
        firebaseConfig: { projectId, apiKey: 'emulator-api-key', appId: `emulator-${label}` },
        getCustomToken: async () => emulatorCustomToken(id, `${id}@example.com`),
        emulatorHost: firestoreHost,
        authEmulatorHost: authHost,
        appName: `contract-${label}-${run}`,
      });
      stores.push(store);
      return { id, email: `${id}@example.com`, store };
    };
    const owner = session('wlasciciel');
    backend = {
      customer: session('klient'),
      owner,
      stranger: session('obcy'),
      newOffer: async () => {
        const idOffert = `oferta-${run}-${++offers}`;
        await mirrorOffer(idOffert, owner.id);
        return idOffert;
      },
    };
  });

  afterAll(async () => {
    for (const store of stores) await store.signOut();
    await Promise.all(getApps().map((app) => deleteApp(app)));
  });

  // Rules can only deny, cannot read a local date, and know no ended offer (the mirror keeps
  // an ended offer's owner).
  documentStoreContract(() => backend, {
    canRestart: false,
    canEndOffers: false,
    malformed: 'permission-denied',
    checksDates: false,
  });
}
