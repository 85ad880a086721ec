import AsyncStorage from '@react-native-async-storage/async-storage';
import { removeSessionPreferences } from './preferences';
import { TOKEN_KEY } from './session_keys';

export { readLocale, readStoredUser, saveStoredUser } from './preferences';
export { LOCALE_KEY, TOKEN_KEY, TOKEN_SAVED_DATE_KEY, USER_KEY } from './session_keys';

// A browser has no secure store: the token lives in this origin's local storage (which the
// plain key-value store is on the web), readable only by pages of the same origin.

/** The stored session token; an empty entry counts as none. */
export async function readToken(): Promise<string | undefined> {
  return (await AsyncStorage.getItem(TOKEN_KEY)) || undefined;
}

export function saveToken(token: string): Promise<void> {
  return AsyncStorage.setItem(TOKEN_KEY, token);
}

/** Forgets the session: the token, the stored user and the date of this browser's push registration. */
export async function clearUserDataSavedLocally(): Promise<void> {
  await Promise.all([AsyncStorage.removeItem(TOKEN_KEY), removeSessionPreferences()]);
}
