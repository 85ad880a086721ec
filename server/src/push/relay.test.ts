/*
 * Runs the push relay end to end: users, offers, threads and devices go into a test database, a
 * request is posted to /fcm/send, and the result is read from the HTTP answer and from what
 * arrived on a push socket, a fake FCM or a fake APNs. The main suite repeats for each backend and
 * shares one app, its users and one open socket between tests, so rows and pushes from earlier
 * tests are still there in later ones. Since a missing push cannot be awaited, refusals are proved
 * by sending a permitted push afterwards and counting. Tests that need other settings start an app
 * of their own.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { PassThrough } from 'node:stream';
import { DOCS_MESSAGES } from '../docs/messages.js';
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
import { buildApp } from '../app.js';
import { MESSAGES } from '../http/envelope.js';
import { api, backends, startTestApp, withSecondInstance, type TestApp } from '../test/harness.js';
import { PUSH_MESSAGES } from './messages.js';
import { isApnsToken, NO_APNS_WARNING } from './relay.js';
import {
  insertDocument,
  nextPush as pushes,
  pushCount,
  pushSocket,
  startFakeApns,
  startFakeFcm,
  writeApnsKey,
  writeServiceAccount,
  type FakeApns,
  type FakeFcm,
  type TestApnsKey,
  type TestServiceAccount,
} from './test_support.js';

/** Shaped as each platform registers them. */
const IPHONE = '7f3a'.repeat(16);
/**
 * The colon and the letters outside the hex range keep this from passing as an APNs token, while
 * IPHONE is 16 times 4, so 64 hex digits. Tests that mix the two rely on that difference to see
 * which service was called.
 */
const ANDROID = `dQw4w9WgXcQ:APA91bH${'x7_Kp-2'.repeat(20)}`;

describe('which service a device token goes to', () => {
  // The pairs fix the edges of the check: 64 and 200 hex digits pass, 63 and 201 do not, and case
  // does not matter. The token ending in "g" has the right length but one wrong character. A valid
  // token behind "local:" must fail too, so the check has to cover the whole string, not find a
  // match inside it.
  const cases: [string, boolean][] = [
    [IPHONE, true],
    [IPHONE.toUpperCase(), true],
    ['0'.repeat(200), true],
    ['0'.repeat(63), false],
    ['0'.repeat(201), false],
    [`${IPHONE.slice(1)}g`, false],
    [ANDROID, false],
    // Browsers and test phones on the push socket: "local:" and 32 hex digits.
    [`local:${'ab'.repeat(16)}`, false],
    [`local:${IPHONE}`, false],
  ];
  for (const [token, apns] of cases) {
    // The title shows 24 characters and the length, because the tokens made of zeros look alike
    // when cut and differ only in how long they are.
    test(`${token.slice(0, 24)}… (${token.length}) → ${apns ? 'APNs' : 'not APNs'}`, () => {
      assert.equal(isApnsToken(token), apns);
    });
  }
});

/**
 * Refusals share one envelope, so a deep comparison with this also proves that no data came along
 * with the error.
 */
const refused = (message: string) => ({ data: null, success: false, message });
/**
 * The relay accepts these four values and no others. Tests build a bad notification by spreading
 * this object and changing a field, so the altered field is the sole reason for the refusal.
 */
const FIXED = {
  title: 'Informacja',
  body: 'Otrzymano nową wiadomość',
  icon: 'ic_stat_drive_eta',
  color: '#1393C8',
};
const sendBody = (tokens: string[]) => ({
  registration_ids: tokens,
  priority: 'high',
  notification: FIXED,
});
/**
 * A socket frame carries the title and body but not the icon and colour, which appear only in the
 * Android part of an FCM message.
 */
const pushFrame = (data: Record<string, string>) => ({
  type: 'message',
  notification: { title: FIXED.title, body: FIXED.body },
  data,
});

/**
 * The session travels in its own `bearer` header because Authorization is taken by the send key.
 * The default key can be any text, since the shared app has no send key set. Passing undefined as
 * sender leaves the session out.
 */
