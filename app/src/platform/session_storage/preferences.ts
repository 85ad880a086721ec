import AsyncStorage from '@react-native-async-storage/async-storage';
import { LOCALE_KEY, TOKEN_SAVED_DATE_KEY, USER_KEY } from './session_keys';

// The entries that are not secret live in the plain key-value store on every platform.

export async function readLocale(): Promise<string | undefined> {
  return (await AsyncStorage.getItem(LOCALE_KEY)) ?? undefined;
}

// The user's record is no credential, and with its favourites it can outgrow what a phone's secure
// store takes: it lives in the plain store on every platform.

/** The user's record as stored with the session (JSON text); an empty entry counts as none. */
export async function readStoredUser(): Promise<string | undefined> {
  return (await AsyncStorage.getItem(USER_KEY)) || undefined;
}

export function saveStoredUser(json: string): Promise<void> {
  return AsyncStorage.setItem(USER_KEY, json);
}

/** The entries that go with the token: this device's push date and the stored user. */
export function removeSessionPreferences(): Promise<void> {
  return AsyncStorage.multiRemove([TOKEN_SAVED_DATE_KEY, USER_KEY]);
}
