/** @jest-environment node */
// The chat, device and push services over the real server's local store and push relay: the
// queries they ask must pass the server's rules, and a message must reach the other phone.
import axios from 'axios';
import WebSocket from 'ws';
import type { DocumentSnapshot } from '../../../platform/document_store/document_store';
import { DocumentStoreError } from '../../../platform/document_store/document_store';
import { LocalDocumentStore } from '../../../platform/document_store/local_document_store';
import { nodeFetch } from '../../../platform/document_store/testing/node_fetch';
import {
  startLocalServer,
  type LocalServer,
  type TestUser,
} from '../../../platform/document_store/testing/local_server';
import { LocalMessagingClient } from '../../../platform/messaging/local_messaging_client';
import type { WebSocketConstructor } from '../../../platform/document_store/local_wire';
import { OffertModel } from '../../data/models/offert_model';
import { UserModel } from '../../data/models/user_model';
import { AppState } from '../../data/states/app_state';
import { DevicesServiceBase } from '../base/devices_service_base';
import { PushNotificationServiceBase } from '../base/push_notification_service_base';
import { CryptService } from '../crypt_service';
import { LocalNotificationService } from '../local_notification_service';
import { serviceLocator } from '../service_locator';
import { setUiHooks } from '../../ui_hooks';
import { DevicesServiceFirebase } from './devices_service_firebase';
import { MessageServiceFirebase } from './message_service_firebase';
import { NotificationServiceFirebase } from './notification_service_firebase';
import { PushNotificationService } from './push_notifications_service';

// Gives each test in this file 30 seconds, well above the roughly 5 seconds of pauses after which
// `eventually` gives up, so a value that never comes usually fails with that message and not with
// a Jest timeout.
jest.setTimeout(30_000);

/**
 * Both ends must hold the same value: `beforeAll` starts the server with it as `PUSH_SEND_KEY`,
 * and `actAs` gives it to the notification service as `sendKey`.
 */
const SEND_KEY = 'klucz-wysylki-do-testow';
const crypt = new CryptService(new Uint8Array(16), () => 'abcdefghijklmnopqrstuvwxyz012345');

let server: LocalServer;
let owner: TestUser;
let customer: TestUser;
let stranger: TestUser;
/**
 * One store per user id, filled on first use. Switching back to a user with `actAs` reuses the
 * store, and `afterAll` closes whatever was opened here.
 */
const stores = new Map<string, LocalDocumentStore>();
const clients: LocalMessagingClient[] = [];

function storeOf(user: TestUser): LocalDocumentStore {
  let store = stores.get(user.id);
  if (store === undefined) {
    store = new LocalDocumentStore({
      baseUrl: server.url,
      getToken: () => user.token,
      WebSocket: WebSocket as unknown as WebSocketConstructor,
      fetch: nodeFetch,
    });
    stores.set(user.id, store);
  }
  return store;
}

/** The registry as on `user`'s phone: signed in, with that user's store and push client. */
function actAs(user: TestUser, push?: LocalMessagingClient) {
  // The registry is global, so one user is "on the phone" at a time and every call replaces the
  // previous user's registrations. A message service returned by an earlier call keeps the store
  // it was built with, which lets the owner's stream go on listening after the registry has moved
  // to the customer.
  serviceLocator.reset();
  const appState = new AppState();
  appState.user = new UserModel({ id: user.id, email: user.email });
  serviceLocator.registerSingleton(AppState, appState);
  serviceLocator.registerSingleton(DevicesServiceBase, new DevicesServiceFirebase(storeOf(user)));
  // Without a push client the registry has no push service at all. Just the owner's phone passes
  // one, since it is the one that must receive.
  if (push !== undefined) {
    serviceLocator.registerSingleton(
      PushNotificationServiceBase,
      new PushNotificationService(push, { requestPermission: false }),
    );
  }
  return {
    messages: new MessageServiceFirebase(storeOf(user)),
    notifications: new NotificationServiceFirebase({
      sendUrl: `${server.url}/fcm/send`,
      sendKey: SEND_KEY,
      getSessionToken: () => user.token,
      client: axios.create({ adapter: 'http' }),
    }),
  };
}

