/*
 * Drives blocking through the HTTP API and checks what it changes: the blocked list, new and
 * existing chats, pushes and offer lists. One app per backend is set up once and shared, so the
 * order of the tests matters: the first makes the block of c.customer by c.owner, several later
 * ones rely on it, and the last lifts it and repeats the refused actions expecting success. The
 * viewer's lists serve as the yardstick for the blocker's. A push that must not arrive is checked
 * by sending another one after it and counting.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import {
  addDoc,
  addUser,
  FrameClient,
  listenLocal,
  ownerOffert,
  threadData,
  update,
  type TestUser,
} from '../docs/test_support.js';
import type { WireDocument } from '../docs/store.js';
import { MESSAGES } from '../http/envelope.js';
import type { OffertRecord } from '../http/schemas.js';
import { createOffert, setRealizations } from '../offerts/test_support.js';
import { pushCount, pushSocket } from '../push/test_support.js';
import { api, backends, startTestApp, type TestApp } from '../test/harness.js';
import { SAFETY_MESSAGES as M } from './messages.js';
import { chat, message, type Chat } from './test_support.js';

const refused = (status: number, text: string) => ({
  status,
  body: { data: null, success: false, message: text },
});

/**
 * Order matters: the first two addresses list offers to sell, the last two offers to buy, and the
 * tests pick the expected offer by index. Each kind comes with and without coordinates, so the
 * filter is checked in both forms.
 */
const LISTS = [
  '/api/offerts/list',
  '/api/offerts/list?x=50.06&y=19.94',
  '/api/offerts/list/buy',
  '/api/offerts/list/buy?x=50.06&y=19.94',
];

