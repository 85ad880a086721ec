import AsyncStorage from '@react-native-async-storage/async-storage';
import { LOCALE_KEY, TOKEN_SAVED_DATE_KEY } from './session_keys';

// The entries that are not secret live in the plain key-value store on every platform.

export async function readLocale(): Promise<string | undefined> {
  return (await AsyncStorage.getItem(LOCALE_KEY)) ?? undefined;
}

export function removeTokenSavedDate(): Promise<void> {
  return AsyncStorage.removeItem(TOKEN_SAVED_DATE_KEY);
}
