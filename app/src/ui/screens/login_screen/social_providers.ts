import {
  appleSignIn,
  facebookSignIn,
  googleSignIn,
  type AppleSignInOptions,
  type FacebookSignInOptions,
  type GoogleSignInOptions,
} from '../../../platform/social_sign_in';

export type SocialProvider = 'google' | 'facebook' | 'apple';

export type SocialSignInSettings = GoogleSignInOptions & FacebookSignInOptions & AppleSignInOptions;

/**
 * The providers this build can sign in with, in the order their buttons stand. A provider that
 * cannot answer whether it is set up counts as not set up.
 */
export async function configuredSocialProviders(
  options: SocialSignInSettings,
): Promise<SocialProvider[]> {
  const apple = await appleSignIn.isConfigured(options).catch(() => false);
  const configured: Record<SocialProvider, boolean> = {
    google: googleSignIn.isConfigured(options),
    facebook: facebookSignIn.isConfigured(options),
    apple,
  };
  return (['google', 'facebook', 'apple'] as const).filter((provider) => configured[provider]);
}
