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
  socketReadiness,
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
import { NoSuchThreadError } from '../base/message_service_base';
import { classifySendFailure } from '../chat_outbox';
import { PushNotificationServiceBase } from '../base/push_notification_service_base';
import { CryptService } from '../crypt_service';
import { LocalNotificationService } from '../local_notification_service';
import { serviceLocator } from '../service_locator';
import { setUiHooks } from '../../ui_hooks';
import { DevicesServiceFirebase } from './devices_service_firebase';
import { MessageServiceFirebase } from './message_service_firebase';
import { NotificationServiceFirebase } from './notification_service_firebase';
import { unreadCount } from './message_service_firebase_logic';
import { PushNotificationService } from './push_notifications_service';

// Plays several phones against one local server, with three users and two offers created once for
// all the tests. Each user keeps one document store for the whole run, while the service registry
// is global and stands for one signed-in phone at a time, so tests switch users with actAs. What
// one user writes is then read back through another user's services or straight from a store.
// Threads stay on the server from test to test, and the first test expects to find none besides
// its own.
jest.setTimeout(30_000);

/**
 * The server is started with this value and the notification service sends with it, so both sides
 * must take it from here.
 */
const SEND_KEY = 'klucz-wysylki-do-testow';
/**
 * One instance both encrypts what is sent and decrypts what is read back, which lets the tests
 * compare plain texts.
 */
const crypt = new CryptService(new Uint8Array(16), () => 'abcdefghijklmnopqrstuvwxyz012345');

let server: LocalServer;
let owner: TestUser;
let customer: TestUser;
let stranger: TestUser;
const stores = new Map<string, LocalDocumentStore>();
const clients: LocalMessagingClient[] = [];

/**
 * Creates the store on first use and hands back the same one afterwards, so repeated actAs calls
 * for a user open no second store and afterAll can close each one through the map.
 */
