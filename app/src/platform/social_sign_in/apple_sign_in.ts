import * as AppleAuthentication from 'expo-apple-authentication';
import * as Crypto from 'expo-crypto';
import * as WebBrowser from 'expo-web-browser';
import { Platform } from 'react-native';
import {
  POPUP_BLOCKED_MESSAGE,
  signInCallbackUri,
  SocialSignInNotConfiguredError,
  type SocialSignInResult,
} from './social_sign_in';

export const APPLE_AUTHORIZE_URL = 'https://appleid.apple.com/auth/authorize';

export const APPLE_CANCELLED_MESSAGE = 'Logowanie przez Apple zostało przerwane.';
export const APPLE_FAILED_MESSAGE = 'Logowanie przez Apple nie powiodło się.';
const APPLE_NO_TOKEN_MESSAGE = 'Apple nie przekazał tokenu logowania.';

/** Sign in with Apple refused or abandoned the authorisation; the message is for the user. */
export class AppleAuthorizationError extends Error {
  readonly code: string;

  constructor(code: string, message: string) {
    super(message);
    this.name = 'AppleAuthorizationError';
    this.code = code;
  }
}

/** Apple's web flow: this build's service id and our callback service (the app's settings). */
export interface AppleSignInOptions {
  appleClientId?: string;
  appleRedirectUri?: string;
}

export interface AppleAuthorizeParams {
  clientId: string;
  /** Our callback service, which receives Apple's form post. */
  redirectUri: string;
  /** Already hashed: Apple copies it into the identity token as it is. */
  nonce: string;
  state: string;
}

/**
 * Apple's web authorisation. Asking for the name and e-mail requires the answer as a form post,
 * which only a server can receive: the callback service at `redirectUri` answers it with a
 * redirect to the app's return address, carrying the posted fields as query parameters.
 */
export function appleAuthorizeUrl({
  clientId,
  redirectUri,
  nonce,
  state,
}: AppleAuthorizeParams): string {
  const query = new URLSearchParams({
    client_id: clientId,
    redirect_uri: redirectUri,
    // Apple gives the identity token only together with a code.
    response_type: 'code id_token',
    response_mode: 'form_post',
    scope: 'name email',
    nonce,
    state,
  });
  return `${APPLE_AUTHORIZE_URL}?${query.toString()}`;
}

/**
 * The identity token from the address the callback service sent the browser back to. Checks that
 * the answer belongs to this attempt (state) before trusting anything in it.
 */
export function appleTokenFromReturnUrl(url: string, expectedState: string): string {
  const parsed = new URL(url, 'https://return.invalid');
  const params = new URLSearchParams(parsed.search);
  new URLSearchParams(parsed.hash.replace(/^#/, '')).forEach((value, key) =>
    params.set(key, value),
  );
  if (params.get('state') !== expectedState) {
    throw new AppleAuthorizationError('state_mismatch', APPLE_FAILED_MESSAGE);
  }
  const error = params.get('error');
  if (error === 'user_cancelled_authorize') {
    throw new AppleAuthorizationError('canceled', APPLE_CANCELLED_MESSAGE);
  }
  if (error) throw new AppleAuthorizationError(error, APPLE_FAILED_MESSAGE);
  const token = params.get('id_token');
  if (!token) throw new AppleAuthorizationError('invalid_response', APPLE_NO_TOKEN_MESSAGE);
  return token;
}

/**
 * The state of one web authorisation: "web." or "app." tells the callback service which return
 * address (the web app's page or the phone app's link) to send the answer to.
 */
export function appleState(platform: string, random: string): string {
  return `${platform === 'web' ? 'web' : 'app'}.${random}`;
}

function randomHex(bytes: number): string {
  return Array.from(Crypto.getRandomBytes(bytes), (b) => b.toString(16).padStart(2, '0')).join('');
}

async function nativeSignIn(nonce: string): Promise<SocialSignInResult> {
  let credential: AppleAuthentication.AppleAuthenticationCredential;
  try {
    credential = await AppleAuthentication.signInAsync({
      requestedScopes: [
        AppleAuthentication.AppleAuthenticationScope.EMAIL,
        AppleAuthentication.AppleAuthenticationScope.FULL_NAME,
      ],
      nonce,
    });
  } catch (error) {
    const code = (error as { code?: unknown } | null)?.code;
    if (code === 'ERR_REQUEST_CANCELED') {
      throw new AppleAuthorizationError('canceled', APPLE_CANCELLED_MESSAGE);
    }
    if (typeof code === 'string' && code.startsWith('ERR_REQUEST_')) {
      throw new AppleAuthorizationError(code, APPLE_FAILED_MESSAGE);
    }
    throw error;
  }
  if (!credential.identityToken) {
    throw new AppleAuthorizationError('invalid_response', APPLE_NO_TOKEN_MESSAGE);
  }
  return { type: 'success', token: credential.identityToken };
}

async function webSignIn(
  nonce: string,
  { appleClientId, appleRedirectUri }: AppleSignInOptions,
): Promise<SocialSignInResult> {
  if (appleClientId === undefined || appleRedirectUri === undefined) {
    throw new SocialSignInNotConfiguredError('Apple');
  }
  const state = appleState(Platform.OS, randomHex(16));
  const url = appleAuthorizeUrl({
    clientId: appleClientId,
    redirectUri: appleRedirectUri,
    nonce,
    state,
  });
  let result: WebBrowser.WebBrowserAuthSessionResult;
  try {
    result = await WebBrowser.openAuthSessionAsync(url, signInCallbackUri());
  } catch (error) {
    if ((error as { code?: unknown } | null)?.code === 'ERR_WEB_BROWSER_BLOCKED') {
      throw new AppleAuthorizationError('blocked', POPUP_BLOCKED_MESSAGE);
    }
    throw error;
  }
  if (result.type !== 'success') {
    throw new AppleAuthorizationError('canceled', APPLE_CANCELLED_MESSAGE);
  }
  return { type: 'success', token: appleTokenFromReturnUrl(result.url, state) };
}

export const appleSignIn = {
  /** iOS signs in natively and needs no settings; elsewhere Apple's web flow needs both. */
  async isConfigured(options: AppleSignInOptions): Promise<boolean> {
    if (await appleSignInIsNative()) return true;
    return options.appleClientId !== undefined && options.appleRedirectUri !== undefined;
  },

  /** `nonce` is the hashed nonce. Failures of the authorisation are `AppleAuthorizationError`. */
  async signIn(
    { nonce }: { nonce: string },
    options: AppleSignInOptions,
  ): Promise<SocialSignInResult> {
    return (await appleSignInIsNative()) ? nativeSignIn(nonce) : webSignIn(nonce, options);
  },
};

async function appleSignInIsNative(): Promise<boolean> {
  return Platform.OS === 'ios' && (await AppleAuthentication.isAvailableAsync());
}
