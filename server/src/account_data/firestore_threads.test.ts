// Deletion and export when the app keeps its threads and devices in Cloud Firestore, over an
// in-memory Firestore: what happens there must match what the local store does.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Firestore } from 'firebase-admin/firestore';
import type { DocumentData } from '../docs/values.js';
import { setBlockMirror } from '../safety/blocks_mirror.js';
import { MemoryBlockMirror } from '../safety/test_support.js';
import { api, backends, startTestApp, type TestApp } from '../test/harness.js';
import { DELETED_ACCOUNT_ID, threadWithout } from './erase.js';
import { exportAccount, type ExportSettings } from './export.js';
import {
  setRemoteDocuments,
  type RemoteDocuments,
  type StoredDocument,
} from './firestore_threads.js';
import { neighbourhood, PASSWORD, type Neighbourhood } from './test_support.js';

/**
 * Deep copies on the way out let a caller change nested parts of a document, such as messages,
 * without touching the stored one.
 */
const copy = <T>(v: T): T => structuredClone(v);

class MemoryDocuments implements RemoteDocuments {
  readonly threads = new Map<string, DocumentData>();
  readonly devices = new Map<string, DocumentData>();
  /**
   * Read on every call, so a test can fill the maps first and switch the outage on afterwards.
   */
  failing = false;

  private check() {
    if (this.failing) throw new Error('Firestore unavailable');
  }

  /**
   * Spreading the map into an array takes a snapshot, which lets rewriteThreadsOf delete and set
   * entries while it loops. A thread naming the user on both sides passes the filter once, so it
   * is rewritten and counted once.
   */
  private naming(userId: string): StoredDocument[] {
    return [...this.threads]
      .filter(([, d]) => d.idCustomer === userId || d.idOffertOwner === userId)
      .map(([id, data]) => ({ id, data: copy(data) }));
  }

  async threadsOf(userId: string) {
    this.check();
    return this.naming(userId);
  }

  /**
   * There is no await between reading a thread and storing it, so nothing can write in between;
   * that replaces the per-thread transaction the interface asks for. Setting an existing key keeps
   * its place in the map, so rewritten threads stay in order.
   */
  async rewriteThreadsOf(userId: string, rewrite: (d: DocumentData) => DocumentData | undefined) {
    this.check();
    let rewritten = 0;
    let removed = 0;
    for (const { id, data } of this.naming(userId)) {
      const after = rewrite(data);
      // Undefined means that no side is left. With the three threads cloud() gives a user, two
      // come back as data and "obie-strony" as undefined, which makes rewritten 2 and removed 1.
      if (after === undefined) {
        this.threads.delete(id);
        removed++;
      } else {
        this.threads.set(id, after);
        rewritten++;
      }
    }
    return { rewritten, removed };
  }

  async devicesOf(userId: string) {
    this.check();
    return [...this.devices]
      .filter(([, d]) => d.idUser === userId)
      .map(([id, data]) => ({ id, data: copy(data) }));
  }

  async removeDevicesOf(userId: string) {
    this.check();
    const mine = await this.devicesOf(userId);
    for (const d of mine) this.devices.delete(d.id);
    return mine.length;
  }
}

/**
 * Reads the whole collection, not one user's part. Ordering by seq matters because the Map keeps
 * it, and cloud() then inserts the threads in that same order.
 */
async function localDocuments(t: TestApp, collection: string): Promise<Map<string, DocumentData>> {
  const rows = await t.db.query<StoredDocument>(
    'SELECT id, data FROM documents WHERE collection = $1 ORDER BY seq',
    [collection],
  );
  return new Map(rows.map((r) => [r.id, r.data]));
}

