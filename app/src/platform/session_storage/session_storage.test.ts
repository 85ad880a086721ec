/*
 * Runs one shared suite against both the phone and the browser storage module, then checks where
 * each keeps the token. The secure store is replaced by a map in memory, while the other entries
 * go through AsyncStorage, which the tests also read and write directly to see what is really
 * stored under each key. Both stores are emptied before each test, so no session carries over.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import * as phone from './session_storage.native';
import * as browser from './session_storage.web';

// Jest lifts this call above the imports, so the map has to be created inside the factory; it is
// exposed as an extra export for the tests to reach.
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

/**
 * The cast is needed because the real module's types know nothing of the extra export.
 */
const secureItems = (SecureStore as unknown as { __items: Map<string, string> }).__items;

beforeEach(async () => {
  secureItems.clear();
  await AsyncStorage.clear();
  // Forgets recorded calls but keeps the mock implementations, so the map keeps working and the
  // check that the browser never calls the secure store starts from zero.
  jest.clearAllMocks();
});

describe.each([
  ['phone', phone],
  ['browser', browser],
])('session storage on the %s', (_platform, storage) => {
  it('keeps the token until the session is cleared, together with its push date', async () => {
    expect(await storage.readToken()).toBeUndefined();
    await storage.saveToken('session-1');
    // Written straight to the plain store, since neither module exports a function that saves this
    // date, though clearing the session must remove it.
    await AsyncStorage.setItem('tokenSavedDate', '2026-01-01 10:00:00.000');
    expect(await storage.readToken()).toBe('session-1');

    await storage.clearUserDataSavedLocally();

    expect(await storage.readToken()).toBeUndefined();
    expect(await AsyncStorage.getItem('tokenSavedDate')).toBeNull();
  });

  it('keeps the user record beside the token in the plain store, forgotten with the session', async () => {
    expect(await storage.readStoredUser()).toBeUndefined();
    await storage.saveToken('session-1');
    await storage.saveStoredUser('{"id":"u1"}');
    expect(await storage.readStoredUser()).toBe('{"id":"u1"}');
    expect(await AsyncStorage.getItem('user')).toBe('{"id":"u1"}');

    await storage.clearUserDataSavedLocally();

    expect(await storage.readStoredUser()).toBeUndefined();
    expect(await AsyncStorage.getItem('user')).toBeNull();
  });

  it('reads the stored language code under "locale"', async () => {
    expect(await storage.readLocale()).toBeUndefined();
    await AsyncStorage.setItem('locale', 'de');
    expect(await storage.readLocale()).toBe('de');
  });

  it('offers the same operations and key names on both platforms', () => {
    // Importers are type-checked against the phone's module alone, so an export missing from the
    // browser's would go unnoticed without this comparison.
    expect(Object.keys(storage).sort()).toEqual(Object.keys(phone).sort());
    // Literal names on purpose: with a changed key, entries already stored on devices would no
    // longer be found.
    expect([
      storage.TOKEN_KEY,
      storage.TOKEN_SAVED_DATE_KEY,
      storage.LOCALE_KEY,
      storage.USER_KEY,
    ]).toEqual(['token', 'tokenSavedDate', 'locale', 'user']);
  });
});

describe('the token on a phone', () => {
  it('lives in the secure store for this device only, never in the plain store', async () => {
    await phone.saveToken('session-2');

    // The third argument matters as much as the key: it carries the option that binds the entry to
    // this device.
    expect(SecureStore.setItemAsync).toHaveBeenCalledWith('token', 'session-2', {
      keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
    });
    expect(await AsyncStorage.getItem('token')).toBeNull();
  });

  it('is not taken from the plain store', async () => {
    // The secure map is empty here, so a fallback to the plain store would show up as the planted
    // value.
    await AsyncStorage.setItem('token', 'planted');
    expect(await phone.readToken()).toBeUndefined();
  });
});

describe('the token in a browser', () => {
  it('lives in the browser storage under "token"', async () => {
    await browser.saveToken('session-3');
    expect(await AsyncStorage.getItem('token')).toBe('session-3');
    expect(SecureStore.setItemAsync).not.toHaveBeenCalled();
  });
});
