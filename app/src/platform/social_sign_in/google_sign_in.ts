import * as AuthSession from 'expo-auth-session';
import { discovery as googleDiscovery } from 'expo-auth-session/providers/google';
import { Platform } from 'react-native';
import { generateNonce } from './nonce';
import {
  describeAuthError,
  endOpenSession,
  NATIVE_APPLICATION_ID,
  promptRequest,
  signInCallbackUri,
  SocialSignInError,
  SocialSignInNotConfiguredError,
  type SocialSignInResult,
} from './social_sign_in';

/** Sign-in with the e-mail address, the profile and the phone numbers of the account. */
export const GOOGLE_SCOPES = [
  'openid',
  'email',
  'profile',
  'https://www.googleapis.com/auth/user.phonenumbers.read',
];

/** The OAuth clients of this build at Google, one per platform (the app's settings carry them). */
export interface GoogleSignInOptions {
  googleWebClientId?: string;
  googleAndroidClientId?: string;
  googleIosClientId?: string;
}

/** Each platform has its own kind of OAuth client at Google. */
export function googleClientIdFor(
  platform: string,
  values: GoogleSignInOptions,
): string | undefined {
  switch (platform) {
    case 'android':
      return values.googleAndroidClientId;
    case 'ios':
      return values.googleIosClientId;
    default:
      return values.googleWebClientId;
  }
}

export const googleSignIn = {
  isConfigured(options: GoogleSignInOptions): boolean {
    return googleClientIdFor(Platform.OS, options) !== undefined;
  },

  /**
   * Lets the user choose a Google account and yields its ID token. The browser asks for the ID
   * token directly; installed apps get a code (PKCE) and exchange it, as Google wants of them.
   */
  async signIn(options: GoogleSignInOptions): Promise<SocialSignInResult> {
    const clientId = googleClientIdFor(Platform.OS, options);
    if (clientId === undefined) throw new SocialSignInNotConfiguredError('Google');
    const inBrowser = Platform.OS === 'web';
    const redirectUri = inBrowser ? signInCallbackUri() : `${NATIVE_APPLICATION_ID}:/oauthredirect`;
    const request = new AuthSession.AuthRequest({
      clientId,
      redirectUri,
      scopes: GOOGLE_SCOPES,
      responseType: inBrowser ? AuthSession.ResponseType.IdToken : AuthSession.ResponseType.Code,
      usePKCE: !inBrowser,
      // Always offer the account choice, so one account is never reused without asking.
      prompt: AuthSession.Prompt.SelectAccount,
      extraParams: inBrowser ? { nonce: generateNonce() } : {},
    });

    const result = await promptRequest(request, googleDiscovery);
    if (result.type === 'error') throw new SocialSignInError(describeAuthError(result));
    if (result.type !== 'success') return { type: 'cancel' };

    let idToken: string | undefined = result.params.id_token;
    if (!inBrowser) {
      const tokens = await AuthSession.exchangeCodeAsync(
        {
          clientId,
          redirectUri,
          code: result.params.code ?? '',
          extraParams: { code_verifier: request.codeVerifier ?? '' },
        },
        googleDiscovery,
      );
      idToken = tokens.idToken;
    }
    if (!idToken) throw new SocialSignInError('Google nie przekazał tokenu logowania.');
    return { type: 'success', token: idToken };
  },

  signOut: endOpenSession,
};
