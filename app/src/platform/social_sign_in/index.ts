export { appleSignIn, AppleAuthorizationError } from './apple_sign_in';
export { facebookSignIn } from './facebook_sign_in';
export { googleSignIn } from './google_sign_in';
export { generateNonce, sha256ofString } from './nonce';
export {
  SocialSignInError,
  SocialSignInNotConfiguredError,
  type SocialSignInResult,
} from './social_sign_in';
