import * as SecureStore from 'expo-secure-store';
import { removeSessionPreferences } from './preferences';
import { TOKEN_KEY } from './session_keys';

export { readLocale, readStoredUser, saveStoredUser } from './preferences';
export { LOCALE_KEY, TOKEN_KEY, TOKEN_SAVED_DATE_KEY, USER_KEY } from './session_keys';

// The session token is a credential: it stays in the Keychain / Keystore, on this device only
// (no backup or transfer to another phone).
const SECURE_OPTIONS: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
};

/** The stored session token; an empty entry counts as none. */
export async function readToken(): Promise<string | undefined> {
  return (await SecureStore.getItemAsync(TOKEN_KEY, SECURE_OPTIONS)) || undefined;
}

export function saveToken(token: string): Promise<void> {
  return SecureStore.setItemAsync(TOKEN_KEY, token, SECURE_OPTIONS);
}

/** Forgets the session: the token, the stored user and the date of this phone's push registration. */
export async function clearUserDataSavedLocally(): Promise<void> {
  await Promise.all([
    SecureStore.deleteItemAsync(TOKEN_KEY, SECURE_OPTIONS),
    removeSessionPreferences(),
  ]);
}
