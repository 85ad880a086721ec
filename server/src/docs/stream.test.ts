/*
 * Exercises the document stream end to end, over WebSockets to an app listening on a local port.
 * The suite is registered once per backend, and its tests share one running app, three users and
 * one thread made beforehand; a test that restarts the server or needs other settings starts its
 * own app. The usual path is to connect, authenticate, watch a document, write to it by another
 * route and wait for the resulting frame. A document starts at version 1 and gains one with each
 * update, so the version in a snapshot tells which write it reflects.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app.js';
import { MESSAGES } from '../http/envelope.js';
import { api, backends, startTestApp, withSecondInstance, type TestApp } from '../test/harness.js';
import { DOCS_MESSAGES } from './messages.js';
import { updateDocument, type WireDocument } from './store.js';
import {
  addDoc,
  addUser,
  FrameClient,
  listenLocal,
  threadData,
  update,
  type TestUser,
} from './test_support.js';

/**
 * The date is fixed, so the object depends only on user and content and can be compared whole with
 * what comes back in a snapshot.
 */
const message = (user: TestUser, content: string) => ({
  content,
  date: '2024-05-01T10:00:00.000',
  idUser: user.id,
});

/**
 * Without a user the socket stays unauthenticated, which the first-frame and timeout tests rely
 * on. The caller has to close the client.
 */
async function connect(port: number, user?: TestUser): Promise<FrameClient> {
  const client = await FrameClient.open(`ws://127.0.0.1:${port}/docs/stream`);
  if (user) await client.auth(user.token);
  return client;
}

