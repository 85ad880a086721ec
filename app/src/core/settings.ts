import Constants from 'expo-constants';
import { pageOrigin } from './page_origin';

/** Where the chat threads and the device registry live. */
export type DocumentStoreKind = 'local' | 'firestore';

/** How pushes reach this device: the server's push socket, or the phone's cloud messaging. */
export type MessagingKind = 'local' | 'native';

export interface Settings {
  /** Origin of the REST server, without a trailing slash; requests go to `${restBaseUrl}/api/...`. */
  restBaseUrl: string;
  appleClientId?: string;
  appleRedirectUri?: string;
  googleWebClientId?: string;
  googleAndroidClientId?: string;
  googleIosClientId?: string;
  facebookAppId?: string;
  marketingAgreementsUrl?: string;
  appStoreUrl?: string;
  documentStore: DocumentStoreKind;
  /** Firebase web config, only needed when `documentStore` is 'firestore'. */
  firebaseConfig?: Record<string, string>;
  /** Where chat pushes are posted; `${restBaseUrl}/fcm/send` unless set. */
  sendUrl: string;
  /** Sent as "key=…" with each push request when set. */
  sendKey?: string;
  /** The chat cipher key (32 ASCII characters); when unset the serving server hands it out. */
  chatKey?: string;
  messaging: MessagingKind;
  tileUrl?: string;
  /** The outside tile server's credit, shown on the map ("© OpenStreetMap contributors"). */
  tileAttribution?: string;
  geocodeUrl?: string;
  geocodeApiKey?: string;
  /**
   * The about-the-maker presentation (EXPO_PUBLIC_ABOUT_MAKER, a JSON object); each field left
   * out keeps the app's own default.
   */
  aboutMaker?: Record<string, unknown>;
}

/** Android emulators reach the development machine's loopback at this address. */
export const NATIVE_DEFAULT_REST_BASE_URL = 'http://10.0.2.2:8080';

const OPTIONAL_TEXTS = [
  'appleClientId',
  'appleRedirectUri',
  'googleWebClientId',
  'googleAndroidClientId',
  'googleIosClientId',
  'facebookAppId',
  'marketingAgreementsUrl',
  'appStoreUrl',
  'sendKey',
  'chatKey',
  'tileUrl',
  'tileAttribution',
  'geocodeUrl',
  'geocodeApiKey',
] as const;

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

function parseFirebaseConfig(value: unknown): Record<string, string> | undefined {
  const raw = text(value);
  if (raw === undefined) return undefined;
  try {
    const parsed: unknown = JSON.parse(raw);
    if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)) {
      return Object.fromEntries(
        Object.entries(parsed).filter(
          (entry): entry is [string, string] => typeof entry[1] === 'string',
        ),
      );
    }
  } catch {
    // fall through to the warning
  }
  console.warn('settings: EXPO_PUBLIC_FIREBASE_CONFIG is not a JSON object; ignored');
  return undefined;
}

function parseAboutMaker(value: unknown): Record<string, unknown> | undefined {
  const raw = text(value);
  if (raw === undefined) return undefined;
  try {
    const parsed: unknown = JSON.parse(raw);
    if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)) {
      return parsed as Record<string, unknown>;
    }
  } catch {
    // fall through to the warning
  }
  console.warn('settings: EXPO_PUBLIC_ABOUT_MAKER is not a JSON object; ignored');
  return undefined;
}

/**
 * Builds the settings from the build-time `extra` values. `webOrigin` is the origin the page was
 * served from (web only): the web build talks to the server that served it unless told otherwise.
 */
export function readSettings(
  extra: Record<string, unknown> | undefined,
  webOrigin?: string,
): Settings {
  const values = extra ?? {};
  const restBaseUrl = (
    text(values.restBaseUrl) ??
    text(webOrigin) ??
    NATIVE_DEFAULT_REST_BASE_URL
  ).replace(/\/+$/, '');

  const store = text(values.documentStore);
  let documentStore: DocumentStoreKind = 'local';
  if (store === 'firestore') documentStore = 'firestore';
  else if (store !== undefined && store !== 'local') {
    console.warn(`settings: unknown document store "${store}"; using the local one`);
  }

  const push = text(values.messaging);
  let messaging: MessagingKind = 'local';
  if (push === 'native') messaging = 'native';
  else if (push !== undefined && push !== 'local') {
    console.warn(`settings: unknown messaging "${push}"; using the local one`);
  }

  const sendUrl = text(values.sendUrl) ?? `${restBaseUrl}/fcm/send`;
  const result: Settings = { restBaseUrl, documentStore, sendUrl, messaging };
  for (const key of OPTIONAL_TEXTS) {
    const value = text(values[key]);
    if (value !== undefined) result[key] = value;
  }
  const firebaseConfig = parseFirebaseConfig(values.firebaseConfig);
  if (firebaseConfig !== undefined) result.firebaseConfig = firebaseConfig;
  const aboutMaker = parseAboutMaker(values.aboutMaker);
  if (aboutMaker !== undefined) result.aboutMaker = aboutMaker;
  if (result.tileUrl !== undefined && result.tileAttribution === undefined) {
    console.warn(
      'settings: EXPO_PUBLIC_TILE_URL is set without EXPO_PUBLIC_TILE_ATTRIBUTION; the map credits the tile host',
    );
  }
  return result;
}

/** Read once at start-up; the values are fixed for the life of the process. */
export const settings: Readonly<Settings> = Object.freeze(
  readSettings(Constants.expoConfig?.extra as Record<string, unknown> | undefined, pageOrigin()),
);
