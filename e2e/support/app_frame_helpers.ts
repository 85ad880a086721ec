import { waitForMailedLink } from './accounts_helpers.js';
import type { RunningServer } from './server.js';

interface Envelope<T> {
  success: boolean;
  message: string | null;
  data: T;
}

async function post<T>(server: RunningServer, apiPath: string, body?: unknown, token?: string) {
  const response = await fetch(`${server.url}/api/${apiPath}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token === undefined ? {} : { bearer: token }),
    },
    body: JSON.stringify(body ?? {}),
  });
  // Parsed before the status check, so that a refusal's own message reaches the error.
  const envelope = (await response.json()) as Envelope<T>;
  if (!response.ok || !envelope.success) {
    throw new Error(`${apiPath} refused (${response.status}): ${envelope.message}`);
  }
  return envelope.data;
}

/** Registers an account, follows its confirmation link and logs in: the session's token. */
export async function signedUpSession(
  server: RunningServer,
  email: string,
  password: string,
): Promise<string> {
  // The version of the terms the server asks an account to accept (server/src/account_data/legal.ts).
  await post(server, 'security/register', { email, password, termsVersion: '2026-01' });
  // The mail leaves after the answer: wait for it.
  const confirm = await fetch(await waitForMailedLink(server.dataDir, email, 'confirm'));
  if (!confirm.ok) throw new Error(`confirmation page answered ${confirm.status}`);
  const session = await post<{ token: string }>(server, 'security/login', { email, password });
  return session.token;
}
