import axios, { type AxiosInstance } from 'axios';
import { HTTP_TIMEOUT_MS, TOKEN_HEADER } from '../deserializable/http_service';

/**
 * A Firebase custom token for the signed-in user, from our server (POST /docs/firebaseToken), so
 * that Cloud Firestore's rules see our user id. Fails when the server refuses.
 */
export async function fetchFirebaseCustomToken(options: {
  baseUrl: string;
  sessionToken: string | undefined;
  client?: AxiosInstance;
}): Promise<string> {
  if (!options.sessionToken) throw new Error('no user is signed in');
  const client = options.client ?? axios.create();
  const response = await client.post<unknown>(`${options.baseUrl}/docs/firebaseToken`, undefined, {
    headers: { [TOKEN_HEADER]: options.sessionToken },
    timeout: HTTP_TIMEOUT_MS,
    responseType: 'json',
    validateStatus: () => true,
  });
  const body = response.data as { data?: { token?: unknown }; message?: unknown } | null;
  const token = body?.data?.token;
  if (response.status !== 200 || typeof token !== 'string') {
    const message = typeof body?.message === 'string' && body.message ? `: ${body.message}` : '';
    throw new Error(`no Firebase token (status ${response.status})${message}`);
  }
  return token;
}