for (const backend of backends()) {
  describe(`account data in Cloud Firestore (${backend.name})`, () => {
    let t: TestApp;
    // Shared by the tests of this backend, so a test that checks the log has to empty it first.
    const logged: { level: string; msg: string }[] = [];
    // Only warn and error exist behind the cast: code that logged at another level through this
    // object would throw. The first argument is dropped, so the tests see just the message text.
    const log = {
      warn: (_: unknown, msg: string) => logged.push({ level: 'warn', msg }),
      error: (_: unknown, msg: string) => logged.push({ level: 'error', msg }),
    } as unknown as FastifyBaseLogger;

    /** A Firestore holding what the local store holds for the neighbourhood, and more. */
    async function cloud(n: Neighbourhood): Promise<MemoryDocuments> {
      const remote = new MemoryDocuments();
      for (const [id, data] of await localDocuments(t, 'threads')) remote.threads.set(id, data);
      for (const [id, data] of await localDocuments(t, 'devices')) remote.devices.set(id, data);
      // The other side already gone: nobody is left once the user goes.
      remote.threads.set('obie-strony', {
        idCustomer: n.user.id,
        idOffertOwner: DELETED_ACCOUNT_ID,
        idOffert: n.sellerOffert,
        offertOwnerName: 'Konto usunięte',
        messages: [],
      });
      // Another user's device, which must outlast the deletion and stay out of the user's export.
      remote.devices.set('telefon-sprzedawcy', { idUser: n.seller.id, deviceToken: 'fcm:s' });
      // The registration belongs to the database, which all tests of this backend share. Each test
      // therefore clears it in a finally block, or the next one would still reach this remote.
      setRemoteDocuments(t.db, { documents: remote, log });
      return remote;
    }

    before(async () => {
      t = await startTestApp(backend);
    });
    after(() => t.close());

    test('deleting rewrites the threads there as locally, removes the devices and blocks', async () => {
      const blocks = new MemoryBlockMirror();
      // Registered before the neighbourhood is built, since its blocks reach the mirror as they
      // are made; the count of 2 below depends on it.
      setBlockMirror(t.db, { mirror: blocks, log });
      try {
        const n = await neighbourhood(t, 'chmura');
        assert.equal(blocks.docs.size, 2, 'the neighbourhood’s blocks are mirrored');
        const remote = await cloud(n);
        // Names the seller and the buyer but not the user, so the deletion must leave it as it is.
        // The map gets a copy, so a change made in place would show up against this object.
        const untouched = { idCustomer: n.seller.id, idOffertOwner: n.buyer.id, idOffert: 'x' };
        remote.threads.set('cudza', copy(untouched));

        const res = await api(t, 'POST', '/api/user/delete', { password: PASSWORD }, n.user.token);
        assert.equal(res.status, 200);

        const local = await localDocuments(t, 'threads');
        for (const id of [n.askedThread, n.askingThread]) {
          // Without this check the comparison below would also pass if both stores had lost the
          // thread, undefined being equal to undefined.
          assert.ok(local.get(id), id);
          assert.deepEqual(remote.threads.get(id), local.get(id));
        }
        // The two threads cover both roles: the user is the customer in one and the owner in the
        // other.
        assert.equal(remote.threads.get(n.askedThread)?.idCustomer, DELETED_ACCOUNT_ID);
        assert.equal(remote.threads.get(n.askingThread)?.idOffertOwner, DELETED_ACCOUNT_ID);
        assert.equal(remote.threads.has('obie-strony'), false);
        assert.deepEqual(remote.threads.get('cudza'), untouched);
        assert.deepEqual([...remote.devices.keys()], ['telefon-sprzedawcy']);
        // Searching the serialized threads also finds the id or address in nested places, such as
        // a message's sender or a key of readUpTo.
        const left = JSON.stringify([...remote.threads.values()]);
        assert.equal(left.includes(n.user.id) || left.includes(n.user.email), false, left);
        assert.equal(blocks.docs.size, 0);
      } finally {
        setBlockMirror(t.db, undefined);
        setRemoteDocuments(t.db, undefined);
      }
    });

    test('a failing Firestore does not fail the deletion and tells the operator what to do', async () => {
      const n = await neighbourhood(t, 'awaria');
      const remote = await cloud(n);
      // Set only after cloud() has filled the maps; from here every call to the remote rejects.
      remote.failing = true;
      logged.length = 0;
      try {
        const res = await api(t, 'POST', '/api/user/delete', { password: PASSWORD }, n.user.token);
        assert.equal(res.status, 200);
        // One error for the threads and one for the devices, in that order: the first failure must
        // not stop the second attempt. No block mirror is registered here, so it adds nothing to
        // the log.
        assert.deepEqual(
          logged.map((l) => l.level),
          ['error', 'error'],
        );
        // The message has to carry the field names and the user's id, as the operator needs both
        // to find the leftover documents by hand.
        assert.match(logged[0]!.msg, new RegExp(`idCustomer or idOffertOwner is ${n.user.id}`));
        assert.match(logged[1]!.msg, new RegExp(`idUser is ${n.user.id}`));
        // The local rewrite holds even though the remote one failed.
        assert.equal(
          (await localDocuments(t, 'threads')).get(n.askedThread)?.idCustomer,
          DELETED_ACCOUNT_ID,
        );
      } finally {
        setRemoteDocuments(t.db, undefined);
      }
    });

    test('the export reads the conversations and devices from there, deciphered alike', async () => {
      const n = await neighbourhood(t, 'kopia-chmura');
      // Two exports of one account run in this test, so perHour is set far above that to keep the
      // limit out of the way.
      const settings = (documentStore: ExportSettings['documentStore']): ExportSettings => ({
        publicUrl: t.config.publicUrl,
        chatKey: n.chatKey,
        documentStore,
        perHour: 100,
      });
      // The local export is the expected value, so it must run before the rows are deleted. The
      // two checks after it prove that it holds real, deciphered text.
      const locally = await exportAccount(t.db, n.user.id, settings('local'));
      assert.equal(locally?.conversations?.length, 2);
      assert.equal(
        locally?.conversations?.[0]?.messages[0]?.text,
        n.said[n.askedThread]?.[0]?.text,
      );
      const remote = await cloud(n);
      // This thread has no local counterpart and would make three conversations against two.
      remote.threads.delete('obie-strony');
      // Only Firestore holds them now.
      await t.db.query("DELETE FROM documents WHERE collection IN ('threads', 'devices')");
      try {
        const there = await exportAccount(t.db, n.user.id, settings('firestore'));
        assert.deepEqual(there?.conversations, locally?.conversations);
        assert.deepEqual(there?.devices, locally?.devices);
        // Rules out two empty lists having compared equal.
        assert.equal(there?.devices.length, 1);
      } finally {
        setRemoteDocuments(t.db, undefined);
      }
    });
  });
}

