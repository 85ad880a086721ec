import { SignJWT } from 'jose';
import type { ServiceAccount } from '../push/service_account.js';

const AUDIENCE =
  'https://identitytoolkit.googleapis.com/google.identity.identitytoolkit.v1.IdentityToolkit';

/**
 * The custom claim that carries the account's e-mail address to Cloud Firestore's rules (a
 * thread's customerEmail must be it). Not "email": Firebase keeps that name for itself.
 */
export const EMAIL_CLAIM = 'agrivoEmail';

/**
 * A Firebase custom token for one of our users, so that Cloud Firestore's rules see our user
 * id as request.auth.uid and the address as request.auth.token.agrivoEmail. Firebase accepts
 * such a token for an hour.
 */
export async function firebaseCustomToken(
  account: ServiceAccount,
  user: { id: string; email: string | null },
): Promise<string> {
  const iat = Math.floor(Date.now() / 1000);
  const claims = user.email === null ? {} : { claims: { [EMAIL_CLAIM]: user.email } };
  return new SignJWT({ uid: user.id, ...claims })
    .setProtectedHeader({ alg: 'RS256', typ: 'JWT' })
    .setIssuer(account.clientEmail)
    .setSubject(account.clientEmail)
    .setAudience(AUDIENCE)
    .setIssuedAt(iat)
    .setExpirationTime(iat + 3600)
    .sign(account.privateKey);
}
