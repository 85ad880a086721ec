/*
 * Checks when a phone is entered in the device registry and when that is skipped, over the real
 * devices and push services. Only the edges are replaced: an in-memory document store, a fake
 * messaging client and a map behind the secure store. The local marker in AsyncStorage links the
 * tests: saving sets it, a later save stops at it, and log-out removes it. Storage and services
 * are rebuilt before each test, so no marker carries over.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { MemoryDocumentStore } from '../../platform/document_store/memory_document_store';
import type { MessagingClient } from '../../platform/messaging/messaging_client';
import { TOKEN_KEY, TOKEN_SAVED_DATE_KEY } from '../../platform/session_storage/session_storage';
import { DevicesServiceBase } from './base/devices_service_base';
import { PushNotificationServiceBase } from './base/push_notification_service_base';
import { FirebaseCollection } from './firebase/collections';
import { DevicesServiceFirebase } from './firebase/devices_service_firebase';
import { PushNotificationService } from './firebase/push_notifications_service';
import { LocalNotificationService } from './local_notification_service';
import { serviceLocator } from './service_locator';

// Jest hoists this call above the imports, so the map has to be created inside the factory;
// __items hands it out to the tests.
jest.mock('expo-secure-store', () => {
  const items = new Map<string, string>();
  return {
    AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 'afterFirstUnlockThisDeviceOnly',
    __items: items,
    getItemAsync: jest.fn(async (key: string) => items.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => void items.set(key, value)),
    deleteItemAsync: jest.fn(async (key: string) => void items.delete(key)),
  };
});
const secureItems = (SecureStore as unknown as { __items: Map<string, string> }).__items;

const DEVICES = FirebaseCollection.devicesCollection;

function flush(): Promise<void> {
  // A zero timer fires after the promise callbacks already queued. Saving does not wait for its
  // marker write, so tests that look at the marker or save again let it finish here first.
  return new Promise((resolve) => setTimeout(resolve, 0));
}

describe('LocalNotificationService', () => {
  let store: MemoryDocumentStore;
  let token: string | undefined;
  let service: LocalNotificationService;

  // Reads the registry as pairs of user and push token, in the order the store returns them.
  const registered = () =>
    store.documents(DEVICES).map((doc) => [doc.data.idUser, doc.data.deviceToken]);

  beforeEach(async () => {
    await AsyncStorage.clear();
    secureItems.clear();
    store = new MemoryDocumentStore();
    token = 'phone-token';
    const client: MessagingClient = {
      // Reads the variable at call time, so a test can take the token away after the setup has
      // run.
      getToken: async () => token,
      requestPermission: async () => undefined,
      onMessage: () => () => undefined,
      onMessageOpenedApp: () => () => undefined,
    };
    serviceLocator.reset();
    serviceLocator.registerSingleton(DevicesServiceBase, new DevicesServiceFirebase(store));
    serviceLocator.registerSingleton(
      PushNotificationServiceBase,
      new PushNotificationService(client, { requestPermission: false }),
    );
    service = new LocalNotificationService({ getLocale: () => 'pl_PL' });
  });

  afterAll(() => serviceLocator.reset());

  it('registers the phone once per session: a second call does nothing', async () => {
    await service.saveNotificationToken('u1');
    await flush();
    expect(registered()).toEqual([['u1', 'phone-token']]);
    // Only the marker's presence decides whether the phone counts as registered; its text is the
    // local time of saving.
    expect(await AsyncStorage.getItem(TOKEN_SAVED_DATE_KEY)).toMatch(
      /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3,6}$/,
    );

    // Spied on only after the first save, so just the second call is watched. It has to return at
    // the marker, before the registry is queried.
    const query = jest.spyOn(store, 'query');
    await service.saveNotificationToken('u1');
    expect(query).not.toHaveBeenCalled();
    expect(registered()).toEqual([['u1', 'phone-token']]);
  });

  it('after log-out registers the phone again under the next user', async () => {
    await service.saveNotificationToken('u1');
    await flush();
    // Stands for a logged-in session, to show that log-out removes the secure key along with the
    // marker.
    secureItems.set(TOKEN_KEY, 'session');
    await service.clearUserDataSavedLocally();
    expect(await service.checkIfTokenSavedLocally()).toBe(false);
    expect(secureItems.has(TOKEN_KEY)).toBe(false);

    await service.saveNotificationToken('u2');
    // Log-out clears local keys only, so the first user's entry stays in the registry beside the
    // new one.
    expect(registered()).toEqual([
      ['u1', 'phone-token'],
      ['u2', 'phone-token'],
    ]);
  });

  // The marker is missing here but the registry has the pair, so the second guard,
  // isDeviceDetailsSaved, is what prevents a duplicate.
  it('does not add a phone that the registry already holds for the user', async () => {
    await store.add(DEVICES, { idUser: 'u1', deviceToken: 'phone-token' });
    await service.saveNotificationToken('u1');
    expect(registered()).toEqual([['u1', 'phone-token']]);
    expect(await service.checkIfTokenSavedLocally()).toBe(true);
  });

  it('saves nothing for a phone without a push token, and keeps the marker', async () => {
    token = undefined;
    await service.saveNotificationToken('u1');
    await flush();
    expect(registered()).toEqual([]);
    // The marker is written before the push token is asked for, so it is there even though no
    // device was saved.
    expect(await service.checkIfTokenSavedLocally()).toBe(true);
  });

  it('describes this phone with its token, locale and the time', async () => {
    const device = await service.getDeviceDetails('u7');
    expect(device.idUser).toBe('u7');
    expect(device.deviceToken).toBe('phone-token');
    expect(device.locale).toBe('pl_PL');
    expect(device.date?.isUtc).toBe(false);
  });
});
