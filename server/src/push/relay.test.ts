/*
 * Runs the push relay end to end against each available backend: requests go in through the HTTP
 * route, and what arrives is read from real push sockets or from a fake FCM server. The tests of
 * one backend share an app, three users, one thread and the recipient's open socket, and they run
 * in order, so registrations and threads made by one test remain for the next. Each test must read
 * the pushes it causes, or a later one would find them in the socket first. The FCM tests start a
 * second app with its own users and service account.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { DOCS_MESSAGES } from '../docs/messages.js';
import {
  addDoc,
  addUser,
  FrameClient,
  listenLocal,
  threadData,
  update,
  type TestUser,
} from '../docs/test_support.js';
import { MESSAGES } from '../http/envelope.js';
import { api, backends, startTestApp, withSecondInstance, type TestApp } from '../test/harness.js';
import { PUSH_MESSAGES } from './messages.js';
import {
  startFakeFcm,
  writeServiceAccount,
  type FakeFcm,
  type TestServiceAccount,
} from './test_support.js';

const refused = (message: string) => ({ data: null, success: false, message });
const notification = (body = 'Otrzymano nową wiadomość') => ({
  title: 'Informacja',
  body,
  icon: 'ic_stat_drive_eta',
  color: '#1393C8',
});
/**
 * Built in the legacy request shape; icon and color are part of the notification here, but the
 * relay passes them to FCM's android section and leaves them out of socket frames.
 */
const sendBody = (tokens: string[], body?: string) => ({
  registration_ids: tokens,
  priority: 'high',
  notification: notification(body),
});

/**
 * Posts to the relay and returns status and parsed body. A string body goes out as it is, so ''
 * and '{' arrive as broken JSON and not as quoted strings. The default key header is arbitrary,
 * since the shared app is expected to accept any; an undefined sender leaves out the session
 * header.
 */
