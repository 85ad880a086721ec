/*
 * Creates an account and its session over plain HTTP, without a browser, for tests that only need
 * the token. The confirmation link comes from the mail files in the server's data directory, and
 * the log-in is sent only after that link has answered with success. A refusal at any step throws.
 */
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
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

/** The first link of the newest mail to `to` in the server's outbox. */
async function lastLinkMailedTo(server: RunningServer, to: string): Promise<string> {
  const outbox = path.join(server.dataDir, 'outbox');
  // Newest first holds only while the file names sort by time.
  const names = (await readdir(outbox)).sort();
  for (const name of names.reverse()) {
    const mail = await readFile(path.join(outbox, name), 'utf8');
    // Matching the whole header line keeps a longer address that contains `to` from matching.
    if (!mail.includes(`\r\nTo: ${to}\r\n`)) continue;
    // The part before the first blank line, the headers, is dropped.
    const link = /https?:\/\/\S+/.exec(mail.split('\r\n\r\n').slice(1).join('\n'))?.[0];
    if (link) return link;
  }
  throw new Error(`no link mailed to ${to}`);
}

/** Registers an account, follows its confirmation link and logs in: the session's token. */
export async function signedUpSession(
  server: RunningServer,
  email: string,
  password: string,
): Promise<string> {
  await post(server, 'security/register', { email, password });
  const confirm = await fetch(await lastLinkMailedTo(server, email));
  if (!confirm.ok) throw new Error(`confirmation page answered ${confirm.status}`);
  const session = await post<{ token: string }>(server, 'security/login', { email, password });
  return session.token;
}
