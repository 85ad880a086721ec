/*
 * Runs the document stream end to end for each storage backend: clients open WebSockets to an app
 * on a local port, send their session first, watch single documents and compare the frames they
 * get with what was written. One app per backend, with its users, one thread and a list of opened
 * clients, is shared by the tests and closed after them. Tests that need their own limits, logger
 * or restart start a further app and close it themselves. Expected answers are awaited frame by
 * frame; the absence of a frame is shown by waiting for a later one.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app.js';
import type { Db } from '../db/db.js';
import { MESSAGES } from '../http/envelope.js';
import { api, backends, startTestApp, withSecondInstance, type TestApp } from '../test/harness.js';
import { localNow } from '../test/attacks.js';
import { ChangeHub, type DocumentState, type Watcher } from './changes.js';
import { DOCS_MESSAGES } from './messages.js';
import { updateDocument, type WireDocument } from './store.js';
import {
  addDoc,
  addUser,
  FrameClient,
  listenLocal,
  ownerOffert,
  sealedContent,
  threadData,
  update,
  type TestUser,
} from './test_support.js';

/**
 * The result serves both as the element written and as the value expected back, so a test builds
 * it once and keeps it: a second call would take a new date.
 */
const message = (user: TestUser, text: string) => ({
  content: sealedContent(text),
  date: localNow(),
  idUser: user.id,
});

/**
 * Without a user the socket is returned open but not authenticated, for tests that send the first
 * frame themselves. The extra fields go into the auth frame, as the device token does for the push
 * address.
 */
async function connect(
  port: number,
  user?: TestUser,
  path = '/docs/stream',
  extra: Record<string, unknown> = {},
): Promise<FrameClient> {
  const client = await FrameClient.open(`ws://127.0.0.1:${port}${path}`);
  if (user) await client.auth(user.token, extra);
  return client;
}

/** Closes a client and waits until the server has let go of its socket too. */
async function closeOnServer(app: FastifyInstance, client: FrameClient): Promise<void> {
  // The ports are on the private socket of ws, which its types do not declare, hence the cast.
  type Raw = { _socket: { localPort?: number; remotePort?: number } };
  const port = (client.ws as unknown as Raw)._socket.localPort;
  // Both ends live in this process. The local port of the client is the remote port the server
  // sees, so a client on port 50000 matches the server socket with remotePort 50000.
  const serverSide = [...app.websocketServer.clients].find(
    (s) => (s as unknown as Raw)._socket.remotePort === port,
  );
  assert.ok(serverSide, 'the server side of the socket');
  // The listener is set before the client closes; set afterwards it could miss the event and wait
  // forever. The server side matters because a user's share is given back in its onClose.
  const gone = new Promise<void>((resolve) => serverSide.once('close', () => resolve()));
  await client.close();
  await gone;
}

/** Waits for the answer to a probe: every frame sent before it has been handled. */
async function handled(c: FrameClient): Promise<void> {
  // The sub is valid but the type is neither watch nor unwatch, so the server answers with an
  // error under that sub and changes nothing. It serves after an unwatch, which has no answer of
  // its own.
  c.send({ type: 'probe', sub: 'probe' });
  await c.next((f) => f.type === 'error' && f.sub === 'probe');
}

/** An owner has one offer at a time: threads about it are made with that one. */
const offers = new Map<string, string>();
/**
 * The first call for an owner creates the offer in the database of the given app and keeps its id;
 * later calls reuse that id. An owner must therefore stay with one app's database.
 */
async function newThreadData(t: TestApp, customer: TestUser, owner: TestUser) {
  let idOffert = offers.get(owner.id);
  if (!idOffert) {
    idOffert = await ownerOffert(t.db, owner);
    offers.set(owner.id, idOffert);
  }
  return threadData(customer, owner, { idOffert });
}

/**
 * The customer creates the thread. The returned document is at version 1 and doubles as the
 * expected first snapshot.
 */
const newThread = async (t: TestApp, customer: TestUser, owner: TestUser) =>
  addDoc(t, customer, 'threads', await newThreadData(t, customer, owner));