async function send(
  t: TestApp,
  sender: TestUser | undefined,
  body: unknown,
  headers: Record<string, string> = { authorization: 'key=anything' },
) {
  // A string body is sent as it is, so a test can post broken JSON such as "{". Anything else is
  // serialised first.
  const res = await t.app.inject({
    method: 'POST',
    url: '/fcm/send',
    headers: {
      'content-type': 'application/json',
      ...headers,
      ...(sender ? { bearer: sender.token } : {}),
    },
    payload: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: res.statusCode, body: res.json() as { data: unknown; message: string | null } };
}

async function registerDevice(t: TestApp, user: TestUser, deviceToken: string) {
  // The device is added through the document store in the user's own session, unlike
  // insertDocument, which tests use to plant rows the store was not asked about.
  return addDoc(t, user, 'devices', { idUser: user.id, deviceToken, locale: 'pl_PL' });
}

/** The owner's offer (one active sell offer each). */
async function offertOf(t: TestApp, owner: TestUser): Promise<string> {
  // An existing active sell offer is reused, so two chats with the same owner name the same offer.
  // The threads of `sender` and `herald` with `recipient` therefore differ in thread id only,
  // which is why tests tell pushes apart by threadId.
  const [row] = await t.db.query<{ id: string }>(
    "SELECT id FROM offerts WHERE user_id = $1 AND trade_type = 'sell' AND NOT is_deleted",
    [owner.id],
  );
  return row?.id ?? ownerOffert(t.db, owner);
}

/** A genuine thread created through the store, the customer writing it. */
async function chat(t: TestApp, customer: TestUser, owner: TestUser) {
  // The offer has to be one the owner really holds: recipientsByToken compares the thread's
  // idOffertOwner with the owner in the offers table and skips the thread when they differ.
  const data = threadData(customer, owner, { idOffert: await offertOf(t, owner) });
  return { id: (await addDoc(t, customer, 'threads', data)).id, offertId: data.idOffert };
}

for (const backend of backends()) {
  describe(`push relay (${backend.name})`, () => {
    let t: TestApp;
    let port: number;
    let sender: TestUser;
    let recipient: TestUser;
    let stranger: TestUser;
    let thread: { id: string; offertId: string };
    let herald: TestUser;
    let heraldThread: { id: string };
    let inbox: FrameClient;
    // Sockets opened along the way are collected here, so the closing hook can end them even when
    // the test that opened one fails halfway.
    const sockets: FrameClient[] = [];

    /**
     * Another partner's push, waited for: anything refused before it would have arrived first,
     * so it must be the only push since `before`.
     */
    async function onlyOneSince(before: number) {
      // The herald has a genuine thread of their own with the recipient, so this push is allowed
      // whatever the calling test did with other senders.
      assert.equal((await send(t, herald, sendBody(['local:odbiorca']))).status, 200);
      // Waiting for the herald's thread id gives an earlier, wrongly delivered push time to show
      // up in the count.
      await inbox.next((f) => (f.data as { threadId?: string })?.threadId === heraldThread.id);
      // With 4 pushes counted before, the total must now be 5. A count of 6 would mean that one of
      // the refused requests was delivered as well.
      assert.equal(pushCount(inbox), before + 1, 'a refused push was delivered');
    }

    before(async () => {
      t = await startTestApp(backend);
      port = await listenLocal(t.app);
      sender = await addUser(t.db, 'nadawca@example.pl');
      recipient = await addUser(t.db, 'odbiorca@example.pl');
      stranger = await addUser(t.db, 'obcy@example.pl');
      // The sender is the customer and the recipient the offer's owner. The stranger gets no
      // thread here, which is what makes their token a forbidden one later.
      thread = await chat(t, sender, recipient);
      herald = await addUser(t.db, 'poslaniec@example.pl');
      heraldThread = await chat(t, herald, recipient);
      await registerDevice(t, recipient, 'local:odbiorca');
      await registerDevice(t, stranger, 'local:obcy');
      await registerDevice(t, sender, 'local:nadawca');
      // One socket stays open for the whole suite, so its push count keeps growing. Tests have to
      // compare it with a value taken at their start, not with a fixed number.
      inbox = await pushSocket(port, recipient, 'local:odbiorca');
      sockets.push(inbox);
    });
    after(async () => {
      for (const s of sockets) await s.close();
      await t.close();
    });

    test('a push reaches the recipient’s socket with the fixed texts, naming the chat', async () => {
      // A notification that is missing, empty or only partly filled is accepted, and the frame
      // still carries the complete fixed texts. The caller's wording is checked but is not needed
      // to build the push.
      const bodies = [
        sendBody(['local:odbiorca']),
        { registration_ids: ['local:odbiorca'] },
        { registration_ids: ['local:odbiorca'], notification: {} },
        { registration_ids: ['local:odbiorca'], notification: { title: FIXED.title } },
      ];
      for (const body of bodies) {
        const res = await send(t, sender, body);
        assert.deepEqual(
          res,
          { status: 200, body: { data: { delivered: 1 }, success: true, message: null } },
          JSON.stringify(body),
        );
        // Reading the push inside the loop ties it to the body just sent; a push too few or too
        // many would upset the next round.
        assert.deepEqual(
          await pushes(inbox),
          pushFrame({ threadId: thread.id, offertId: thread.offertId }),
        );
      }
    });

    test('a notification saying anything else is refused and nothing is delivered', async () => {
      const before = pushCount(inbox);
      // Apart from the third, each entry changes one field of the fixed notification. The
      // lower-case title and the trailing space show that the comparison is exact. The third has
      // no title, which alone would be accepted, so its foreign body causes the refusal.
      const notifications = [
        { ...FIXED, title: 'Twoje konto zostanie zablokowane' },
        { ...FIXED, body: 'Zadzwoń: +48 500 000 000' },
        { body: 'Zadzwoń: +48 500 000 000' },
        { ...FIXED, title: 'informacja' },
        { ...FIXED, body: `${FIXED.body} ` },
        { ...FIXED, icon: 'ic_launcher' },
        { ...FIXED, color: '#FF0000' },
      ];
      for (const notification of notifications) {
        const res = await send(t, sender, { registration_ids: ['local:odbiorca'], notification });
        assert.deepEqual(
          res,
          { status: 400, body: refused(PUSH_MESSAGES.fixedTexts) },
          JSON.stringify(notification),
        );
      }
      await onlyOneSince(before);
    });

    test('the chat named is the newest genuine thread between the two', async () => {
      // This second thread has the roles swapped, with the recipient as customer and the sender as
      // offer owner. Both directions count as genuine, so the two threads compete on write time
      // alone.
      const other = await chat(t, recipient, sender);
      await update(t, sender, 'threads', other.id, { fields: { offertName: 'nowsza' } });
      await send(t, sender, sendBody(['local:odbiorca']));
      assert.deepEqual((await pushes(inbox)).data, {
        threadId: other.id,
        offertId: other.offertId,
      });
      // Writing to the first thread again makes it the newest, so the answer must flip back. It
      // also leaves `thread` as the chat named from here on, which the last test of the suite
      // relies on.
      await update(t, recipient, 'threads', thread.id, {
        fields: { offertName: 'jeszcze nowsza' },
      });
      // A forged thread written after both is never named.
      await insertDocument(
        t.db,
        'threads',
        threadData(sender, recipient, { idOffert: 'fałszywa' }),
      );
      // The forged thread has the latest write time, but its offer id is not in the offers table.
      // The owner lookup yields undefined, the thread is skipped before times are compared, and
      // the older genuine one wins.
      await send(t, sender, sendBody(['local:odbiorca']));
      assert.deepEqual((await pushes(inbox)).data, {
        threadId: thread.id,
        offertId: thread.offertId,
      });
    });

    test('session required; malformed bodies are 400', async () => {
      const none = await send(t, undefined, sendBody(['local:odbiorca']));
      assert.deepEqual(none, { status: 401, body: refused(MESSAGES.sessionInvalid) });
      // The list covers an empty body, cut-off JSON, a missing or empty token list, a string in
      // place of the list, a token that is a number or empty, a notification that is not an
      // object, and a NUL character, which PostgreSQL text cannot hold.
      const bodies: unknown[] = [
        '',
        '{',
        {},
        { registration_ids: [] },
        { registration_ids: 'local:odbiorca' },
        { registration_ids: [5] },
        { registration_ids: [''] },
        { registration_ids: ['local:odbiorca'], notification: 'x' },
        { registration_ids: ['local:odb\u0000iorca'] },
      ];
      for (const body of bodies) {
        const res = await send(t, sender, body);
        assert.equal(res.status, 400, JSON.stringify(body));
        // Only the presence of a message is checked, as these bodies fail for different reasons
        // and no single text is expected.
        assert.equal(typeof res.body.message, 'string');
      }
    });

    test('a token of someone the sender does not chat with refuses the whole request', async () => {
      const before = pushCount(inbox);
      // One bad token is enough: a list with the recipient's valid token and the stranger's gets
      // 403, and the recipient receives nothing. An unknown token gets the same answer as somebody
      // else's, so the caller cannot tell which exist. The sender's own token has no recipients
      // because tokenOwners leaves the sender out.
      const cases = [
        ['local:obcy'],
        ['local:nieznany'],
        ['local:odbiorca', 'local:obcy'],
        // The sender's own browser is nobody's chat partner.
        ['local:nadawca'],
        ['local:odbiorca', 'local:nadawca'],
      ];
      for (const tokens of cases) {
        const res = await send(t, sender, sendBody(tokens));
        assert.deepEqual(
          res,
          { status: 403, body: refused(PUSH_MESSAGES.notPartner) },
          tokens.join(),
        );
      }
      await onlyOneSince(before);
    });

    test('forged threads already stored make no one a chat partner', async () => {
      const before = pushCount(inbox);
      const strangersOffert = await offertOf(t, stranger);
      const sendersOffert = await offertOf(t, sender);
      // Each names the recipient as owner of an offer that is not theirs, or of none.
      const forged = [
        threadData(stranger, recipient, { idOffert: 'nie-ma-takiej' }),
        threadData(stranger, recipient, { idOffert: sendersOffert }),
        threadData(stranger, recipient, { idOffert: undefined }),
        threadData(stranger, recipient, { idOffert: { id: sendersOffert } }),
        threadData(recipient, stranger, { idOffert: 'nie-ma-takiej' }),
        threadData(recipient, stranger, { idOffert: sendersOffert }),
        // About the stranger's own offer, with themselves: their own browser stays theirs.
        threadData(stranger, stranger, { idOffert: strangersOffert }),
      ];
      // These rows are inserted directly, so the test depends on the relay's own check when a push
      // is sent, not on the store refusing such threads when they are written.
      for (const data of forged) await insertDocument(t.db, 'threads', data);
      // The second token is the stranger's own. Their thread with themselves names a real offer
      // they own, yet the sender is removed from a token's owners first, so no user is left to
      // look up threads for.
      for (const tokens of [['local:odbiorca'], ['local:obcy']]) {
        const res = await send(t, stranger, sendBody(tokens));
        assert.deepEqual(res, { status: 403, body: refused(PUSH_MESSAGES.notPartner) });
      }
      await onlyOneSince(before);
    });

    test('a token shared by two accounts reaches only the one the sender chats with', async () => {
      // An older registry holds the recipient's browser token for the stranger's account too.
      await insertDocument(t.db, 'devices', {
        idUser: stranger.id,
        deviceToken: 'local:odbiorca',
        locale: 'pl_PL',
      });
      // Two open sockets now name the same device token under different accounts, so delivery has
      // to go by user as well as by token.
      const strangerSocket = await pushSocket(port, stranger, 'local:odbiorca');
      sockets.push(strangerSocket);
      const friend = await addUser(t.db, 'znajomy@example.pl');
      const friendThread = await chat(t, friend, stranger);

      // The count is taken before the friend's push. If that push also reached the recipient's
      // socket, onlyOneSince would find two new pushes there instead of one.
      const before = pushCount(inbox);
      await send(t, friend, sendBody(['local:odbiorca']));
      assert.deepEqual(
        await pushes(strangerSocket),
        pushFrame({ threadId: friendThread.id, offertId: friendThread.offertId }),
      );
      await onlyOneSince(before);
    });

    test('the push socket wants a session and a device token', async () => {
      const noToken = await FrameClient.open(`ws://127.0.0.1:${port}/push/socket`);
      // The session is valid here, so the missing device token alone causes the error. The socket
      // first sends a frame with the reason and then closes, with 4400 matching status 400 and
      // 4401 matching 401.
      noToken.send({ type: 'auth', token: recipient.token });
      assert.deepEqual(await noToken.next(), {
        type: 'error',
        status: 400,
        message: PUSH_MESSAGES.badDeviceToken,
      });
      assert.equal(await noToken.closed, 4400);
      const dead = await FrameClient.open(`ws://127.0.0.1:${port}/push/socket`);
      dead.send({ type: 'auth', token: 'B'.repeat(43), deviceToken: 'local:odbiorca' });
      assert.deepEqual(await dead.next(), {
        type: 'error',
        status: 401,
        message: MESSAGES.sessionInvalid,
      });
      assert.equal(await dead.closed, 4401);
      // A plain HTTP request to the socket's path gets 426, Upgrade Required, in the usual refusal
      // envelope.
      const plain = await api(t, 'GET', '/push/socket');
      assert.deepEqual(plain.status, 426);
      assert.deepEqual(plain.body, refused(DOCS_MESSAGES.wsOnly));
    });

    test('with a send key set, the Authorization header must carry it', async () => {
      // The key needs an app of its own, because the shared one runs without a key and accepts any
      // Authorization value.
      const keyed = await startTestApp(backend, {
        push: { ...t.config.push, sendKey: 'klucz-wysylki-testowy' },
      });
      try {
        const a = await addUser(keyed.db, 'a@example.pl');
        const b = await addUser(keyed.db, 'b@example.pl');
        await chat(keyed, a, b);
        await registerDevice(keyed, b, 'local:b');
        // The session is valid in each case, so a 401 can only come from the key. The third value
        // lacks just the last letter, so a matching beginning must not be enough. The empty
        // headers replace the default of `send` and leave Authorization out.
        const cases: [Record<string, string>, number][] = [
          [{}, 401],
          [{ authorization: 'key=zly-klucz' }, 401],
          [{ authorization: 'key=klucz-wysylki-testow' }, 401],
          [{ authorization: 'key=klucz-wysylki-testowy' }, 200],
        ];
        for (const [headers, status] of cases) {
          const res = await send(keyed, a, sendBody(['local:b']), headers);
          assert.equal(res.status, status, JSON.stringify(headers));
          if (status === 401) assert.deepEqual(res.body, refused(PUSH_MESSAGES.badKey));
        }
      } finally {
        await keyed.close();
      }
    });

    describe('limits per sender and per recipient', () => {
      let l: TestApp;
      let a: TestUser;
      let b: TestUser;
      let c: TestUser;
      let bInbox: FrameClient;
      const tooMany = { status: 429, body: refused(PUSH_MESSAGES.tooManyPushes) };

      before(async () => {
        // The two limits differ so that each can be reached separately: 3 pushes to one person, 5
        // requests from one sender.
        l = await startTestApp(backend, {
          push: { ...t.config.push, limitPerSender: 5, limitPerPair: 3 },
        });
        [a, b, c] = await Promise.all(['a', 'b', 'c'].map((n) => addUser(l.db, `${n}@example.pl`)));
        // `a` is the customer in one thread and the offer owner in the other, so `a` may push to
        // both `b` and `c`. No thread between `c` and `b` exists yet; the test adds it later.
        await chat(l, a, b);
        await chat(l, c, a);
        await registerDevice(l, b, 'local:b');
        await registerDevice(l, c, 'local:c');
        bInbox = await pushSocket(await listenLocal(l.app), b, 'local:b');
      });
      after(async () => {
        await bInbox.close();
        await l.close();
      });

      test('beyond its limit a pair is refused with 429; the sender’s other chats go on until theirs', async () => {
        const statuses: number[] = [];
        for (let i = 0; i < 4; i++) {
          const res = await send(l, a, sendBody(['local:b']));
          statuses.push(res.status);
          if (res.status === 429) assert.deepEqual(res, tooMany);
        }
        // The fourth request exceeds the pair limit of 3 while the sender is still within 5.
        assert.deepEqual(statuses, [200, 200, 200, 429]);
        // The fifth request of the sender, to someone else: within both limits.
        assert.equal((await send(l, a, sendBody(['local:c']))).status, 200);
        // This is the sender's sixth request but only the second to `c`, so the sender limit of 5
        // refuses it. Just four were accepted before, 3 to `b` and 1 to `c`, which shows that the
        // refused one counted too.
        assert.deepEqual(await send(l, a, sendBody(['local:c'])), tooMany);
        // Others may still reach b; their push comes after anything refused before it.
        const cb = await chat(l, c, b);
        assert.equal((await send(l, c, sendBody(['local:b']))).status, 200);
        await bInbox.next((f) => (f.data as { threadId?: string })?.threadId === cb.id);
        // Three pushes from `a` and one from `c` make 4; the refused request added none.
        assert.equal(pushCount(bInbox), 4);
      });

      if (backend.name === 'postgres') {
        test('every instance counts against the same limits', async () => {
          // The previous test used up the limits of `a` in this same app, so the stored counts are
          // cleared first.
          await l.db.query('DELETE FROM rate_limits');
          for (let i = 0; i < 3; i++) {
            assert.equal((await send(l, a, sendBody(['local:b']))).status, 200);
          }
          // Three pushes went through the first instance, so the first request to the second
          // instance is the pair's fourth. It is refused only if both read the same counts from
          // the database.
          await withSecondInstance(l, async (app2) => {
            const res = await app2.inject({
              method: 'POST',
              url: '/fcm/send',
              headers: { 'content-type': 'application/json', bearer: a.token },
              payload: JSON.stringify(sendBody(['local:b'])),
            });
            assert.deepEqual({ status: res.statusCode, body: res.json() as unknown }, tooMany);
          });
        });
      }
    });

    describe('through FCM HTTP v1', () => {
      let account: TestServiceAccount;
      let fcm: FakeFcm;
      let f: TestApp;
      let a: TestUser;
      let b: TestUser;
      let fThread: { id: string; offertId: string };
      const logStream = new PassThrough();
      const logLines: string[] = [];

      before(async () => {
        account = await writeServiceAccount();
        fcm = await startFakeFcm(account.publicKey);
        // The log is captured as lines at level "warn", so a later test can count how often a
        // warning was written.
        logStream.on('data', (chunk: Buffer) => logLines.push(...chunk.toString().split('\n')));
        f = await startTestApp(
          backend,
          {
            logLevel: 'warn',
            push: {
              ...t.config.push,
              fcmServiceAccountFile: account.file,
              fcmTokenUrl: fcm.tokenUrl,
              fcmSendUrl: fcm.sendUrl,
            },
          },
          { logger: true, logStream },
        );
        a = await addUser(f.db, 'a@example.pl');
        b = await addUser(f.db, 'b@example.pl');
        fThread = await chat(f, a, b);
        await registerDevice(f, b, 'fcm-phone-1');
        await registerDevice(f, b, 'fcm-phone-2');
        await registerDevice(f, b, 'fcm-stale');
        await registerDevice(f, b, 'local:b-browser');
        await registerDevice(f, b, IPHONE);
      });
      after(async () => {
        await f.close();
        await fcm.close();
        account.remove();
      });

      test('one v1 message per token, with a service-account access token', async () => {
        // The first token is listed twice, yet 2 are delivered and 2 messages sent: duplicates are
        // dropped before sending.
        const res = await send(f, a, sendBody(['fcm-phone-1', 'fcm-phone-2', 'fcm-phone-1']));
        assert.deepEqual(res.body, { data: { delivered: 2 }, success: true, message: null });
        const message = (token: string) => ({
          message: {
            token,
            notification: { title: 'Informacja', body: 'Otrzymano nową wiadomość' },
            android: {
              priority: 'high',
              notification: { icon: 'ic_stat_drive_eta', color: '#1393C8' },
            },
            data: { threadId: fThread.id, offertId: fThread.offertId },
          },
        });
        // Sorting by content makes the comparison independent of the order in which the messages
        // reach the fake.
        const sentBodies = () =>
          fcm.sent
            .map((s) => s.body)
            .sort((x, y) => JSON.stringify(x).localeCompare(JSON.stringify(y)));
        assert.deepEqual(sentBodies(), [message('fcm-phone-1'), message('fcm-phone-2')]);
        assert.deepEqual(
          fcm.sent.map((s) => s.authorization),
          ['Bearer access-1', 'Bearer access-1'],
        );
        // One signed assertion for two messages means the access token was fetched once and
        // shared.
        assert.equal(fcm.assertions.length, 1);
        const claims = fcm.assertions[0]!;
        assert.deepEqual(
          { iss: claims.iss, scope: claims.scope, aud: claims.aud, ttl: claims.exp! - claims.iat! },
          {
            iss: account.clientEmail,
            scope: 'https://www.googleapis.com/auth/firebase.messaging',
            aud: fcm.tokenUrl,
            ttl: 3600,
          },
        );
        // The access token is kept for the next request, which without a notification still
        // carries the fixed one.
        fcm.sent.length = 0;
        await send(f, a, { registration_ids: ['fcm-phone-1'], priority: 'high' });
        assert.equal(fcm.assertions.length, 1);
        assert.deepEqual(sentBodies(), [message('fcm-phone-1')]);
      });

      test('local and FCM tokens in one request; a token FCM rejects is not counted', async () => {
        // A 404 for one token does not fail the request: of three tokens, the browser and the
        // first phone count and the stale one does not, giving 2.
        fcm.statusFor.set('fcm-stale', 404);
        const browser = await pushSocket(await listenLocal(f.app), b, 'local:b-browser');
        try {
          const res = await send(f, a, sendBody(['local:b-browser', 'fcm-phone-1', 'fcm-stale']));
          assert.deepEqual(res.body.data, { delivered: 2 });
          assert.equal((await pushes(browser)).type, 'message');
          assert.ok(!fcm.sent.some((s) => JSON.stringify(s.body).includes('local:b-browser')));
        } finally {
          await browser.close();
        }
      });

      test('without APNs settings an iPhone token is skipped, not sent to FCM nor dropped', async () => {
        fcm.sent.length = 0;
        // Twice: a token the relay had dropped would be refused as nobody's the second time.
        for (let i = 0; i < 2; i++) {
          const res = await send(f, a, sendBody([IPHONE, 'fcm-phone-1']));
          assert.deepEqual(res, {
            status: 200,
            body: { data: { delivered: 1 }, success: true, message: null },
          });
          // On its own the iPhone token gives 200 with 0 delivered, not 502, since skipping it is
          // not a failed send.
          const alone = await send(f, a, sendBody([IPHONE]));
          assert.deepEqual(alone, {
            status: 200,
            body: { data: { delivered: 0 }, success: true, message: null },
          });
        }
        assert.deepEqual(
          fcm.sent.map((s) => (s.body as { message: { token: string } }).message.token),
          ['fcm-phone-1', 'fcm-phone-1'],
        );
        // The two rounds make four requests with the iPhone token, but the warning is logged once.
        assert.equal(logLines.filter((l) => l.includes(NO_APNS_WARNING)).length, 1);
      });

      test('when FCM fails for every token, the answer says so', async () => {
        // A 503 is a failure of the service and not a verdict on the token. With no other token
        // delivered, the relay answers 502, so the caller does not take it for success.
        fcm.statusFor.set('fcm-phone-2', 503);
        const res = await send(f, a, sendBody(['fcm-phone-2']));
        assert.deepEqual(res, { status: 502, body: refused(PUSH_MESSAGES.failed) });
      });
    });

    describe('to iPhones through APNs, to Android phones through FCM', () => {
      let account: TestServiceAccount;
      let key: TestApnsKey;
      let fcm: FakeFcm;
      let apple: FakeApns;
      let p: TestApp;
      let a: TestUser;
      let b: TestUser;
      // These are hex strings of 64, 100 and 64 digits, so each counts as an APNs token. The long
      // one checks that a token above 64 digits is passed on whole.
      const IPHONE_GONE = 'e0'.repeat(32);
      const IPHONE_LONG = 'c4'.repeat(50);
      const IPHONE_DOWN = 'd5'.repeat(32);

      before(async () => {
        account = await writeServiceAccount();
        key = await writeApnsKey();
        fcm = await startFakeFcm(account.publicKey);
        apple = await startFakeApns(key.publicKey);
        p = await startTestApp(backend, {
          push: {
            ...t.config.push,
            fcmServiceAccountFile: account.file,
            fcmTokenUrl: fcm.tokenUrl,
            fcmSendUrl: fcm.sendUrl,
            apns: {
              keyFile: key.file,
              keyId: key.keyId,
              teamId: key.teamId,
              topic: 'com.agrivo.app',
              sandbox: false,
              url: apple.url,
              timeoutMs: 2500,
            },
          },
        });
        a = await addUser(p.db, 'a@example.pl');
        b = await addUser(p.db, 'b@example.pl');
        await chat(p, a, b);
        for (const token of [IPHONE, IPHONE_GONE, IPHONE_LONG, IPHONE_DOWN, ANDROID, 'local:b']) {
          await registerDevice(p, b, token);
        }
        // The two replies stand for different outcomes: 410 rejects the token itself, while 503
        // means the service could not take the push.
        apple.replyFor.set(IPHONE_GONE, { status: 410, reason: 'Unregistered' });
        apple.replyFor.set(IPHONE_DOWN, { status: 503, reason: 'ServiceUnavailable' });
      });
      after(async () => {
        await p.close();
        await Promise.all([fcm.close(), apple.close()]);
        account.remove();
        key.remove();
      });

      test('each token goes to its own service', async () => {
        // A failure shows in the status only when nothing got through: the 503 token beside a
        // working Android one gives 200 with 1 delivered, but alone gives 502. The token answered
        // with 410 is used in two cases running and must reach APNs both times, so the first 410
        // must not remove its registration.
        const cases: {
          tokens: string[];
          status: number;
          delivered?: number;
          toFcm: string[];
          toApns: string[];
        }[] = [
          {
            tokens: [IPHONE, ANDROID],
            status: 200,
            delivered: 2,
            toFcm: [ANDROID],
            toApns: [IPHONE],
          },
          { tokens: [IPHONE_LONG], status: 200, delivered: 1, toFcm: [], toApns: [IPHONE_LONG] },
          {
            tokens: ['local:b', IPHONE, IPHONE_GONE],
            status: 200,
            delivered: 2,
            toFcm: [],
            toApns: [IPHONE, IPHONE_GONE],
          },
          // Apple rejects the token: nothing failed, nothing delivered.
          { tokens: [IPHONE_GONE], status: 200, delivered: 0, toFcm: [], toApns: [IPHONE_GONE] },
          {
            tokens: [IPHONE_DOWN, ANDROID],
            status: 200,
            delivered: 1,
            toFcm: [ANDROID],
            toApns: [IPHONE_DOWN],
          },
          { tokens: [IPHONE_DOWN], status: 502, toFcm: [], toApns: [IPHONE_DOWN] },
        ];
        for (const c of cases) {
          // Both records are emptied for each case, so the lists below hold only what this request
          // caused.
          fcm.sent.length = 0;
          apple.requests.length = 0;
          const res = await send(p, a, sendBody(c.tokens));
          const label = c.tokens.map((x) => x.slice(0, 8)).join();
          assert.equal(res.status, c.status, label);
          if (c.delivered !== undefined)
            assert.deepEqual(res.body.data, { delivered: c.delivered }, label);
          else assert.deepEqual(res.body, refused(PUSH_MESSAGES.failed), label);
          assert.deepEqual(
            fcm.sent.map((s) => (s.body as { message: { token: string } }).message.token),
            c.toFcm,
            label,
          );
          // APNs paths are sorted because a case may send two and their order is not fixed. The
          // FCM list needs no sorting, with at most one Android token in a case.
          assert.deepEqual(
            apple.requests.map((r) => r.path).sort(),
            c.toApns.map((x) => `/3/device/${x}`).sort(),
            label,
          );
        }
      });

      test('the iPhone gets the fixed alert with the provider token of the settings', async () => {
        apple.requests.length = 0;
        await send(p, a, sendBody([IPHONE]));
        const [req] = apple.requests;
        assert.ok(req?.jwt, 'the provider token verifies');
        // The key id belongs in the token's header and the team id in its payload as issuer, while
        // the topic is a separate request header. A mix-up between the settings would show here.
        assert.deepEqual(
          { kid: req.jwt.header.kid, iss: req.jwt.payload.iss, topic: req.headers['apns-topic'] },
          { kid: key.keyId, iss: key.teamId, topic: 'com.agrivo.app' },
        );
        // The whole body is compared, so it also fixes that an iPhone gets neither the icon and
        // colour nor the thread and offer ids.
        assert.deepEqual(req.body, {
          aps: { alert: { title: FIXED.title, body: FIXED.body }, sound: 'default' },
        });
      });

      test('a key file that is not an APNs key stops the start', async () => {
        // The service account file exists and can be read but holds something else, so the start
        // must fail on the content, with an error naming both the setting and the path.
        const config = {
          ...p.config,
          push: { ...p.config.push, apns: { ...p.config.push.apns!, keyFile: account.file } },
        };
        // This app is built directly instead of through startTestApp, so the test opens its own
        // database and has to drop it itself, even when the assertion fails.
        const { db, drop } = await backend.open();
        try {
          await assert.rejects(buildApp(config, { logger: false, db }), (err: Error) =>
            err.message.startsWith(`APNS_KEY_FILE ${account.file} is not an APNs auth key`),
          );
        } finally {
          await drop();
        }
      });
    });

    if (backend.name === 'postgres') {
      test('a push sent through one instance reaches a socket on another', async () => {
        await withSecondInstance(t, async (app2) => {
          const p2 = await listenLocal(app2);
          const c = await pushSocket(p2, recipient, 'local:odbiorca');
          // The request enters at the first instance while the socket is held by the second, so
          // the push has to travel between them. The expected thread is the one left newest by the
          // earlier test on the newest genuine thread.
          await send(t, sender, sendBody(['local:odbiorca']));
          assert.deepEqual(
            await pushes(c),
            pushFrame({ threadId: thread.id, offertId: thread.offertId }),
          );
          await c.close();
        });
      });
    }
  });
}