/** Connects again and again until the server is back, as the app's client does. */
async function reconnect(port: number, user: TestUser): Promise<FrameClient> {
  for (let attempt = 0; ; attempt++) {
    try {
      // The await matters: returning the bare promise would let a failed connection skip the catch
      // below, and nothing would be retried.
      return await connect(port, user);
    } catch (err) {
      // Attempts 0 to 200 each wait 25 ms after failing, about five seconds of waiting in all;
      // attempt 201 throws its own error.
      if (attempt > 200) throw err;
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  }
}

for (const backend of backends()) {
  describe(`document stream (${backend.name})`, () => {
    let t: TestApp;
    let port: number;
    let customer: TestUser;
    let owner: TestUser;
    let stranger: TestUser;
    let thread: WireDocument;
    // Collects the sockets made through open, so the after hook closes them even when a test fails
    // halfway. Clients made with connect directly are not in it.
    const clients: FrameClient[] = [];
    const open = async (user?: TestUser) => {
      const c = await connect(port, user);
      clients.push(c);
      return c;
    };

    before(async () => {
      t = await startTestApp(backend);
      port = await listenLocal(t.app);
      customer = await addUser(t.db, 'klient@example.pl');
      owner = await addUser(t.db, 'wlasciciel@example.pl');
      stranger = await addUser(t.db, 'obcy@example.pl');
      // The thread is between customer and owner; stranger takes no part in it, and the refusal
      // tests depend on that.
      thread = await addDoc(t, customer, 'threads', threadData(customer, owner));
    });
    after(async () => {
      // Sockets go first, while the server they talk to is still running.
      for (const c of clients) await c.close();
      await t.close();
    });

    test('a watch gets the current state at once and a snapshot after every change', async () => {
      const doc = await addDoc(
        t,
        customer,
        'threads',
        threadData(customer, owner, { idOffert: 'w' }),
      );
      const c = await open(owner);
      c.send({ type: 'watch', sub: '1', collection: 'threads', id: doc.id });
      // The whole document is compared with what the insert returned, so this first snapshot must
      // show version 1.
      assert.deepEqual(await c.snapshot('1'), { type: 'snapshot', sub: '1', doc });

      const m = message(customer, 'YWJj');
      // The customer writes while the owner watches: the snapshot has to reach the other
      // participant, not just the writer.
      await update(t, customer, 'threads', doc.id, { arrayUnion: { messages: [m] } });
      const second = await c.snapshot('1');
      assert.deepEqual(second.doc, {
        id: doc.id,
        version: 2,
        data: { ...doc.data, messages: [m] },
      });
      // This time the watcher is the writer, who gets a snapshot of the change too.
      await update(t, owner, 'threads', doc.id, { fields: { offertName: 'Gruszki' } });
      assert.equal(((await c.snapshot('1')).doc as WireDocument).version, 3);
    });

    test('after unwatch no more snapshots come for that sub', async () => {
      const doc = await addDoc(
        t,
        customer,
        'threads',
        threadData(customer, owner, { idOffert: 'u' }),
      );
      const c = await open(customer);
      // Silence cannot be awaited, so a second watcher of the same document shows when the change
      // has been delivered.
      const other = await open(owner);
      c.send({ type: 'watch', sub: 'a', collection: 'threads', id: doc.id });
      other.send({ type: 'watch', sub: 'x', collection: 'threads', id: doc.id });
      // Both first snapshots are taken before the unwatch, which makes exactly one frame for sub
      // 'a' the expected count at the end.
      await c.snapshot('a');
      await other.snapshot('x');
      c.send({ type: 'unwatch', sub: 'a' });
      // A later watch on the same socket is answered after the unwatch was handled.
      c.send({ type: 'watch', sub: 'probe', collection: 'threads', id: thread.id });
      await c.snapshot('probe');
      await update(t, owner, 'threads', doc.id, { fields: { offertName: 'x' } });
      await other.snapshot('x');
      // Snapshots of one change reach every watcher before a new watch is served.
      c.send({ type: 'watch', sub: 'b', collection: 'threads', id: doc.id });
      const b = await c.snapshot('b');
      // Version 1 from the insert plus one update gives 2, so the change that sub 'a' must not see
      // had really happened.
      assert.equal((b.doc as WireDocument).version, 2);
      assert.deepEqual(
        c.frames.filter((f) => f.sub === 'a').length,
        1,
        'only the snapshot before unwatch',
      );
    });

    test('refusals: a third user, unknown collections, bad ids and frames', async () => {
      const c = await open(stranger);
      // Each frame is paired with its exact answer. An error repeats the sub when the frame had
      // one; a frame without a sub, or one that is not JSON, gets an error without it. A second
      // auth on an authenticated socket counts as a bad frame.
      const cases: [unknown, Record<string, unknown>][] = [
        [
          { type: 'watch', sub: 's1', collection: 'threads', id: thread.id },
          { type: 'error', sub: 's1', status: 403, message: DOCS_MESSAGES.threadNotParticipant },
        ],
        [
          { type: 'watch', sub: 's2', collection: 'users', id: thread.id },
          { type: 'error', sub: 's2', status: 404, message: DOCS_MESSAGES.unknownCollection },
        ],
        [
          { type: 'watch', sub: 's3', collection: 'threads', id: '../../etc' },
          { type: 'error', sub: 's3', status: 400, message: DOCS_MESSAGES.invalidId },
        ],
        [
          { type: 'watch', collection: 'threads', id: thread.id },
          { type: 'error', status: 400, message: DOCS_MESSAGES.wsBadFrame },
        ],
        ['not json', { type: 'error', status: 400, message: DOCS_MESSAGES.wsBadFrame }],
        [
          { type: 'auth', token: stranger.token },
          { type: 'error', status: 400, message: DOCS_MESSAGES.wsBadFrame },
        ],
      ];
      // One frame at a time on one socket: the answer is awaited before the next send, so each
      // error belongs to its own case.
      for (const [frame, answer] of cases) {
        c.send(frame);
        assert.deepEqual(await c.next(), answer, JSON.stringify(frame));
      }
      // The socket stays usable after refused frames.
      c.send({ type: 'watch', sub: 'ok', collection: 'threads', id: 'M'.repeat(20) });
      // An absent document has no participants to check, so even the stranger gets version 0 and
      // null data instead of a refusal.
      assert.deepEqual((await c.snapshot('ok')).doc, {
        id: 'M'.repeat(20),
        version: 0,
        data: null,
      });
    });

    test('a watched id that another user then creates is refused, not shown', async () => {
      const id = 'Later'.repeat(4);
      const c = await open(stranger);
      c.send({ type: 'watch', sub: 'w', collection: 'threads', id });
      assert.deepEqual((await c.snapshot('w')).doc, { id, version: 0, data: null });
      // The add goes through commit because it accepts an id chosen by the client, and the watch
      // has to exist before the document does.
      const res = await api(
        t,
        'POST',
        '/docs/commit',
        { writes: [{ op: 'add', collection: 'threads', id, data: threadData(customer, owner) }] },
        customer.token,
      );
      assert.equal(res.status, 200);
      // The watch was accepted while the id was absent, so read access must be checked again on
      // the change. The next frame for this sub is the 403, with no data before it.
      assert.deepEqual(await c.next((f) => f.sub === 'w'), {
        type: 'error',
        sub: 'w',
        status: 403,
        message: DOCS_MESSAGES.threadNotParticipant,
      });
    });

    test('the session is the first frame: anything else, or a dead session, closes with 4401', async () => {
      const cases: [unknown, string][] = [
        [
          { type: 'watch', sub: '1', collection: 'threads', id: thread.id },
          DOCS_MESSAGES.wsAuthFirst,
        ],
        ['{', DOCS_MESSAGES.wsAuthFirst],
        [{ type: 'auth', token: 'A'.repeat(43) }, MESSAGES.sessionInvalid],
        [{ type: 'auth' }, MESSAGES.sessionInvalid],
      ];
      for (const [frame, text] of cases) {
        // Every case needs a new socket, since the server closes the previous one after its error
        // frame.
        const c = await open();
        c.send(frame);
        assert.deepEqual(await c.next(), { type: 'error', status: 401, message: text });
        assert.equal(await c.closed, 4401);
      }
      const plain = await api(t, 'GET', '/docs/stream');
      assert.deepEqual(plain, {
        status: 426,
        body: { data: null, success: false, message: DOCS_MESSAGES.wsOnly },
      });
    });

    test('a stream survives a server restart and shows what was written meanwhile', async () => {
      // This test owns the server it restarts; the database outlives both instances.
      const own = await startTestApp(backend);
      // Points to the instance now running, while own keeps the database and config that both
      // instances use.
      let app: FastifyInstance = own.app;
      try {
        const p = await listenLocal(app);
        const buyer = await addUser(own.db, 'kupujacy@example.pl');
        const seller = await addUser(own.db, 'sprzedawca@example.pl');
        const d = await addDoc(own, buyer, 'threads', threadData(buyer, seller));
        const c = await connect(p, seller);
        c.send({ type: 'watch', sub: 'd', collection: 'threads', id: d.id });
        assert.deepEqual((await c.snapshot('d')).doc, d);

        await app.close();
        assert.equal(await c.closed, 1001);
        const m1 = message(buyer, 'bWVhbndoaWxl');
        // No server is up, so the write calls the store directly. The snapshot after reconnecting
        // can then only come from the stored row.
        await updateDocument(own.db, buyer, 'threads', d.id, { arrayUnion: { messages: [m1] } });

        // Started before the new app is built, so the client is already retrying while the port is
        // closed.
        const reconnecting = reconnect(p, seller);
        app = await buildApp(own.config, { logger: false, db: own.db });
        // The same port as before, because the reconnecting client keeps trying that one.
        await listenLocal(app, p);
        const c2 = await reconnecting;
        c2.send({ type: 'watch', sub: 'd', collection: 'threads', id: d.id });
        assert.deepEqual((await c2.snapshot('d')).doc, {
          id: d.id,
          version: 2,
          data: { ...d.data, messages: [m1] },
        });
        // And it is live again.
        const m2 = message(seller, 'bGl2ZQ==');
        // The request goes to the new app explicitly, as own.app is already closed.
        const res = await app.inject({
          method: 'POST',
          url: `/docs/threads/${d.id}/update`,
          headers: { bearer: seller.token, 'content-type': 'application/json' },
          payload: JSON.stringify({ arrayUnion: { messages: [m2] } }),
        });
        assert.equal(res.statusCode, 200);
        assert.deepEqual(((await c2.snapshot('d')).doc as WireDocument).data?.messages, [m1, m2]);
        await c2.close();
      } finally {
        // The second app is closed before the database it uses. If the test failed before the
        // restart, app is still own.app and is left to own.close.
        if (app !== own.app) await app.close();
        await own.close();
      }
    });

    test('pings go out and a session that ends closes its socket', async () => {
      const quick = await startTestApp(backend, {
        docs: { ...t.config.docs, pingIntervalMs: 100, authTimeoutMs: 150 },
      });
      try {
        const p = await listenLocal(quick.app);
        const user = await addUser(quick.db, 'krotko@example.pl');
        const c = await connect(p, user);
        await new Promise<void>((resolve) => c.ws.once('ping', () => resolve()));
        // The session row is removed behind the server's back and the client sends nothing more,
        // so the server has to notice by itself.
        await quick.db.query('DELETE FROM sessions WHERE user_id = $1', [user.id]);
        assert.deepEqual(await c.next(), {
          type: 'error',
          status: 401,
          message: MESSAGES.sessionInvalid,
        });
        assert.equal(await c.closed, 4401);

        // This client never sends an auth frame, so the 150 ms limit set above must end the
        // connection.
        const silent = await connect(p);
        assert.deepEqual(await silent.next(), {
          type: 'error',
          status: 401,
          message: DOCS_MESSAGES.wsAuthTimeout,
        });
        assert.equal(await silent.closed, 4401);
      } finally {
        await quick.close();
      }
    });

    if (backend.name === 'postgres') {
      test('a change written through one instance reaches a watcher on another', async () => {
        await withSecondInstance(t, async (app2) => {
          const p2 = await listenLocal(app2);
          const doc = await addDoc(
            t,
            customer,
            'threads',
            threadData(customer, owner, { idOffert: 'x' }),
          );
          // The watcher is on the second instance while the write goes through the first, so the
          // change has to cross by way of the database.
          const c = await connect(p2, owner);
          c.send({ type: 'watch', sub: 'x', collection: 'threads', id: doc.id });
          await c.snapshot('x');
          const m = message(customer, 'aW5zdGFuY2U=');
          await update(t, customer, 'threads', doc.id, { arrayUnion: { messages: [m] } });
          assert.deepEqual(((await c.snapshot('x')).doc as WireDocument).data?.messages, [m]);
          await c.close();
        });
      });

      test('a dropped listening connection comes back and no change is lost', async () => {
        // The filter on the current database keeps out listeners that other databases on the same
        // server may have.
        const listener = () =>
          t.db.query<{ pid: number }>(
            `SELECT pid FROM pg_stat_activity
              WHERE application_name = 'agrivo-listen' AND datname = current_database()`,
          );
        // Inside this test the name before means the first listener's row and hides the imported
        // hook.
        const [before] = await listener();
        assert.ok(before, 'a listening connection');
        const doc = await addDoc(
          t,
          customer,
          'threads',
          threadData(customer, owner, { idOffert: 'l' }),
        );
        const c = await open(owner);
        c.send({ type: 'watch', sub: 'l', collection: 'threads', id: doc.id });
        await c.snapshot('l');
        await t.db.query('SELECT pg_terminate_backend($1)', [before.pid]);
        // Written while nobody listens: the resync after reconnecting must still deliver it.
        await update(t, customer, 'threads', doc.id, { fields: { offertName: 'po zerwaniu' } });
        const snap = await c.snapshot('l');
        assert.equal((snap.doc as WireDocument).data?.offertName, 'po zerwaniu');
        // The change may have beaten the termination; either way a new connection listens.
        for (let i = 0; ; i++) {
          const [now] = await listener();
          if (now && now.pid !== before.pid) break;
          // Up to 200 checks 25 ms apart, about five seconds, before the test gives up.
          assert.ok(i < 200, 'the listening connection was not restored');
          await new Promise((resolve) => setTimeout(resolve, 25));
        }
        // The earlier snapshot may have come from a resync; this write happens once a new listener
        // is seen, so it tests live delivery again.
        await update(t, owner, 'threads', doc.id, { fields: { offertName: 'znowu' } });
        assert.equal(((await c.snapshot('l')).doc as WireDocument).data?.offertName, 'znowu');
      });
    }
  });
}