/**
 * Polls until `read` gives something other than `undefined`: up to 100 attempts with 50 ms between
 * them, so about 5 seconds plus the time the reads take. Other values, `false` and `null`
 * included, count as arrived. A rejection from `read` is not retried and ends the wait at once,
 * which is why assertions may stand inside the callback.
 */
async function eventually<T>(read: () => Promise<T | undefined>): Promise<T> {
  for (let attempt = 0; attempt < 100; attempt++) {
    const value = await read();
    if (value !== undefined) return value;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error('the value never came');
}

// The hook has its own limit of 120 seconds, because starting the server and creating the users
// may take longer than the 30 seconds a test gets.
beforeAll(async () => {
  server = await startLocalServer({ PUSH_SEND_KEY: SEND_KEY });
  owner = await server.createUser('wlasciciel');
  customer = await server.createUser('klient');
  stranger = await server.createUser('obcy');
}, 120_000);

afterAll(async () => {
  setUiHooks();
  serviceLocator.reset();
  // Sockets and stores are closed while the server still runs; the server stops last.
  for (const client of clients) client.close();
  for (const store of stores.values()) await store.close();
  // `server` is still undefined when `startLocalServer` itself failed, and the optional call keeps
  // that first error from being followed by a second one here.
  await server?.stop();
});

it('carries a conversation from the first message to the push on the other phone', async () => {
  const offert = new OffertModel({
    id: 'o-1',
    title: 'Jabłka',
    user: new UserModel({ id: owner.id }),
  });

  // The customer opens the chat: the thread is created once, then found by its document id.
  const asCustomer = actAs(customer);
  const threadId = await asCustomer.messages.createThread(offert);
  // `createThread` resolves before the follow-up update has written the document id into the `id`
  // field, and `fetchThread` finds a thread by that field. The thread may therefore be missing for
  // a moment, hence the polling.
  const created = await eventually(async () => {
    const thread = await asCustomer.messages.fetchThread(threadId);
    return thread?.id === threadId ? thread : undefined;
  });
  expect(created.idOffertOwner).toBe(owner.id);
  await expect(asCustomer.messages._fetchThread(customer.id, 'o-1')).resolves.toBe(threadId);

  // The owner's phone registers for pushes and listens to the thread.
  const ownerPhone = new LocalMessagingClient({
    baseUrl: server.url,
    getToken: () => owner.token,
    WebSocket: WebSocket as unknown as WebSocketConstructor,
    storage: { read: async () => undefined, write: async () => undefined },
  });
  // Listed before anything is asserted about it, so `afterAll` closes its socket even when the
  // test fails halfway.
  clients.push(ownerPhone);
  const shown: { text: string; onPress?: () => void }[] = [];
  const opened: [string, string | undefined][] = [];
  // The hooks stand in for the screen: `shown` collects the notifications with their press
  // handlers, `opened` the chats that a press asks for.
  setUiHooks({
    showPushNotification: (text, onPress) => shown.push({ text, onPress }),
    openChat: (id, offertId) => opened.push([id, offertId]),
  });
  // Must come before the next two steps: `initialise` is called on the push service that this call
  // registers, and the token is to be saved as the owner.
  const asOwner = actAs(owner, ownerPhone);
  await serviceLocator.get(PushNotificationServiceBase).initialise();
  await new LocalNotificationService({ getLocale: () => 'pl_PL' }).saveNotificationToken(owner.id);
  const snapshots: DocumentSnapshot[] = [];
  // `listen` returns the function that cancels the listening. The stream runs on the owner's store
  // and stays open while the customer acts below.
  const stopWatching = asOwner.messages
    .fetchThreadStream(threadId)
    .listen((s) => snapshots.push(s));

  // The customer writes, and tells the owner's phones.
  const again = actAs(customer);
  // The service is handed ciphertext, not the text. The same `crypt` decrypts what the owner's
  // stream delivers further down.
  await expect(again.messages.sendMessage(threadId, crypt.encrypt('Dzień dobry'))).resolves.toBe(
    true,
  );
  // The phone's socket may still be connecting: send until a push lands.
  await eventually(async () => {
    // Runs on every attempt, so several pushes may land. The checks below look at `shown[0]` alone
    // and press it once, which keeps `opened` at a single entry however many arrived.
    await expect(again.notifications.sendUserNotification(owner.id)).resolves.toBe(true);
    return shown[0];
  });
  expect(shown[0].text).toBe('Otrzymano nową wiadomość');
  // The sender named just the owner's id, yet the press must lead to the right thread and offer.
  shown[0].onPress?.();
  expect(opened).toEqual([[threadId, 'o-1']]);

  // The push and the thread's snapshots arrive independently, so a push on the screen does not
  // prove that the new message has reached the stream. Earlier snapshots may still show an empty
  // list; the wait ends when the last one holds exactly one message.
  const latest = await eventually(async () => {
    const last = snapshots[snapshots.length - 1];
    return (last?.data()?.messages as unknown[] | undefined)?.length === 1 ? last : undefined;
  });
  stopWatching();
  expect(crypt.decrypt((latest.data()?.messages as { content: string }[])[0].content)).toBe(
    'Dzień dobry',
  );

  // The owner sees the conversation in the list and renames the offer in it.
  actAs(owner);
  // Built on the same cached store as before, but now with the owner back in the registry, because
  // `fetchThreads` lists the threads of the signed-in user.
  const ownerMessages = new MessageServiceFirebase(storeOf(owner));
  const threads = await ownerMessages.fetchThreads();
  expect(threads.map((t) => [t.id, t.messages?.length])).toEqual([[threadId, 1]]);
  // The owner gets the customer's existing thread here; no second one is started for the same
  // offer.
  await expect(ownerMessages.fetchThreadDocumentId(owner.id, 'o-1')).resolves.toBe(threadId);
  await expect(ownerMessages.changeOffertName('o-1', 'Gruszki')).resolves.toBe(true);
  expect((await ownerMessages.fetchThread(threadId))?.offertName).toBe('Gruszki');
});

it('keeps a stranger out: nothing found, and a write refused rather than ignored', async () => {
  const asCustomer = actAs(customer);
  const threadId = await asCustomer.messages.createThread(
    new OffertModel({ id: 'o-2', user: new UserModel({ id: owner.id }) }),
  );
  const asStranger = actAs(stranger);
  // Reads by an outsider come back empty instead of failing, unlike the write below.
  await expect(asStranger.messages.fetchThread(threadId)).resolves.toBeUndefined();
  await expect(asStranger.messages.fetchThreads()).resolves.toEqual([]);
  // The rejection is turned into a value so that both its class and its code can be checked. Had
  // the send resolved, `refused` would be a boolean and the `toBeInstanceOf` check would fail.
  const refused = await asStranger.messages.sendMessage(threadId, 'YQ==').catch((e: unknown) => e);
  expect(refused).toBeInstanceOf(DocumentStoreError);
  expect((refused as DocumentStoreError).code).toBe('permission-denied');
  // A stranger who shares no thread with the owner cannot push to the owner's phones either.
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  try {
    await expect(asStranger.notifications.sendUserNotification(owner.id)).resolves.toBe(false);
  } finally {
    // Restored in `finally`, so a failed expectation does not leave `console.warn` silenced for
    // the next test.
    warn.mockRestore();
  }
});

it('sendMessage to a missing thread is false on the real store too', async () => {
  const asCustomer = actAs(customer);
  // A missing thread resolves to `false`, while the refused write in the test above rejects, so a
  // caller can tell the two cases apart.
  await expect(asCustomer.messages.sendMessage('AAAAAAAAAAAAAAAAAAAA', 'YQ==')).resolves.toBe(
    false,
  );
});