for (const backend of backends()) {
  describe(`blocks (${backend.name})`, () => {
    let t: TestApp;
    let c: Chat;
    /** c.owner blocks c.customer; the viewer and the herald are bystanders. */
    let blocker: TestUser;
    let blocked: TestUser;
    let viewer: TestUser;
    let herald: TestUser;
    // Frames are told apart by thread id: this one marks the herald's push, another one the
    // blocked user's.
    let heraldThread: string;
    let inbox: FrameClient;
    let blockedOfferts: string[];

    const block = (by: TestUser | undefined, userId: string) =>
      api(t, 'POST', `/api/user/block/${encodeURIComponent(userId)}`, undefined, by?.token);
    const unblock = (by: TestUser, userId: string) =>
      api(t, 'POST', `/api/user/unblock/${userId}`, undefined, by.token);
    const blockedList = (by: TestUser) => api(t, 'POST', '/api/user/blocked', undefined, by.token);
    const thread = async () =>
      (await api<WireDocument>(t, 'GET', `/docs/threads/${c.threadId}`, undefined, blocker.token))
        .body;
    const threadCount = async () =>
      (await t.db.query("SELECT 1 FROM documents WHERE collection = 'threads'")).length;
    // Fetched one after another, so index i of the result belongs to LISTS[i]; without a user the
    // request is anonymous.
    const lists = async (user?: TestUser) => {
      const out: OffertRecord[][] = [];
      for (const url of LISTS)
        out.push((await api<OffertRecord[]>(t, 'GET', url, undefined, user?.token)).body.data);
      return out;
    };
    const ids = (ls: OffertRecord[][]) => ls.map((l) => l.map((o) => o.id));
    const push = (from: TestUser) =>
      api(t, 'POST', '/fcm/send', { registration_ids: ['local:blokujacy'] }, from.token);

    /** The herald's push, waited for: one sent before it would have come first. */
    async function onlyHeraldSince(count: number) {
      assert.equal((await push(herald)).status, 200);
      await inbox.next((f) => (f.data as { threadId?: string })?.threadId === heraldThread);
      // Starting from 4 frames, the herald's alone makes 5; had the blocked user's push got
      // through as well, it would be 6.
      assert.equal(pushCount(inbox), count + 1, 'a push from the blocked user was delivered');
    }

    /** The blocked user's ways of writing into the chat: each must be refused while blocked. */
    const writes: [string, () => Promise<{ status: number; body: unknown }>][] = [
      [
        'appending a message',
        () =>
          update(t, blocked, 'threads', c.threadId, {
            arrayUnion: { messages: [message(blocked)] },
          }),
      ],
      [
        'writing the messages with one more',
        async () => {
          const now = (await thread()).data;
          return update(t, blocked, 'threads', c.threadId, {
            fields: { messages: [...(now.data?.messages as unknown[]), message(blocked)] },
          });
        },
      ],
      [
        'appending in a transaction',
        async () =>
          api(
            t,
            'POST',
            '/docs/commit',
            {
              reads: [],
              writes: [
                {
                  op: 'update',
                  collection: 'threads',
                  id: c.threadId,
                  arrayUnion: { messages: [message(blocked)] },
                },
              ],
            },
            blocked.token,
          ),
      ],
    ];

    // A fresh id per call keeps this apart from the existing chat about the same offer, so it
    // tests creating a thread and not writing to one.
    const newThread = () =>
      api(
        t,
        'POST',
        '/docs/threads',
        { data: threadData(blocked, blocker, { idOffert: c.offertId, id: randomUUID() }) },
        blocked.token,
      );

    before(async () => {
      t = await startTestApp(backend);
      const port = await listenLocal(t.app);
      c = await chat(t, 'blokada');
      blocker = c.owner;
      blocked = c.customer;
      await t.db.query("UPDATE users SET first_name = 'Jan', last_name = 'Kowal' WHERE id = $1", [
        blocked.id,
      ]);
      viewer = await addUser(t.db, 'ogladajacy@example.pl');
      herald = await addUser(t.db, 'poslaniec@example.pl');
      heraldThread = (
        await addDoc(t, herald, 'threads', threadData(herald, blocker, { idOffert: c.offertId }))
      ).id;
      // The same token names the device here, the socket below and the target of each push.
      await addDoc(t, blocker, 'devices', {
        idUser: blocker.id,
        deviceToken: 'local:blokujacy',
        locale: 'pl_PL',
      });
      inbox = await pushSocket(port, blocker, 'local:blokujacy');
      // 0.01 degrees from the point in LISTS on both axes, near enough to appear in the list by
      // coordinates too.
      const sell = await createOffert(t, blocked, {
        tradeType: 'sell',
        title: 'Ziemniaki',
        location: { x: 50.07, y: 19.95, cityName: 'Kraków' },
      });
      await setRealizations(t, blocked, sell, [{ name: 'Irga', unit: 'kilogram', price: 2 }]);
      const buy = await createOffert(t, blocked, { tradeType: 'buy', description: 'Kupię siano' });
      blockedOfferts = [sell, buy];
    });
    after(async () => {
      await inbox?.close();
      await t.close();
    });

    test('blocking answers the entry the list shows; blocking again keeps it', async () => {
      const first = await block(blocker, blocked.id);
      // The server picks the time, so it is taken over into the expected entry and checked on its
      // own below.
      const entry = (first.body.data ?? {}) as { blockedAt?: string };
      assert.deepEqual(first, {
        status: 200,
        body: {
          data: { id: blocked.id, name: 'Kowal Jan', blockedAt: entry.blockedAt },
          success: true,
          message: null,
        },
      });
      // A missing or unreadable time parses to NaN, the comparison is then false and the assertion
      // fails; a real one must be less than a minute off the test's clock.
      assert.ok(Math.abs(Date.parse(String(entry.blockedAt)) - Date.now()) < 60_000);
      // Equal down to blockedAt: the insert does nothing on conflict, so the second call reads
      // back the first row. A new time would move the entry up in the list.
      assert.deepEqual(await block(blocker, blocked.id), first);
      assert.deepEqual(await blockedList(blocker), {
        status: 200,
        body: { data: [first.body.data], success: true, message: null },
      });
      assert.deepEqual((await blockedList(blocked)).body.data, [], 'a block is one way');
    });

    test('blocking oneself, an unknown user or without a session is refused', async () => {
      // Sorted by the first two columns, so the comparison at the end does not hinge on row order.
      // The block from the first test is among the rows.
      const before = await t.db.query('SELECT * FROM user_blocks ORDER BY 1, 2');
      assert.deepEqual(await block(viewer, viewer.id), refused(400, M.blockSelf));
      assert.deepEqual(await block(viewer, 'nieznany'), refused(404, M.userNotFound));
      assert.deepEqual(await block(undefined, blocked.id), refused(401, MESSAGES.sessionInvalid));
      // An id of 101 characters is turned down with 400, not answered with 404 like the short
      // unknown one.
      assert.equal((await block(viewer, 'x'.repeat(101))).status, 400);
      assert.deepEqual(await t.db.query('SELECT * FROM user_blocks ORDER BY 1, 2'), before);
    });

    test('the list names each user as an offer shows them, the newest block first', async () => {
      const company = await addUser(t.db, 'firma@example.pl');
      await t.db.query(
        "UPDATE users SET company_name = 'Sad Zielony', first_name = 'Ewa', last_name = 'Lis' WHERE id = $1",
        [company.id],
      );
      // No name on the account, so the contact of the newest offer stands in, last name first.
      const contactOnly = await addUser(t.db, 'kontakt@example.pl');
      const offert = await ownerOffert(t.db, contactOnly);
      await t.db.query(
        "UPDATE offerts SET contact_first_name = 'Piotr', contact_last_name = 'Wrona' WHERE id = $1",
        [offert],
      );
      // Neither account nor offer gives a name; the entry then has an empty string, not null.
      const nameless = await addUser(t.db, 'bez-nazwy@example.pl');
      for (const u of [nameless, contactOnly, company]) {
        assert.equal((await block(viewer, u.id)).status, 200);
      }
      const list = (await blockedList(viewer)).body.data as { id: string; name: string }[];
      // Blocks made in one instant fall back to the id order: compare the names by user.
      assert.deepEqual(
        new Map(list.map((e) => [e.id, e.name])),
        new Map([
          [nameless.id, ''],
          [contactOnly.id, 'Wrona Piotr'],
          [company.id, 'Sad Zielony'],
        ]),
      );
      // The viewer's lists are the yardstick in later tests, so no block of theirs may remain.
      for (const u of [nameless, contactOnly, company]) await unblock(viewer, u.id);
      assert.deepEqual((await blockedList(viewer)).body.data, []);
    });

    test('the blocked user cannot open a new chat or write into the old one', async () => {
      const threadsBefore = await threadCount();
      assert.deepEqual(await newThread(), refused(403, M.blockedByRecipient));
      assert.equal(await threadCount(), threadsBefore);
      const before = await thread();
      for (const [name, write] of writes) {
        assert.deepEqual(await write(), refused(403, M.blockedByRecipient), name);
      }
      assert.deepEqual(await thread(), before, 'the thread is as it was');
    });

    test('a push from the blocked user is not delivered', async () => {
      const count = pushCount(inbox);
      // The sender gets a 200 with zero deliveries, not a 403 as when writing to the chat.
      assert.deepEqual(await push(blocked), {
        status: 200,
        body: { data: { delivered: 0 }, success: true, message: null },
      });
      await onlyHeraldSince(count);
    });

    test('the blocker’s lists leave out the blocked user’s offers; others’ lists keep them', async () => {
      const theirs = await lists(viewer);
      for (const [i, l] of ids(theirs).entries()) {
        // Lists 0 and 1 must hold the sell offer, 2 and 3 the buy offer. Without this check the
        // comparison below could pass with nothing to filter.
        assert.ok(l.includes(blockedOfferts[i < 2 ? 0 : 1] as string), LISTS[i]);
      }
      assert.deepEqual(await lists(), theirs, 'anonymous lists are unchanged');
      // The expected result is worked out from the viewer's lists: just the two offers drop out,
      // while the rest keep their content and order.
      const without = theirs.map((l) => l.filter((o) => !blockedOfferts.includes(o.id)));
      assert.deepEqual(await lists(blocker), without);
      assert.deepEqual(await lists(blocked), theirs, 'the blocked user still sees the blocker');
    });

    test('unblocking undoes every effect', async () => {
      assert.deepEqual(await unblock(blocker, blocked.id), {
        status: 200,
        body: { data: true, success: true, message: null },
      });
      assert.deepEqual((await blockedList(blocker)).body.data, []);
      assert.deepEqual(await lists(blocker), await lists(viewer));
      // The same writes that gave 403 before; each now really adds a message to the thread.
      for (const [name, write] of writes) assert.equal((await write()).status, 200, name);
      assert.equal((await newThread()).status, 200);
      const count = pushCount(inbox);
      assert.deepEqual((await push(blocked)).body.data, { delivered: 1 });
      // Waits for a frame from another thread than the herald's, so the count below is read after
      // delivery.
      await inbox.next(
        (f) => (f.data as { threadId?: string })?.threadId !== heraldThread,
        'the push',
      );
      assert.equal(pushCount(inbox), count + 1);
      // Lifting a block that is not there is no error.
      assert.equal((await unblock(blocker, blocked.id)).status, 200);
    });
  });
}
