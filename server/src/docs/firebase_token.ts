import { SignJWT } from 'jose';
import type { ServiceAccount } from '../push/service_account.js';

const AUDIENCE =
  'https://identitytoolkit.googleapis.com/google.identity.identitytoolkit.v1.IdentityToolkit';

/**
 * A Firebase custom token for one of our users, so that Cloud Firestore's rules see our user
 * id as request.auth.uid. Firebase accepts such a token for an hour.
 */
export async function firebaseCustomToken(account: ServiceAccount, uid: string): Promise<string> {
  const iat = Math.floor(Date.now() / 1000);
  return new SignJWT({ uid })
    .setProtectedHeader({ alg: 'RS256', typ: 'JWT' })
    .setIssuer(account.clientEmail)
    .setSubject(account.clientEmail)
    .setAudience(AUDIENCE)
    .setIssuedAt(iat)
    .setExpirationTime(iat + 3600)
    .sign(account.privateKey);
}