// The Admin SDK side of the same, against the Firestore emulator; skipped without one.
const emulator = process.env.FIRESTORE_EMULATOR_HOST;
// Registering a skipped test keeps the gap visible in the test report.
if (!emulator) {
  test.skip('Firestore documents skipped: no emulator (set FIRESTORE_EMULATOR_HOST)', () => {});
} else {
  describe('account data and blocks through the Admin SDK (emulator)', () => {
    // Goes into every user id below, so documents left in the emulator by an earlier run do not
    // match this run's queries.
    const run = randomUUID().slice(0, 8);
    let close: () => Promise<void>;
    let store: Firestore;

    before(async () => {
      // Imported here rather than at the top, so the Admin SDK is not loaded by this file when the
      // suite is skipped.
      const { initializeApp, deleteApp } = await import('firebase-admin/app');
      const { getFirestore } = await import('firebase-admin/firestore');
      const app = initializeApp({ projectId: 'agrivo-test' }, `documents-${run}`);
      store = getFirestore(app);
      close = () => deleteApp(app);
    });
    // close is still unset if before() failed, hence the optional call.
    after(() => close?.());

    test('threads are rewritten or removed, devices removed, others left', async () => {
      const { firestoreDocuments } = await import('../push/firestore.js');
      const user = `u-${run}`;
      const other = `o-${run}`;
      const threads = store.collection('threads');
      const asked = await threads.add({
        idCustomer: user,
        customerEmail: 'u@example.pl',
        idOffertOwner: other,
        idOffert: 'a',
        messages: [{ idUser: user, content: 'AAAA' }],
        readUpTo: { [user]: 1, [other]: 1 },
      });
      // The other side is already the placeholder, so taking the user out leaves nobody and the
      // thread has to go.
      const lone = await threads.add({ idCustomer: DELETED_ACCOUNT_ID, idOffertOwner: user });
      const foreign = await threads.add({ idCustomer: other, idOffertOwner: `x-${run}` });
      await store.collection('devices').add({ idUser: user, deviceToken: 't1' });
      const kept = await store.collection('devices').add({ idUser: other, deviceToken: 't2' });
      const documents = firestoreDocuments(store);

      // Both lists are sorted because add() picks random ids; only membership is checked here.
      assert.deepEqual(
        (await documents.threadsOf(user)).map((t) => t.id).sort(),
        [asked.id, lone.id].sort(),
      );
      assert.equal((await documents.devicesOf(user)).length, 1);
      assert.deepEqual(await documents.rewriteThreadsOf(user, (d) => threadWithout(d, user)), {
        rewritten: 1,
        removed: 1,
      });
      // Comparing the whole document shows what stays as well: the message keeps its content while
      // its sender becomes the placeholder, and readUpTo loses the user's key but keeps the
      // other's.
      assert.deepEqual((await asked.get()).data(), {
        idCustomer: DELETED_ACCOUNT_ID,
        customerEmail: 'Konto usunięte',
        idOffertOwner: other,
        idOffert: 'a',
        messages: [{ idUser: DELETED_ACCOUNT_ID, content: 'AAAA' }],
        readUpTo: { [other]: 1 },
      });
      assert.equal((await lone.get()).exists, false);
      assert.equal((await foreign.get()).exists, true);
      assert.equal(await documents.removeDevicesOf(user), 1);
      assert.equal((await kept.get()).exists, true);
    });

    test('the block mirror writes, lists, finds missing and removes', async () => {
      const { firestoreBlocks } = await import('../push/firestore.js');
      const mirror = firestoreBlocks(store);
      const pair = { blockerId: `a-${run}`, blockedId: `b-${run}` };
      assert.deepEqual(await mirror.missing([pair]), [pair]);
      await mirror.write([pair]);
      // Fixes the document's id as well as its fields: blocker, underscore, blocked.
      assert.deepEqual(
        (await store.doc(`blocks/${pair.blockerId}_${pair.blockedId}`).get()).data(),
        pair,
      );
      assert.deepEqual(await mirror.missing([pair]), []);
      // The pair's own id comes straight after the blocker's id.
      assert.deepEqual(await mirror.page(pair.blockerId, 1), [pair]);
      await mirror.remove([pair]);
      assert.deepEqual(await mirror.missing([pair]), [pair]);
    });
  });
}