/** Connects again and again until the server is back, as the app's client does. */
async function reconnect(port: number, user: TestUser): Promise<FrameClient> {
  // Attempts 0 to 200 are followed by a pause of 25 ms, about five seconds together; a failure of
  // attempt 201 is thrown to the caller.
  for (let attempt = 0; ; attempt++) {
    try {
      // The await is needed here: returning the bare promise would let a refused connection skip
      // the catch and end the retries.
      return await connect(port, user);
    } catch (err) {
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
    const clients: FrameClient[] = [];
    // Clients opened here are remembered, so the after hook closes them even when a test fails
    // halfway.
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
      thread = await newThread(t, customer, owner);
    });
    after(async () => {
      // Clients go first, while the app that serves them is still running.
      for (const c of clients) await c.close();
      await t.close();
    });

    test('a watch gets the current state at once and a snapshot after every change', async () => {
      const doc = await newThread(t, customer, owner);
      const c = await open(owner);
      c.send({ type: 'watch', sub: '1', collection: 'threads', id: doc.id });
      // The watch is answered without any write, with the document exactly as its creation
      // returned it.
      assert.deepEqual(await c.snapshot('1'), { type: 'snapshot', sub: '1', doc });

      const m = message(customer, 'YWJj');
      // The first update takes the document from version 1 to 2. The rest of the data must come
      // back unchanged, as the snapshot carries the whole document and not a difference.
      await update(t, customer, 'threads', doc.id, { arrayUnion: { messages: [m] } });
      const second = await c.snapshot('1');
      assert.deepEqual(second.doc, {
        id: doc.id,
        version: 2,
        data: { ...doc.data, messages: [m] },
      });
      // The watcher makes this change itself: its own writes come back as snapshots too.
      await update(t, owner, 'threads', doc.id, { fields: { offertName: 'Gruszki' } });
      assert.equal(((await c.snapshot('1')).doc as WireDocument).version, 3);
    });

    test('after unwatch no more snapshots come for that sub', async () => {
      const doc = await newThread(t, customer, owner);
      const c = await open(customer);
      // The second socket proves that the change was sent out. Without it, silence under the sub
      // that ended could simply mean the snapshot was still on its way.
      const other = await open(owner);
      c.send({ type: 'watch', sub: 'a', collection: 'threads', id: doc.id });
      other.send({ type: 'watch', sub: 'x', collection: 'threads', id: doc.id });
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
      // The new watch starts from the state after the update, version 2, under a fresh sub on the
      // same socket.
      assert.equal((b.doc as WireDocument).version, 2);
      assert.deepEqual(
        c.frames.filter((f) => f.sub === 'a').length,
        1,
        'only the snapshot before unwatch',
      );
    });

    test('refusals: a third user, unknown collections, bad ids and frames', async () => {
      const c = await open(stranger);
      // The 403 comes from the watch itself, once the document has been read and found closed to
      // this user; the other frames are refused before a watch exists. An answer carries a sub
      // where the frame had one, so the client can tell which watch failed.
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
      for (const [frame, answer] of cases) {
        c.send(frame);
        // Taking the next frame without a filter also proves that a refusal is a single frame: a
        // second one would be compared with the following case and fail.
        assert.deepEqual(await c.next(), answer, JSON.stringify(frame));
      }
      // The socket stays usable after refused frames.
      c.send({ type: 'watch', sub: 'ok', collection: 'threads', id: 'M'.repeat(20) });
      // A well-formed id with no document is no error. It is answered with version 0 and null
      // data, and the watch stays in place.
      assert.deepEqual((await c.snapshot('ok')).doc, {
        id: 'M'.repeat(20),
        version: 0,
        data: null,
      });
    });

    test('a watched id that another user then creates is refused, not shown', async () => {
      // Twenty characters, fixed in advance, so that the stranger can watch the id before the
      // thread exists.
      const id = 'Later'.repeat(4);
      const c = await open(stranger);
      c.send({ type: 'watch', sub: 'w', collection: 'threads', id });
      assert.deepEqual((await c.snapshot('w')).doc, { id, version: 0, data: null });
      // The commit lets the writer name the id of the new document, which here has to be the one
      // already watched.
      const res = await api(
        t,
        'POST',
        '/docs/commit',
        {
          writes: [
            {
              op: 'add',
              collection: 'threads',
              id,
              data: await newThreadData(t, customer, owner),
            },
          ],
        },
        customer.token,
      );
      assert.equal(res.status, 200);
      // The filter accepts any frame of this watch, so a snapshot leaking the thread would be
      // picked up and fail the comparison.
      assert.deepEqual(await c.next((f) => f.sub === 'w'), {
        type: 'error',
        sub: 'w',
        status: 403,
        message: DOCS_MESSAGES.threadNotParticipant,
      });
    });

    test('the session is the first frame: anything else, or a dead session, closes with 4401', async () => {
      // A first frame that is not an auth frame, or not JSON, gets one message; an auth frame with
      // an unknown or absent token gets the other.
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
        // Each case needs a fresh socket, because the refusal ends the one it used. The error
        // frame arrives before the close, so the client can show a reason.
        const c = await open();
        c.send(frame);
        assert.deepEqual(await c.next(), { type: 'error', status: 401, message: text });
        assert.equal(await c.closed, 4401);
      }
      // The same address asked without a WebSocket upgrade answers 426 in the usual envelope.
      const plain = await api(t, 'GET', '/docs/stream');
      assert.deepEqual(plain, {
        status: 426,
        body: { data: null, success: false, message: DOCS_MESSAGES.wsOnly },
      });
    });

    test('a stream survives a server restart and shows what was written meanwhile', async () => {
      // This test owns the server it restarts; the database outlives both instances.
      const own = await startTestApp(backend);
      // Points to whichever app is current, so that the cleanup knows whether the restart got as
      // far as building a second one.
      let app: FastifyInstance = own.app;
      try {
        const p = await listenLocal(app);
        const buyer = await addUser(own.db, 'kupujacy@example.pl');
        const seller = await addUser(own.db, 'sprzedawca@example.pl');
        const d = await newThread(own, buyer, seller);
        const c = await connect(p, seller);
        c.send({ type: 'watch', sub: 'd', collection: 'threads', id: d.id });
        assert.deepEqual((await c.snapshot('d')).doc, d);

        await app.close();
        // 1001 is the standard close code for an endpoint going away, which a client can tell
        // apart from the 4401 of a dead session.
        assert.equal(await c.closed, 1001);
        const m1 = message(buyer, 'bWVhbndoaWxl');
        // No server is running at this point, so the write goes straight through the store. It
        // makes version 2, which the first snapshot after the restart must show.
        await updateDocument(own.db, buyer, 'threads', d.id, { arrayUnion: { messages: [m1] } });

        // Started before the new app listens, so that the retry loop meets refused connections as
        // a real client would.
        const reconnecting = reconnect(p, seller);
        app = await buildApp(own.config, { logger: false, db: own.db });
        // The same port as before, since the waiting client keeps trying that one.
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
        const res = await app.inject({
          method: 'POST',
          url: `/docs/threads/${d.id}/update`,
          headers: { bearer: seller.token, 'content-type': 'application/json' },
          payload: JSON.stringify({ arrayUnion: { messages: [m2] } }),
        });
        assert.equal(res.statusCode, 200);
        // Both messages in order: the one written while the server was down, then the live one.
        assert.deepEqual(((await c2.snapshot('d')).doc as WireDocument).data?.messages, [m1, m2]);
        await c2.close();
      } finally {
        // Until the restart has built a second app, this variable still holds own.app and there is
        // nothing more to close here.
        if (app !== own.app) await app.close();
        await own.close();
      }
    });

    test('pings go out and a session that ends closes its socket', async () => {
      // Short times keep the test quick: a ping after 100 ms, and 150 ms for a socket to send its
      // session.
      const quick = await startTestApp(backend, {
        docs: { ...t.config.docs, pingIntervalMs: 100, authTimeoutMs: 150 },
      });
      try {
        const p = await listenLocal(quick.app);
        const user = await addUser(quick.db, 'krotko@example.pl');
        const c = await connect(p, user);
        // Waiting for a ping first shows that the session was accepted and the timer runs before
        // the session is taken away.
        await new Promise<void>((resolve) => c.ws.once('ping', () => resolve()));
        // The client sends nothing after this, so the refusal has to come from the server looking
        // at the session again by itself.
        await quick.db.query('DELETE FROM sessions WHERE user_id = $1', [user.id]);
        assert.deepEqual(await c.next(), {
          type: 'error',
          status: 401,
          message: MESSAGES.sessionInvalid,
        });
        assert.equal(await c.closed, 4401);

        // Connected without a user and left silent, so the auth timeout ends it instead of a bad
        // frame.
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

    test("one user's share: sockets on both addresses, watches over all their sockets", async () => {
      // With limits of two sockets and three watches a few frames are enough to reach both.
      const small = await startTestApp(backend, {
        docs: { ...t.config.docs, socketsPerUser: 2, watchesPerUser: 3 },
      });
      const opened: FrameClient[] = [];
      const connectKept = async (...args: Parameters<typeof connect>) => {
        const c = await connect(...args);
        opened.push(c);
        return c;
      };
      try {
        const p = await listenLocal(small.app);
        const a = await addUser(small.db, 'dzielacy@example.pl');
        const b = await addUser(small.db, 'drugi@example.pl');
        const d = await newThread(small, a, b);
        const watch = (c: FrameClient, sub: string) =>
          c.send({ type: 'watch', sub, collection: 'threads', id: d.id });
        const tooMany = (sub: string) => ({
          type: 'error',
          sub,
          status: 429,
          message: DOCS_MESSAGES.wsTooManyWatchesUser,
        });

        const s1 = await connectKept(p, a);
        const s2 = await connectKept(p, a);
        watch(s1, '1');
        watch(s1, '2');
        // Frames of one socket are handled in order, so the snapshot for the second watch means
        // both are counted. Two sockets have no such order between them, which is why the test
        // waits before using the other one.
        await s1.snapshot('2');
        watch(s2, '3');
        await s2.snapshot('3');
        // Two watches on the first socket and one on the second make three, so the fourth is
        // refused although this socket holds just one.
        watch(s2, '4');
        assert.deepEqual(await s2.next((f) => f.sub === '4'), tooMany('4'));
        // A watch replaced under its sub takes no more of the share.
        watch(s2, '3');
        await s2.snapshot('3');
        // An unwatch, or a closed socket, gives the share back to the user's other sockets.
        s1.send({ type: 'unwatch', sub: '1' });
        await handled(s1);
        // The unwatch has brought the total down to 2, so this watch fits and makes it 3 again.
        watch(s2, '4');
        await s2.snapshot('4');
        await closeOnServer(small.app, s1);
        // Closing the first socket gave back its remaining watch, sub 2. The total is 2, this one
        // makes 3, and the next is refused.
        watch(s2, '5');
        await s2.snapshot('5');
        watch(s2, '6');
        assert.deepEqual(await s2.next((f) => f.sub === '6'), tooMany('6'));
        // The share belongs to a user: the first one is at the limit, yet the second gets a watch
        // at once.
        const other = await connectKept(p, b);
        watch(other, 'b');
        await other.snapshot('b');
        for (const c of [s2, other]) await closeOnServer(small.app, c);

        // The addresses are counted apart: the first round leaves two stream sockets of this user
        // open, and the second round still gets two push sockets.
        for (const [path, extra] of [
          ['/docs/stream', {}],
          ['/push/socket', { deviceToken: `local:${a.id}` }],
        ] as const) {
          const first = await connectKept(p, a, path, extra);
          await connectKept(p, a, path, extra);
          // Opened without a user and authenticated by hand, so that the refusal can be read as an
          // ordinary frame.
          const third = await connectKept(p, undefined, path);
          third.send({ type: 'auth', token: a.token, ...extra });
          assert.deepEqual(
            await third.next(),
            { type: 'error', status: 429, message: DOCS_MESSAGES.wsTooManySockets },
            path,
          );
          assert.equal(await third.closed, 4429, path);
          // Another user is not held back, and a closed socket makes room again.
          await connectKept(p, b, path, extra);
          await closeOnServer(small.app, first);
          await connectKept(p, a, path, extra);
        }
      } finally {
        for (const c of opened) await c.close();
        await small.close();
      }
    });

    test('a state is read once, checked once per user and serialized once for all its watchers', async () => {
      const phone = await addUser(t.db, 'telefon@example.pl');
      const partner = await addUser(t.db, 'rozmowca@example.pl');
      // The thread ties the partner to the phone's owner. It is what lets the partner read the
      // device while the stranger may not.
      await newThread(t, partner, phone);
      const device = await addDoc(t, phone, 'devices', {
        idUser: phone.id,
        deviceToken: `local:${phone.id}`,
        locale: 'pl_PL',
        date: '2024-05-01T10:00:00.000',
      });
      // A hub of its own, so that the test calls add directly and hands it plain watchers without
      // sockets.
      const hub = new ChangeHub(t.db, t.app.log);
      const seen: { userId: string; state: DocumentState; readable: boolean }[][] = [];
      // Holds the resolve function of the current wait; a delivery calls it to have the counts
      // checked again.
      let wake = () => {};
      const watcher = (userId: string): Watcher => {
        const mine: (typeof seen)[number] = [];
        seen.push(mine);
        return {
          collection: 'devices',
          id: device.id,
          userId,
          deliver(state, readable) {
            mine.push({ userId, state, readable });
            wake();
          },
        };
      };
      /** Waits until every watcher has been handed more states than `before` counts. */
      const everyWatcherPast = async (before: number[]) => {
        // A wake means one delivery, not all of them, so the condition is checked again after
        // each. No delivery can slip in between the check and setting wake, as both run without a
        // pause. A watcher added after the counts were taken has no entry and needs one state.
        while (!seen.every((s, i) => s.length > (before[i] ?? 0))) {
          await new Promise<void>((resolve) => (wake = resolve));
        }
      };
      const db = t.db as { query: Db['query'] };
      const original = db.query;
      const calls: unknown[][] = [];
      // Records the parameters of each query and passes it on with the original receiver. The
      // database object is shared by the whole suite, so the finally block must put the old
      // function back.
      db.query = function (this: unknown, sql, params, opts) {
        calls.push(params ?? []);
        return original.call(this, sql, params, opts);
      } as Db['query'];
      try {
        for (const user of [phone, partner, stranger]) {
          for (let i = 0; i < 10; i++) hub.add(watcher(user.id));
        }
        // All 30 were added during the first read: one more read covers them, then none.
        await everyWatcherPast(seen.map(() => 1));
        calls.length = 0;
        const before = seen.map((s) => s.length);
        // One more watcher: one more read, handed to all 31.
        hub.add(watcher(phone.id));
        await everyWatcherPast(before);
        const last = seen.map((s) => s.at(-1)!);
        // The read of the document is recognised by its first two parameters, the collection and
        // the id.
        assert.equal(calls.filter((c) => c[0] === 'devices' && c[1] === device.id).length, 1);
        // The owner's own device needs no query; the partner and the stranger one each.
        assert.equal(calls.length, 3, JSON.stringify(calls));
        // The set compares by identity: size 1 means that all 31 watchers were handed the very
        // same state object.
        assert.equal(new Set(last.map((l) => l.state)).size, 1);
        const state = last[0]!.state;
        // Reading the property twice must give the same buffer; a tail built anew on each access
        // would be a different object and fail.
        assert.equal(state.frameTail, state.frameTail, 'serialized once');
        // The tail begins with the document and includes the closing brace of the frame, so
        // putting an opening in front of it gives valid JSON.
        assert.deepEqual(JSON.parse(`{"doc":${state.frameTail.toString()}`), { doc: device });
        // The 31 results fold into one entry per user.
        const readable = Object.fromEntries(last.map((l) => [l.userId, l.readable]));
        assert.deepEqual(readable, { [phone.id]: true, [partner.id]: true, [stranger.id]: false });
      } finally {
        db.query = original;
        await hub.stop();
      }
    });

    test('a socket that does not read is dropped, and the others are served meanwhile', async () => {
      const d = await newThread(t, customer, owner);
      // A long chat: a thread of about 250 kB.
      const messages = Array.from({ length: 16 }, (_, i) => ({
        content: sealedContent(`${i}`.padEnd(11_000, 'x')),
        date: localNow(),
        idUser: owner.id,
      }));
      const grown = await update(t, owner, 'threads', d.id, { arrayUnion: { messages } });
      assert.equal(grown.status, 200, grown.body.message ?? undefined);
      const reader = await open(owner);
      reader.send({ type: 'watch', sub: 'r', collection: 'threads', id: d.id });
      await reader.snapshot('r');
      const lazy = await open(customer);
      // The newest socket the server holds is the lazy one: it was accepted last.
      const lazyOnServer = [...t.app.websocketServer.clients].at(-1)!;
      const dropped = new Promise<void>((resolve) => lazyOnServer.once('close', () => resolve()));
      // It stops reading and asks for 80 copies of a 250 kB thread.
      (lazy.ws as unknown as { _socket: { pause(): void; resume(): void } })._socket.pause();
      // 80 copies of 250 kB are about 20 MB, while 80 watches stay below the limit of 200 for one
      // socket.
      const watches = 80;
      for (let i = 0; i < watches; i++) {
        lazy.send({ type: 'watch', sub: `l${i}`, collection: 'threads', id: d.id });
      }
      await dropped;
      const m = message(customer, 'Czy ktoś tu jest?');
      const sent = await update(t, customer, 'threads', d.id, { arrayUnion: { messages: [m] } });
      assert.equal(sent.status, 200, sent.body.message ?? undefined);
      // The reader gets the change after the other socket was dropped, with the whole chat and the
      // new message at its end.
      const snap = await reader.snapshot('r');
      assert.deepEqual((snap.doc as WireDocument).data?.messages, [...messages, m]);
      // A paused socket would not notice the end of the connection, so it must read again before
      // the close can be seen.
      (lazy.ws as unknown as { _socket: { resume(): void } })._socket.resume();
      // 1006 is what a client reports when the connection ended without a close frame: the server
      // cut it off and did not say goodbye.
      assert.equal(await lazy.closed, 1006);
      const got = lazy.frames.filter((f) => f.type === 'snapshot').length;
      assert.ok(got < watches, `${got} snapshots reached the socket that did not read`);
    });

    test('an oversized or malformed frame is one warning line without a stack', async () => {
      const lines: Record<string, unknown>[] = [];
      const logStream = new Writable({
        write(chunk, _encoding, done) {
          // One chunk may hold several log lines, and the piece after the last line break is
          // empty.
          for (const line of String(chunk).split('\n')) {
            if (line) lines.push(JSON.parse(line) as Record<string, unknown>);
          }
          done();
        },
      });
      const logged = await startTestApp(backend, { logLevel: 'info' }, { logger: true, logStream });
      try {
        const p = await listenLocal(logged.app);
        const user = await addUser(logged.db, 'ramki@example.pl');
        // The token alone is 65,536 characters, so with the JSON around it the frame is larger
        // than 64 KiB.
        const oversized = JSON.stringify({ type: 'auth', token: 'x'.repeat(64 * 1024) });
        // In latin1 the last character of the token becomes the single byte 0xFF, which never
        // occurs in valid UTF-8.
        const badUtf8 = Buffer.from('{"type":"auth","token":"\xff"}', 'latin1');
        const cases: [string, TestUser | undefined, string | Buffer, string][] = [
          ['oversized before auth', undefined, oversized, 'WS_ERR_UNSUPPORTED_MESSAGE_LENGTH'],
          ['oversized after auth', user, oversized, 'WS_ERR_UNSUPPORTED_MESSAGE_LENGTH'],
          ['bad UTF-8 before auth', undefined, badUtf8, 'WS_ERR_INVALID_UTF8'],
          ['bad UTF-8 after auth', user, badUtf8, 'WS_ERR_INVALID_UTF8'],
        ];
        for (const [name, who, frame, code] of cases) {
          const c = await connect(p, who);
          // Taken after connecting, so that lines logged for the connection itself are not counted
          // with the frame.
          const from = lines.length;
          // Sent as a text frame even when it is a Buffer, because the UTF-8 check applies to text
          // and not to binary frames.
          c.ws.send(frame, { binary: false });
          await c.closed;
          // In the logger's numbers 40 is a warning and 50 an error. Taking both in first means an
          // extra error line would break the count of one.
          const warnings = lines.slice(from).filter((l) => Number(l.level) >= 40);
          assert.equal(warnings.length, 1, `${name}: ${JSON.stringify(warnings)}`);
          const [w] = warnings;
          assert.equal(w!.level, 40, name);
          assert.equal(w!.code, code, name);
          assert.ok(!JSON.stringify(w).includes('stack'), name);
        }
        // And the server goes on serving.
        const after = await connect(p, user);
        await after.close();
      } finally {
        await logged.close();
      }
    });

    if (backend.name === 'postgres') {
      test('a change written through one instance reaches a watcher on another', async () => {
        // Both instances use the same database. The watcher is on the second and the write goes
        // through the first, so the change has to travel between them.
        await withSecondInstance(t, async (app2) => {
          const p2 = await listenLocal(app2);
          const doc = await newThread(t, customer, owner);
          const c = await connect(p2, owner);
          c.send({ type: 'watch', sub: 'x', collection: 'threads', id: doc.id });
          await c.snapshot('x');
          const m = message(customer, 'aW5zdGFuY2U=');
          await update(t, customer, 'threads', doc.id, { arrayUnion: { messages: [m] } });
          assert.deepEqual(((await c.snapshot('x')).doc as WireDocument).data?.messages, [m]);
          // Closed inside the callback, before the second instance is shut down.
          await c.close();
        });
      });

      test('a dropped listening connection comes back and no change is lost', async () => {
        // Finds the listening connection by its application name, within this database alone, so
        // that another database on the same server does not lend its connection.
        const listener = () =>
          t.db.query<{ pid: number }>(
            `SELECT pid FROM pg_stat_activity
              WHERE application_name = 'agrivo-listen' AND datname = current_database()`,
          );
        const [before] = await listener();
        assert.ok(before, 'a listening connection');
        const doc = await newThread(t, customer, owner);
        const c = await open(owner);
        c.send({ type: 'watch', sub: 'l', collection: 'threads', id: doc.id });
        await c.snapshot('l');
        // Ends the connection from the database side, as a network failure or a database restart
        // would, without the app being told beforehand.
        await t.db.query('SELECT pg_terminate_backend($1)', [before.pid]);
        // Written while nobody listens: the resync after reconnecting must still deliver it.
        await update(t, owner, 'threads', doc.id, { fields: { offertName: 'po zerwaniu' } });
        const snap = await c.snapshot('l');
        assert.equal((snap.doc as WireDocument).data?.offertName, 'po zerwaniu');
        // The change may have beaten the termination; either way a new connection listens.
        for (let i = 0; ; i++) {
          // There may be no row while the app reconnects, or still the old one; a different pid is
          // the sign of a new connection. The limit is 200 pauses of 25 ms, about five seconds.
          const [now] = await listener();
          if (now && now.pid !== before.pid) break;
          assert.ok(i < 200, 'the listening connection was not restored');
          await new Promise((resolve) => setTimeout(resolve, 25));
        }
        // The earlier snapshot may have come from the resync, so a second change shows that the
        // new connection carries notices.
        await update(t, owner, 'threads', doc.id, { fields: { offertName: 'znowu' } });
        assert.equal(((await c.snapshot('l')).doc as WireDocument).data?.offertName, 'znowu');
      });
    }
  });
}
