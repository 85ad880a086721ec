import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { expect } from '@playwright/test';

export type MailedPage = 'confirm' | 'reset';

interface Mail {
  to: string;
  body: string;
}

async function readOutbox(dataDir: string): Promise<Mail[]> {
  const dir = path.join(dataDir, 'outbox');
  let names: string[];
  try {
    names = (await readdir(dir)).filter((name) => name.endsWith('.eml')).sort();
  } catch {
    return [];
  }
  const mails: Mail[] = [];
  for (const name of names) {
    const text = await readFile(path.join(dir, name), 'utf8');
    const split = text.indexOf('\r\n\r\n');
    const headers = text.slice(0, split);
    const to = /^To: (.*)$/m.exec(headers)?.[1]?.trim() ?? '';
    mails.push({ to, body: text.slice(split + 4) });
  }
  return mails;
}

function linksIn(mail: Mail, page: MailedPage): string[] {
  const pattern = new RegExp(`https?://\\S+/account/${page}\\?token=[^\\s]+`, 'g');
  return mail.body.match(pattern) ?? [];
}

/** How many links to `page` the outbox holds for `email` so far. */
export async function countMailedLinks(
  dataDir: string,
  email: string,
  page: MailedPage,
): Promise<number> {
  const mails = await readOutbox(dataDir);
  return mails.filter((mail) => mail.to === email).flatMap((mail) => linksIn(mail, page)).length;
}

/**
 * Waits for the outbox (the server's mail without SMTP) to hold more than `seenBefore` links to
 * `page` for `email`, and gives the newest.
 */
export async function waitForMailedLink(
  dataDir: string,
  email: string,
  page: MailedPage,
  seenBefore = 0,
): Promise<string> {
  let links: string[] = [];
  await expect
    .poll(
      async () => {
        const mails = await readOutbox(dataDir);
        links = mails.filter((mail) => mail.to === email).flatMap((mail) => linksIn(mail, page));
        return links.length;
      },
      { message: `a mailed ${page} link for ${email}` },
    )
    .toBeGreaterThan(seenBefore);
  return links[links.length - 1];
}

/** An address no other test uses. */
export function uniqueEmail(label: string): string {
  return `${label}.${Date.now()}.${Math.floor(Math.random() * 1e6)}@example.com`;
}

/** Registers through the API and confirms through the mailed link: a ready account. */
export async function createConfirmedAccount(
  baseUrl: string,
  dataDir: string,
  email: string,
  password: string,
): Promise<void> {
  const response = await fetch(`${baseUrl}/api/security/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    // The terms' version the server asks for (server/src/account_data/legal.ts).
    body: JSON.stringify({ email, password, termsVersion: '2026-01' }),
  });
  expect(response.status, await response.clone().text()).toBe(200);
  const link = await waitForMailedLink(dataDir, email, 'confirm');
  const confirmed = await fetch(link);
  expect(confirmed.status).toBe(200);
}