function storeOf(user: TestUser): LocalDocumentStore {
  let store = stores.get(user.id);
  if (store === undefined) {
    store = new LocalDocumentStore({
      baseUrl: server.url,
      // A function rather than a value: the token is read from the user whenever the store asks
      // for it.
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
  // Clearing first matters when `push` is left out: the push service of the phone played before
  // would otherwise stay registered for this user.
  serviceLocator.reset();
  const appState = new AppState();
  appState.user = new UserModel({ id: user.id, email: user.email });
  serviceLocator.registerSingleton(AppState, appState);
  serviceLocator.registerSingleton(DevicesServiceBase, new DevicesServiceFirebase(storeOf(user)));
  if (push !== undefined) {
    serviceLocator.registerSingleton(
      PushNotificationServiceBase,
      new PushNotificationService(push, { requestPermission: false }),
    );
  }
  // The services are new on each call, but the message service works on the user's shared store.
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

/** The offer as the server answers it to the app. */
async function fetchOffer(id: string): Promise<OffertModel> {
  const response = await nodeFetch(`${server.url}/api/offerts/get/${id}`, {
    method: 'POST',
    headers: {},
    signal: AbortSignal.timeout(10_000),
  });
  // The body is parsed before the status is checked so that the server's message can go into the
  // error.
  const body = JSON.parse(await response.text());
  if (response.status !== 200) throw new Error(`offer ${id}: ${response.status} ${body.message}`);
  return OffertModel.fromJson(body.data);
}

/** Resolves with the first value `listen` hands its callback. */
function first<T>(listen: (callback: (value: T) => void) => void): Promise<T> {
  // A promise settles once, so later values are ignored. The executor runs at once, which means
  // `listen` has already been called when this returns.
  return new Promise((resolve) => listen(resolve));
}

let sellOffer: OffertModel;
let buyOffer: OffertModel;

beforeAll(async () => {
  server = await startLocalServer({ PUSH_SEND_KEY: SEND_KEY });
  owner = await server.createUser('wlasciciel');
  customer = await server.createUser('klient');
  stranger = await server.createUser('obcy');
  // The contact data given here is what the first test expects back as "Sadownik Jan" in the
  // thread's names.
  sellOffer = await fetchOffer(
    await server.createOffer(owner, {
      tradeType: 'sell',
      user: { firstName: 'Jan', lastName: 'Sadownik' },
    }),
  );
  // Kept apart from the sell offer, which the first test renames in its thread; the later tests
  // open their threads on this one.
  buyOffer = await fetchOffer(await server.createOffer(owner, { tradeType: 'buy' }));
}, 120_000);

afterAll(async () => {
  setUiHooks();
  serviceLocator.reset();
  // Push clients and stores are closed while the server is still up. The optional call on the
  // server covers a failed start, since afterAll runs even when beforeAll throws.
  for (const client of clients) client.close();
  for (const store of stores.values()) await store.close();
  await server?.stop();
});

it('carries a conversation from the first message to the push on the other phone', async () => {
  const offert = sellOffer;
  expect(offert.user?.id).toBe(owner.id);

  // The customer opens the chat: the thread is created once, then found by its document id.
  const asCustomer = actAs(customer);
  const threadId = await asCustomer.messages.createThread(offert);
  const created = await asCustomer.messages.fetchThread(threadId);
  expect(created?.id).toBe(threadId);
  expect(created?.idOffertOwner).toBe(owner.id);
  // Named as the app names it: by the owner's contact data.
  expect(created?.offertName).toBe('Sadownik Jan');
  expect(created?.offertOwnerName).toBe('Sadownik Jan');
  // A new thread starts with a read position of 0 for both participants, not only for the one who
  // opened it.
  expect(created?.readUpTo).toEqual({ [customer.id]: 0, [owner.id]: 0 });
  await expect(asCustomer.messages._fetchThread(customer.id, offert.id!)).resolves.toBe(threadId);

  // The owner's phone registers for pushes and listens to the thread.
  const socket = socketReadiness();
  const ownerPhone = new LocalMessagingClient({
    baseUrl: server.url,
    getToken: () => owner.token,
    WebSocket: socket.WebSocket,
    storage: { read: async () => undefined, write: async () => undefined },
  });
  clients.push(ownerPhone);
  const opened: [string, string | undefined][] = [];
  // The hooks are installed by this statement, well before the push is sent; `shown` then holds
  // the first notification until it is awaited.
  const shown = first<{ text: string; onPress?: () => void }>((callback) =>
    setUiHooks({
      showPushNotification: (text, onPress) => callback({ text, onPress }),
      openChat: (id, offertId) => opened.push([id, offertId]),
    }),
  );
  // The push client has to be passed here, because the next line takes the push service from the
  // registry.
  const asOwner = actAs(owner, ownerPhone);
  await serviceLocator.get(PushNotificationServiceBase).initialise();
  await new LocalNotificationService({ getLocale: () => 'pl_PL' }).saveNotificationToken(owner.id);
  const snapshots: DocumentSnapshot[] = [];
  // Does nothing at first, because snapshots may arrive before there is a promise to resolve. They
  // are still collected in the array.
  let wake = () => {};
  const stopWatching = asOwner.messages.fetchThreadStream(threadId).listen((s) => {
    snapshots.push(s);
    wake();
  });
  const withOneMessage = new Promise<DocumentSnapshot>((resolve) => {
    // From now on each snapshot is checked as it comes. The thread starts with no messages, so its
    // early snapshots have length 0 and are passed over until one holds a single message.
    wake = () => {
      const last = snapshots[snapshots.length - 1];
      if ((last?.data()?.messages as unknown[] | undefined)?.length === 1) resolve(last);
    };
    // Runs the check once by hand, in case the wanted snapshot came before `wake` was replaced; no
    // later snapshot might follow to trigger it.
    wake();
  });

  // The customer writes, and tells the owner's phones once the phone's socket has been taken.
  const again = actAs(customer);
  await expect(again.messages.sendMessage(threadId, crypt.encrypt('Dzień dobry'))).resolves.toBe(
    true,
  );
  await socket.ready;
  await expect(again.notifications.sendUserNotification(owner.id)).resolves.toBe(true);
  // There is no time limit on this promise itself: a push that gets lost shows up as the test
  // running into the 30-second limit.
  const push = await shown;
  expect(push.text).toBe('Otrzymano nową wiadomość');
  // If the push came without a handler, the optional call would do nothing and the empty `opened`
  // list would fail the next check.
  push.onPress?.();
  expect(opened).toEqual([[threadId, offert.id]]);

  const latest = await withOneMessage;
  // The listener is stopped only after the awaited snapshot, since stopping earlier could leave
  // the promise pending.
  stopWatching();
  const [stored] = latest.data()?.messages as { content: string; idUser: string }[];
  expect(stored.idUser).toBe(customer.id);
  expect(crypt.decrypt(stored.content)).toBe('Dzień dobry');

  // The owner sees the conversation in the list and renames the offer in it.
  actAs(owner);
  const ownerMessages = new MessageServiceFirebase(storeOf(owner));
  const threads = await ownerMessages.fetchThreads();
  // Compares the owner's whole list, so this test has to run before the others, which add threads
  // with the same owner.
  expect(threads.map((t) => [t.id, t.messages?.length])).toEqual([[threadId, 1]]);
  await expect(ownerMessages.fetchThreadDocumentId(owner.id, offert.id!)).resolves.toBe(threadId);
  await expect(ownerMessages.changeOffertName(offert.id!, 'Gruszki')).resolves.toBe(true);
  expect((await ownerMessages.fetchThread(threadId))?.offertName).toBe('Gruszki');
});

it('keeps a stranger out: nothing found, and a write refused rather than ignored', async () => {
  const asCustomer = actAs(customer);
  const threadId = await asCustomer.messages.createThread(buyOffer);
  const asStranger = actAs(stranger);
  await expect(asStranger.messages.fetchThread(threadId)).resolves.toBeUndefined();
  await expect(asStranger.messages.fetchThreads()).resolves.toEqual([]);
  // The catch turns the rejection into a value, so that both its class and its code can be
  // checked. Had the write gone through, `refused` would not be an error and the first check would
  // fail.
  const refused = await asStranger.messages
    .sendMessage(threadId, crypt.encrypt('Też chcę'))
    .catch((e: unknown) => e);
  expect(refused).toBeInstanceOf(DocumentStoreError);
  expect((refused as DocumentStoreError).code).toBe('permission-denied');
  // Read through the customer's store, because the stranger cannot see the thread; the empty list
  // proves that nothing was written.
  const stored = (await storeOf(customer).get('threads', threadId)).data();
  expect(stored?.messages).toEqual([]);
  // A stranger who shares no thread with the owner cannot push to the owner's phones either.
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  try {
    // Unlike the refused message above, a refused push resolves to false instead of throwing. The
    // console is silenced meanwhile, and the finally block restores it even if the check fails.
    await expect(asStranger.notifications.sendUserNotification(owner.id)).resolves.toBe(false);
  } finally {
    warn.mockRestore();
  }
});

it('sendMessage to a missing thread is false on the real store too', async () => {
  const asCustomer = actAs(customer);
  await expect(
    asCustomer.messages.sendMessage('AAAAAAAAAAAAAAAAAAAA', crypt.encrypt('Halo')),
  ).resolves.toBe(false);
});

it('the real store takes the read positions the service writes, in new threads and old ones', async () => {
  const asCustomer = actAs(customer);
  const threadId = await asCustomer.messages.createThread(buyOffer);
  // Each send is awaited before the next, which fixes the order of the two messages.
  for (const text of ['Pierwsza', 'Druga']) {
    await asCustomer.messages.sendMessage(threadId, crypt.encrypt(text));
  }
  const asOwner = actAs(owner);
  // Looked up by id because the owner has threads from the earlier tests as well.
  const listed = (await asOwner.messages.fetchThreads()).find((t) => t.id === threadId);
  expect(unreadCount(listed!, owner.id)).toBe(2);
  // The customer's read position is still 0 here, yet nothing is unread: a user's own messages are
  // not counted.
  expect(unreadCount(listed!, customer.id)).toBe(0);
  await expect(asOwner.messages.markThreadRead(threadId, 2)).resolves.toBe(true);
  // Already that far: nothing is written.
  await expect(asOwner.messages.markThreadRead(threadId, 1)).resolves.toBe(false);
  const read = await asOwner.messages.fetchThread(threadId);
  // Only the reader's entry moves, from 0 to 2, and the later call with 1 has not pulled it back.
  expect(read?.readUpTo).toEqual({ [customer.id]: 0, [owner.id]: 2 });
  expect(unreadCount(read!, owner.id)).toBe(0);

  // A thread as an app from before read positions wrote it.
  const oldId = await storeOf(customer).add('threads', {
    idCustomer: customer.id,
    idOffertOwner: owner.id,
    idOffert: buyOffer.id,
    messages: [],
  });
  await actAs(customer).messages.sendMessage(oldId, crypt.encrypt('Stara rozmowa'));
  const old = await actAs(owner).messages.fetchThread(oldId);
  // With no read positions stored, the message counts as read, so old conversations do not
  // suddenly appear as unread.
  expect(unreadCount(old!, owner.id)).toBe(0);
  await expect(actAs(owner).messages.markThreadRead(oldId, 1)).resolves.toBe(true);
  const stored = (await storeOf(customer).get('threads', oldId)).data();
  // Both participants end up with position 1 although only the owner marked the thread, whereas in
  // the new thread above the customer's entry stayed at 0.
  expect(stored?.readUpTo).toEqual({ [customer.id]: 1, [owner.id]: 1 });
});

it('stores kept messages once each, in order, however often a lost try is sent again', async () => {
  const asCustomer = actAs(customer);
  const threadId = await asCustomer.messages.createThread(buyOffer);
  // The ids and the encrypted contents are made once and reused in every send below, as in a real
  // retry. The thread id inside them keeps them distinct between threads.
  const kept = ['Pierwsza', 'Druga', 'Trzecia'].map((text, i) => ({
    id: `kept-${i}-${threadId}`,
    content: crypt.encrypt(text),
  }));
  // Sends two, then all three, then all three again. The thread holds 2, 3 and 3 messages after
  // the calls, not 2, 5 and 8, because those with an id already stored are left out.
  await asCustomer.messages.sendMessages(threadId, kept.slice(0, 2), new Date());
  await asCustomer.messages.sendMessages(threadId, kept, new Date());
  await asCustomer.messages.sendMessages(threadId, kept, new Date());
  const stored = (await storeOf(customer).get('threads', threadId)).data()?.messages as {
    id: string;
    content: string;
  }[];
  expect(stored.map((m) => [m.id, crypt.decrypt(m.content)])).toEqual([
    [kept[0]!.id, 'Pierwsza'],
    [kept[1]!.id, 'Druga'],
    [kept[2]!.id, 'Trzecia'],
  ]);
  const refused = await actAs(stranger)
    .messages.sendMessages(threadId, kept, new Date())
    .catch((e: unknown) => e);
  // The server will not even show a stranger the thread: a refusal the user is told of.
  expect(classifySendFailure(refused)).toBe('refused');
  // For a missing thread sendMessages throws, where sendMessage resolves to false. The registry
  // holds the stranger by now, but this service still works on the customer's store.
  await expect(
    asCustomer.messages.sendMessages('AAAAAAAAAAAAAAAAAAAA', kept, new Date()),
  ).rejects.toBeInstanceOf(NoSuchThreadError);
});