async function send(
  t: TestApp,
  sender: TestUser | undefined,
  body: unknown,
  headers: Record<string, string> = { authorization: 'key=anything' },
) {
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

/**
 * Adds the document the relay looks tokens up in: a token counts as the user's device through the
 * deviceToken and idUser stored here.
 */
async function registerDevice(t: TestApp, user: TestUser, deviceToken: string) {
  return addDoc(t, user, 'devices', { idUser: user.id, deviceToken, locale: 'pl_PL' });
}

/**
 * Opens a socket and authenticates it with both the session and the device token, since a push is
 * addressed to a pair of user and token.
 */
async function pushSocket(port: number, user: TestUser, deviceToken: string) {
  const c = await FrameClient.open(`ws://127.0.0.1:${port}/push/socket`);
  await c.auth(user.token, { deviceToken });
  return c;
}

const pushes = (c: FrameClient) => c.next((f) => f.type === 'message', 'a push');

for (const backend of backends()) {
  describe(`push relay (${backend.name})`, () => {
    let t: TestApp;
    let port: number;
    let sender: TestUser;
    let recipient: TestUser;
    let stranger: TestUser;
    let threadId: string;
    // The first entry is the recipient's socket, which the tests read as sockets[0]; sockets
    // pushed here are closed in the after hook.
    const sockets: FrameClient[] = [];

    before(async () => {
      t = await startTestApp(backend);
      port = await listenLocal(t.app);
      sender = await addUser(t.db, 'nadawca@example.pl');
      recipient = await addUser(t.db, 'odbiorca@example.pl');
      stranger = await addUser(t.db, 'obcy@example.pl');
      // This thread is what makes sender and recipient partners. The stranger has a device but no
      // thread with the sender, so a push to it must be refused.
      threadId = (await addDoc(t, sender, 'threads', threadData(sender, recipient))).id;
      await registerDevice(t, recipient, 'local:odbiorca');
      await registerDevice(t, stranger, 'local:obcy');
      sockets.push(await pushSocket(port, recipient, 'local:odbiorca'));
    });
    after(async () => {
      for (const s of sockets) await s.close();
      await t.close();
    });

    test('a push reaches the recipient’s connected socket, naming the chat', async () => {
      const res = await send(t, sender, sendBody(['local:odbiorca']));
      assert.deepEqual(res, {
        status: 200,
        body: { data: { delivered: 1 }, success: true, message: null },
      });
      // Icon and color are absent from the frame, and data carries the thread's id and offer so
      // the client can open the right chat.
      assert.deepEqual(await pushes(sockets[0]!), {
        type: 'message',
        notification: { title: 'Informacja', body: 'Otrzymano nową wiadomość' },
        data: { threadId, offertId: 'offert-1' },
      });
    });

    test('the chat named is the thread between the two written most recently', async () => {
      // The two users are passed in swapped order, so the relay has to find a shared thread
      // whichever of them holds which role.
      const other = await addDoc(
        t,
        recipient,
        'threads',
        threadData(recipient, sender, { idOffert: 'o2' }),
      );
      await update(t, sender, 'threads', other.id, { fields: { offertName: 'nowsza' } });
      await send(t, sender, sendBody(['local:odbiorca']));
      assert.deepEqual((await pushes(sockets[0]!)).data, { threadId: other.id, offertId: 'o2' });
      // Writing to the older thread makes it the newest again, which shows that the choice follows
      // the last write and not the time of creation.
      await update(t, recipient, 'threads', threadId, { fields: { offertName: 'jeszcze nowsza' } });
      await send(t, sender, sendBody(['local:odbiorca']));
      assert.deepEqual((await pushes(sockets[0]!)).data, { threadId, offertId: 'offert-1' });
    });

    test('session required; malformed bodies are 400', async () => {
      const none = await send(t, undefined, sendBody(['local:odbiorca']));
      assert.deepEqual(none, { status: 401, body: refused(MESSAGES.sessionInvalid) });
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
        assert.equal(typeof res.body.message, 'string');
      }
    });

    test('a token of someone the sender does not chat with refuses the whole request', async () => {
      // In turn: a device of a non-partner, a token nobody registered, and an allowed token beside
      // a foreign one. The last shows that one bad token refuses the good one too.
      for (const tokens of [['local:obcy'], ['local:nieznany'], ['local:odbiorca', 'local:obcy']]) {
        const res = await send(t, sender, sendBody(tokens, 'odrzucone'));
        assert.deepEqual(
          res,
          { status: 403, body: refused(PUSH_MESSAGES.notPartner) },
          tokens.join(),
        );
      }
      // Nothing of the refused requests arrived: the next push is the allowed one.
      await send(t, sender, sendBody(['local:odbiorca'], 'dozwolone'));
      // Had a refused request been published, its "odrzucone" would be waiting in the socket ahead
      // of this push.
      const next = await pushes(sockets[0]!);
      assert.equal((next.notification as { body: string }).body, 'dozwolone');
    });

    test('a token shared by two accounts reaches only the one the sender chats with', async () => {
      // The stranger registered the recipient's browser token for their own account.
      await registerDevice(t, stranger, 'local:odbiorca');
      // Both sockets now hold the same device token under different users, so only the user id can
      // tell them apart.
      const strangerSocket = await pushSocket(port, stranger, 'local:odbiorca');
      sockets.push(strangerSocket);
      const friend = await addUser(t.db, 'znajomy@example.pl');
      const friendThread = await addDoc(
        t,
        friend,
        'threads',
        threadData(friend, stranger, { idOffert: 'f' }),
      );

      // The friend shares a thread with the stranger alone, and the sender with the recipient
      // alone. The friend's push goes first, so matching by token alone would put "do obcego"
      // ahead of the message expected on the recipient's socket.
      await send(t, friend, sendBody(['local:odbiorca'], 'do obcego'));
      await send(t, sender, sendBody(['local:odbiorca'], 'do odbiorcy'));
      const forStranger = await pushes(strangerSocket);
      assert.deepEqual(forStranger, {
        type: 'message',
        notification: { title: 'Informacja', body: 'do obcego' },
        data: { threadId: friendThread.id, offertId: 'f' },
      });
      const forRecipient = await pushes(sockets[0]!);
      assert.equal((forRecipient.notification as { body: string }).body, 'do odbiorcy');
    });

    test('the push socket wants a session and a device token', async () => {
      const noToken = await FrameClient.open(`ws://127.0.0.1:${port}/push/socket`);
      // The session is valid, so the missing device token is the only reason for the refusal.
      noToken.send({ type: 'auth', token: recipient.token });
      assert.deepEqual(await noToken.next(), {
        type: 'error',
        status: 400,
        message: PUSH_MESSAGES.badDeviceToken,
      });
      assert.equal(await noToken.closed, 4400);
      const dead = await FrameClient.open(`ws://127.0.0.1:${port}/push/socket`);
      // Here the device token is a registered one and the session token belongs to no session,
      // which must end in 401 rather than 400.
      dead.send({ type: 'auth', token: 'B'.repeat(43), deviceToken: 'local:odbiorca' });
      assert.deepEqual(await dead.next(), {
        type: 'error',
        status: 401,
        message: MESSAGES.sessionInvalid,
      });
      assert.equal(await dead.closed, 4401);
      // A plain GET without a WebSocket upgrade is answered with 426 and the usual JSON envelope.
      const plain = await api(t, 'GET', '/push/socket');
      assert.deepEqual(plain.status, 426);
      assert.deepEqual(plain.body, refused(DOCS_MESSAGES.wsOnly));
    });

    test('with a send key set, the Authorization header must carry it', async () => {
      // Spreading the shared app's push settings changes nothing but the key.
      const keyed = await startTestApp(backend, {
        push: { ...t.config.push, sendKey: 'klucz-wysylki-testowy' },
      });
      try {
        const a = await addUser(keyed.db, 'a@example.pl');
        const b = await addUser(keyed.db, 'b@example.pl');
        await addDoc(keyed, a, 'threads', threadData(a, b));
        await registerDevice(keyed, b, 'local:b');
        // The third key is the right one short of its last character, so a match on the beginning
        // is not enough.
        const cases: [Record<string, string>, number][] = [
          [{}, 401],
          [{ authorization: 'key=zly-klucz' }, 401],
          [{ authorization: 'key=klucz-wysylki-testow' }, 401],
          [{ authorization: 'key=klucz-wysylki-testowy' }, 200],
        ];
        for (const [headers, status] of cases) {
          const res = await send(keyed, a, sendBody(['local:b']), headers);
          assert.equal(res.status, status, JSON.stringify(headers));
          // A missing session would answer 401 as well; the message proves that the key was
          // refused.
          if (status === 401) assert.deepEqual(res.body, refused(PUSH_MESSAGES.badKey));
        }
      } finally {
        await keyed.close();
      }
    });

    describe('through FCM HTTP v1', () => {
      let account: TestServiceAccount;
      let fcm: FakeFcm;
      let f: TestApp;
      let a: TestUser;
      let b: TestUser;
      let thread: string;

      before(async () => {
        // The order matters: the fake server needs the account's public key, and the app needs the
        // account file and the server's URLs when it starts.
        account = await writeServiceAccount();
        fcm = await startFakeFcm(account.publicKey);
        f = await startTestApp(backend, {
          push: {
            ...t.config.push,
            fcmServiceAccountFile: account.file,
            fcmTokenUrl: fcm.tokenUrl,
            fcmSendUrl: fcm.sendUrl,
          },
        });
        a = await addUser(f.db, 'a@example.pl');
        b = await addUser(f.db, 'b@example.pl');
        thread = (await addDoc(f, a, 'threads', threadData(a, b))).id;
        await registerDevice(f, b, 'fcm-phone-1');
        await registerDevice(f, b, 'fcm-phone-2');
        await registerDevice(f, b, 'fcm-stale');
        await registerDevice(f, b, 'local:b-browser');
      });
      after(async () => {
        await f.close();
        await fcm.close();
        account.remove();
      });

      test('one v1 message per token, with a service-account access token', async () => {
        // Three ids name two distinct tokens; the relay removes the duplicate first, so two
        // messages are posted and delivered is 2.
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
            data: { threadId: thread, offertId: 'offert-1' },
          },
        });
        // Sorted because the relay posts a batch in parallel and the order of arrival is not
        // fixed. The exact list also requires that no earlier test has sent through this fake.
        assert.deepEqual(
          fcm.sent
            .map((s) => s.body)
            .sort((x, y) => JSON.stringify(x).localeCompare(JSON.stringify(y))),
          [message('fcm-phone-1'), message('fcm-phone-2')],
        );
        // Both sends need an access token at the same time, yet both carry the first one: they
        // waited on a single exchange.
        assert.deepEqual(
          fcm.sent.map((s) => s.authorization),
          ['Bearer access-1', 'Bearer access-1'],
        );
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
        // The access token is kept for the next request.
        await send(f, a, sendBody(['fcm-phone-1']));
        assert.equal(fcm.assertions.length, 1);
      });

      test('local and FCM tokens in one request; a token FCM rejects is not counted', async () => {
        // A 404 is about the token, so it yields "rejected". The count is then one local token
        // plus one accepted by FCM, 2 of 3, and the request still succeeds.
        fcm.statusFor.set('fcm-stale', 404);
        const browser = await pushSocket(await listenLocal(f.app), b, 'local:b-browser');
        try {
          const res = await send(f, a, sendBody(['local:b-browser', 'fcm-phone-1', 'fcm-stale']));
          assert.deepEqual(res.body.data, { delivered: 2 });
          assert.equal((await pushes(browser)).type, 'message');
          // The list holds messages from earlier tests too, so this looks for the local token
          // anywhere instead of comparing the whole list.
          assert.ok(!fcm.sent.some((s) => JSON.stringify(s.body).includes('local:b-browser')));
        } finally {
          await browser.close();
        }
      });

      test('when FCM fails for every token, the answer says so', async () => {
        // A 503 yields "failed" rather than "rejected". With nothing delivered and one failure the
        // relay answers 502; a rejected token alone would give 200 with delivered 0.
        fcm.statusFor.set('fcm-phone-2', 503);
        const res = await send(f, a, sendBody(['fcm-phone-2']));
        assert.deepEqual(res, { status: 502, body: refused(PUSH_MESSAGES.failed) });
      });
    });

    if (backend.name === 'postgres') {
      test('a push sent through one instance reaches a socket on another', async () => {
        await withSecondInstance(t, async (app2) => {
          const p2 = await listenLocal(app2);
          // The recipient's socket is held by the second instance while the push is posted to the
          // first, so it has to pass between the two.
          const c = await pushSocket(p2, recipient, 'local:odbiorca');
          await send(t, sender, sendBody(['local:odbiorca'], 'z innej instancji'));
          assert.equal(
            ((await pushes(c)).notification as { body: string }).body,
            'z innej instancji',
          );
          await c.close();
        });
      });
    }
  });
}
