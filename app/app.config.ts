import type { ConfigContext, ExpoConfig } from 'expo/config';

/**
 * Deployment settings travel in `extra`, filled from EXPO_PUBLIC_* variables when the bundle is
 * built (the Expo CLI also reads them from app/.env). `src/core/settings.ts` reads them once and
 * supplies the local defaults; an unset variable stays out of `extra`.
 */
function env(name: string): string | undefined {
  // The key is assembled at run time, which works here because the config is evaluated in Node
  // with a real process.env; in bundled code Expo inlines only names written out in full.
  const value = process.env[`EXPO_PUBLIC_${name}`];
  // Blank counts as unset: "  " gives undefined, while " abc " gives "abc".
  return value === undefined || value.trim() === '' ? undefined : value.trim();
}

const fields = {
  restBaseUrl: env('REST_BASE_URL'),
  appleClientId: env('APPLE_CLIENT_ID'),
  appleRedirectUri: env('APPLE_REDIRECT_URI'),
  googleWebClientId: env('GOOGLE_WEB_CLIENT_ID'),
  googleAndroidClientId: env('GOOGLE_ANDROID_CLIENT_ID'),
  googleIosClientId: env('GOOGLE_IOS_CLIENT_ID'),
  facebookAppId: env('FACEBOOK_APP_ID'),
  marketingAgreementsUrl: env('MARKETING_AGREEMENTS_URL'),
  appStoreUrl: env('APP_STORE_URL'),
  documentStore: env('DOCUMENT_STORE'),
  firebaseConfig: env('FIREBASE_CONFIG'),
  sendUrl: env('SEND_URL'),
  sendKey: env('SEND_KEY'),
  chatKey: env('CHAT_KEY'),
  messaging: env('MESSAGING'),
  tileUrl: env('TILE_URL'),
  tileAttribution: env('TILE_ATTRIBUTION'),
  geocodeUrl: env('GEOCODE_URL'),
  geocodeApiKey: env('GEOCODE_API_KEY'),
  aboutMaker: env('ABOUT_MAKER'),
};
/**
 * With only SEND_URL set, extra is just { sendUrl: ... }.
 */
const extra = Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined));

const PRIMARY = '#477C4A';
// Firebase's Android app file (google-services.json), for FCM tokens on Android; outside the
// repository because it names the operator's project. On EAS: an environment variable of type file.
const GOOGLE_SERVICES_FILE = process.env.GOOGLE_SERVICES_FILE || undefined;
const LOCATION_USE =
  'Agrivo używa Twojej lokalizacji, aby pokazać odległość do ofert i wskazać miejsce Twojej oferty.';

/** Kept with the account, used only to run the marketplace: no tracking, no advertising. */
const collected = (type: string) => ({
  NSPrivacyCollectedDataType: `NSPrivacyCollectedDataType${type}`,
  NSPrivacyCollectedDataTypeLinked: true,
  NSPrivacyCollectedDataTypeTracking: false,
  NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeAppFunctionality'],
});

/**
 * Apple's privacy manifest. The reasons repeat those the linked modules declare in their own
 * PrivacyInfo.xcprivacy files (React Native, expo-constants, -localization, -notifications,
 * -application, -file-system, async-storage): check them again after adding a native module.
 */
const PRIVACY_MANIFEST = {
  NSPrivacyTracking: false,
  NSPrivacyTrackingDomains: [],
  NSPrivacyCollectedDataTypes: [
    'EmailAddress',
    'PhoneNumber',
    'Name',
    'PreciseLocation',
    'PhotosorVideos',
    'EmailsOrTextMessages',
    'OtherUserContent',
  ].map(collected),
  NSPrivacyAccessedAPITypes: [
    { NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryUserDefaults', reasons: ['CA92.1'] },
    {
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryFileTimestamp',
      reasons: ['C617.1', '0A2A.1', '3B52.1'],
    },
    { NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategorySystemBootTime', reasons: ['35F9.1'] },
    {
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryDiskSpace',
      reasons: ['E174.1', '85F4.1'],
    },
  ].map(({ NSPrivacyAccessedAPIType, reasons }) => ({
    NSPrivacyAccessedAPIType,
    NSPrivacyAccessedAPITypeReasons: reasons,
  })),
};

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Agrivo',
  slug: 'agrivo',
  version: '0.1.0',
  scheme: 'agrivo',
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'light',
  primaryColor: PRIMARY,
  ios: {
    bundleIdentifier: 'com.agrivo.app',
    supportsTablet: false,
    usesAppleSignIn: true,
    privacyManifests: PRIVACY_MANIFEST,
  },
  android: {
    package: 'com.agrivo.app',
    adaptiveIcon: { foregroundImage: './assets/adaptive-icon.png', backgroundColor: PRIMARY },
    googleServicesFile: GOOGLE_SERVICES_FILE,
    // The export goes through the app's cache folder; shared storage is never touched.
    blockedPermissions: [
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ],
  },
  web: {
    bundler: 'metro',
    output: 'single',
    favicon: './assets/favicon.png',
    name: 'Agrivo',
    shortName: 'Agrivo',
    lang: 'pl',
    themeColor: PRIMARY,
    backgroundColor: '#FFFFFF',
    orientation: 'portrait',
  },
  plugins: [
    ['expo-location', { locationWhenInUsePermission: LOCATION_USE }],
    [
      'expo-image-picker',
      {
        photosPermission: 'Agrivo potrzebuje dostępu do zdjęć, aby dodać je do Twojej oferty.',
        cameraPermission: 'Agrivo potrzebuje aparatu, aby sfotografować produkty Twojej oferty.',
        // Photos only: no video, so no microphone permission.
        microphonePermission: false,
      },
    ],
    'expo-apple-authentication',
    ['expo-notifications', { color: PRIMARY }],
    './plugins/with_link_queries',
    ['expo-screen-orientation', { initialOrientation: 'PORTRAIT_UP' }],
  ],
  extra,
});
