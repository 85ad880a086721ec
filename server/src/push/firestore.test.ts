// The relay with DOCUMENT_STORE=firestore against the Firestore emulator (FIRESTORE_EMULATOR_HOST);
// skipped without one. The decision itself is covered by partners.test.ts.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import type { Firestore } from 'firebase-admin/firestore';
import { addUser, FrameClient, listenLocal, type TestUser } from '../docs/test_support.js';
import { api, backends, startTestApp, type TestApp } from '../test/harness.js';
import { PUSH_MESSAGES } from './messages.js';
import { backfillOwners } from './offert_owners.js';
import {
  nextPush,
  pushSocket,
  writeServiceAccount,
  type TestServiceAccount,
} from './test_support.js';

const emulator = process.env.FIRESTORE_EMULATOR_HOST;
const PROJECT = 'agrivo-test';
const FIXED = {
  title: 'Informacja',
  body: 'Otrzymano nową wiadomość',
  icon: 'ic_stat_drive_eta',
  color: '#1393C8',
};

// Registers a skipped test rather than nothing, so a run without the emulator still reports that
// the relay was not exercised.
if (!emulator) {
  test.skip('Firestore relay skipped: no emulator (set FIRESTORE_EMULATOR_HOST)', () => {});
} else {
  // One database backend is enough here, as the cases differ only in what Firestore holds. The
  // suites over `backends()` cover the others.
  const backend = backends()[0]!;
  describe('push relay with Cloud Firestore (emulator)', () => {
    let account: TestServiceAccount;
    let t: TestApp;
    let fs: Firestore;
    let closeAdmin: () => Promise<void>;
    let port: number;
    let owner: TestUser;
    let customer: TestUser;
    let stranger: TestUser;
    let offertId: string;
    let threadId: string;
    // The documents written below are not deleted afterwards, and an emulator that keeps running
    // keeps them. The suffix in emails, tokens and ids stops one run from matching devices left by
    // another.
    const run = randomUUID().slice(0, 8);

    // Sends through the app without a network hop. The sender is identified by the `bearer`
    // header, and the body repeats the fixed notification, so the outcome depends only on the
    // sender and the tokens.
    const send = async (sender: TestUser, tokens: string[]) => {
      const res = await t.app.inject({
        method: 'POST',
        url: '/fcm/send',
        headers: { 'content-type': 'application/json', bearer: sender.token },
        payload: JSON.stringify({
          registration_ids: tokens,
          priority: 'high',
          notification: FIXED,
        }),
      });
      return { status: res.statusCode, body: res.json() as unknown };
    };
    // Each call adds a new document under a generated id. Registering one token twice therefore
    // leaves two documents, which the test of the shared token needs.
    const device = (user: TestUser, deviceToken: string) =>
      fs.collection('devices').add({ idUser: user.id, deviceToken, locale: 'pl_PL' });

    before(async () => {
      // Imported here because this hook runs only with an emulator; the import at the top brings
      // in types alone.
      const { initializeApp, deleteApp } = await import('firebase-admin/app');
      const { getFirestore } = await import('firebase-admin/firestore');
      // A named app of the test's own, separate from the one the server opens, so that each can be
      // deleted without ending the other.
      const admin = initializeApp({ projectId: PROJECT }, `test-${run}`);
      fs = getFirestore(admin);
      closeAdmin = () => deleteApp(admin);
      account = await writeServiceAccount();
      t = await startTestApp(backend, {
        documentStore: 'firestore',
        firebaseServiceAccountFile: account.file,
      });
      port = await listenLocal(t.app);
      owner = await addUser(t.db, `owner-${run}@example.pl`);
      customer = await addUser(t.db, `customer-${run}@example.pl`);
      stranger = await addUser(t.db, `stranger-${run}@example.pl`);
      // Created through the API rather than by SQL, because saving the offer is what writes the
      // owner document the first test reads.
      const created = await api<string>(
        t,
        'POST',
        '/api/offerts/create',
        { tradeType: 'sell', description: 'Sad' },
        owner.token,
      );
      offertId = created.body.data;
      const thread = await fs.collection('threads').add({
        idCustomer: customer.id,
        idOffertOwner: owner.id,
        idOffert: offertId,
        offertName: 'Jabłka',
        messages: [],
      });
      threadId = thread.id;
      await device(owner, `local:owner-${run}`);
      await device(customer, `local:customer-${run}`);
    });
    after(async () => {
      // The optional calls let the cleanup run when `before` failed halfway and some of these were
      // never assigned.
      await t?.close();
      await closeAdmin?.();
      account?.remove();
    });

    test('a saved offer’s owner is mirrored for the rules', async () => {
      const doc = await fs.collection('offerts').doc(offertId).get();
      assert.deepEqual(doc.data(), { idUser: owner.id, open: true });
    });

    test('a genuine partner’s device registered in Firestore gets the push', async () => {
      const inbox = await pushSocket(port, owner, `local:owner-${run}`);
      try {
        assert.equal((await send(customer, [`local:owner-${run}`])).status, 200);
        assert.deepEqual((await nextPush(inbox)).data, { threadId, offertId });
      } finally {
        await inbox.close();
      }
    });

    test('a forged thread in Firestore makes no one a partner', async () => {
      const inbox: FrameClient = await pushSocket(port, customer, `local:customer-${run}`);
      try {
        // Two forgeries name the customer as offer owner: one about an offer that does not exist,
        // one about a real offer that belongs to `owner`. Neither may count.
        for (const idOffert of ['nie-ma-takiej', offertId]) {
          await fs.collection('threads').add({
            idCustomer: stranger.id,
            idOffertOwner: customer.id,
            idOffert,
            messages: [],
          });
        }
        assert.deepEqual(await send(stranger, [`local:customer-${run}`]), {
          status: 403,
          body: { data: null, success: false, message: PUSH_MESSAGES.notPartner },
        });
        // The owner's genuine push is the first to arrive.
        assert.equal((await send(owner, [`local:customer-${run}`])).status, 200);
        await nextPush(inbox);
        // One message in total: had the refused send been delivered as well, there would be two.
        assert.equal(inbox.frames.filter((f) => f.type === 'message').length, 1);
      } finally {
        await inbox.close();
      }
    });

    test('a token registered by several users belongs to the latest', async () => {
      const shared = `local:shared-${run}`;
      await device(owner, shared);
      assert.equal((await send(customer, [shared])).status, 200);
      // The newer document moves the token to the stranger, whose threads with the customer are
      // the forged ones above, so the same send turns from 200 to 403.
      await device(stranger, shared);
      assert.equal((await send(customer, [shared])).status, 403);
    });

    test('the start fills in owners missing in Firestore', async () => {
      const id = `backfill-${run}`;
      // Inserted by SQL, past the code that mirrors a saved offer, so the backfill has something
      // to find.
      await t.db.query(
        "INSERT INTO offerts (id, user_id, trade_type, is_deleted) VALUES ($1, $2, 'buy', true)",
        [id, customer.id],
      );
      const { firestoreOwners } = await import('./firestore.js');
      // At least one, since other offers in the table may need writing too.
      assert.ok((await backfillOwners(t.db, firestoreOwners(fs))) >= 1);
      const doc = await fs.collection('offerts').doc(id).get();
      assert.deepEqual(doc.data(), { idUser: customer.id });
    });
  });
}
