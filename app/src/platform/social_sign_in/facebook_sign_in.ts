import * as AuthSession from 'expo-auth-session';
import { discovery as facebookDiscovery } from 'expo-auth-session/providers/facebook';
import { Platform } from 'react-native';
import {
  endOpenSession,
  promptRequest,
  signInCallbackUri,
  SocialSignInNotConfiguredError,
  type SocialSignInResult,
} from './social_sign_in';

export const FACEBOOK_PERMISSIONS = ['public_profile', 'email'];

/** Facebook sends installed apps back to "fb<app id>://authorize". */
export function facebookRedirectUri(appId: string, platform: string = Platform.OS): string {
  return platform === 'web' ? signInCallbackUri() : `fb${appId}://authorize`;
}

/** This build's Facebook app (the app's settings carry it). */
export interface FacebookSignInOptions {
  facebookAppId?: string;
}

export const facebookSignIn = {
  isConfigured(options: FacebookSignInOptions): boolean {
    return options.facebookAppId !== undefined;
  },

  /**
   * Facebook's log-in dialog; yields the user access token. Anything but success (cancelled,
   * refused, still in progress elsewhere) ends quietly as a cancel.
   */
  async logIn(options: FacebookSignInOptions): Promise<SocialSignInResult> {
    const appId = options.facebookAppId;
    if (appId === undefined) throw new SocialSignInNotConfiguredError('Facebook');
    const request = new AuthSession.AuthRequest({
      clientId: appId,
      redirectUri: facebookRedirectUri(appId),
      scopes: FACEBOOK_PERMISSIONS,
      responseType: AuthSession.ResponseType.Token,
      usePKCE: false,
      extraParams: { display: 'popup' },
    });
    const result = await promptRequest(request, facebookDiscovery);
    const token = result.type === 'success' ? result.params.access_token : undefined;
    if (!token) {
      if (result.type === 'error') console.log('Facebook log-in refused:', result.error?.code);
      return { type: 'cancel' };
    }
    return { type: 'success', token };
  },

  logOut: endOpenSession,
};
