/** Names of the session's entries on the device; they are part of the app's stored data. */
export const TOKEN_KEY = 'token';
export const TOKEN_SAVED_DATE_KEY = 'tokenSavedDate';
export const LOCALE_KEY = 'locale';
/** The signed-in user's record (JSON) as last received, to start with when the server is out of reach. */
export const USER_KEY = 'user';
