import * as AuthSession from 'expo-auth-session';
import * as WebBrowser from 'expo-web-browser';
import { Platform } from 'react-native';

/** What a provider's sign-in gave: its token for our server, or nothing (the user backed out). */
export type SocialSignInResult = { type: 'success'; token: string } | { type: 'cancel' };

/** The provider is not set up in this build's settings: the button explains instead of failing. */
export class SocialSignInNotConfiguredError extends Error {
  constructor(providerName: string) {
    super(`Logowanie przez ${providerName} nie jest dostępne w tej wersji aplikacji.`);
    this.name = 'SocialSignInNotConfiguredError';
  }
}

/** A failure the provider or the browser described; its message is meant for the user. */
export class SocialSignInError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SocialSignInError';
  }
}

export const POPUP_BLOCKED_MESSAGE =
  'Przeglądarka zablokowała okno logowania. Zezwól na wyskakujące okna i spróbuj ponownie.';

/** The page of our own that every provider sends the browser back to. */
export const SIGN_IN_CALLBACK_PATH = 'sign-in-callback';

/** The app's own link scheme (`scheme` of app.config.ts). */
export const APP_SCHEME = 'agrivo';

/**
 * The return address of a sign-in: "<origin>/sign-in-callback" on the web (a page of the app
 * itself, so the pop-up can hand its address back to the opener), "agrivo://sign-in-callback"
 * on phones.
 */
export function signInCallbackUri(platform: string = Platform.OS): string {
  const origin = typeof window === 'undefined' ? undefined : window.location?.origin;
  if (platform === 'web' && origin) return `${origin}/${SIGN_IN_CALLBACK_PATH}`;
  return `${APP_SCHEME}://${SIGN_IN_CALLBACK_PATH}`;
}

/** Android's package and iOS's bundle identifier; Google's installed-app clients redirect to it. */
export const NATIVE_APPLICATION_ID = 'com.agrivo.app';

function codeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/**
 * Opens the provider's page in the system's authentication browser (a pop-up on the web) and
 * waits for it to come back. A blocked pop-up becomes a message the user can act on.
 */
export async function promptRequest(
  request: AuthSession.AuthRequest,
  discovery: AuthSession.AuthDiscoveryDocument,
): Promise<AuthSession.AuthSessionResult> {
  try {
    return await request.promptAsync(discovery);
  } catch (error) {
    if (codeOf(error) === 'ERR_WEB_BROWSER_BLOCKED')
      throw new SocialSignInError(POPUP_BLOCKED_MESSAGE);
    throw error;
  }
}

/** The provider's own words for a refused authorisation, or a general text. */
export function describeAuthError(result: {
  error?: AuthSession.AuthError | null;
  params?: Record<string, string>;
}): string {
  return (
    result.error?.description ||
    result.params?.error_description ||
    result.error?.message ||
    result.params?.error ||
    'Logowanie nie powiodło się.'
  );
}

/**
 * Ends an authentication browser left open by an earlier attempt. These browser-based flows keep
 * no account in the app, so this is all there is to sign out of locally.
 */
export async function endOpenSession(): Promise<void> {
  WebBrowser.dismissAuthSession();
}

// In the pop-up that a provider sent back to our callback page, hand the address to the window
// that opened it. This must run before the navigator rewrites the address, hence at load.
if (Platform.OS === 'web' && typeof window !== 'undefined') {
  WebBrowser.maybeCompleteAuthSession();
}
