export { appleSignIn, AppleAuthorizationError, type AppleSignInOptions } from './apple_sign_in';
export { facebookSignIn, type FacebookSignInOptions } from './facebook_sign_in';
export { googleSignIn, type GoogleSignInOptions } from './google_sign_in';
export { generateNonce, sha256ofString } from './nonce';
export {
  SocialSignInError,
  SocialSignInNotConfiguredError,
  type SocialSignInResult,
} from './social_sign_in';
