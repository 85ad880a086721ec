// A copy of everything the server keeps about a user, as one JSON document to download: the
// account without its secrets, their offers (ended ones too) with realizations and photo
// addresses, favourites, blocks, reports they made, devices, and their conversations with the
// messages deciphered, as the app shows them.
import type { Db, Queryable } from '../db/db.js';
import { ApiError } from '../http/envelope.js';
import { countHit } from '../http/rate_limit.js';
import type { OffertRecord } from '../http/schemas.js';
import { loadOfferts } from '../offerts/offert_repo.js';
import { blockedUsers, type BlockedUser } from '../safety/blocks.js';
import { decipherContent } from './chat_cipher.js';
import { ACCOUNT_DATA_MESSAGES as M } from './messages.js';

const HOUR_MS = 60 * 60 * 1000;

export interface ExportSettings {
  publicUrl: string;
  chatKey: string;
  /** Threads kept elsewhere (Cloud Firestore) are not this server's to copy. */
  documentStore: 'local' | 'firestore';
  perHour: number;
}

export interface ExportedMessage {
  id?: string;
  date?: string;
  fromMe: boolean;
  /** Null where the content does not decipher (written with another key). */
  text: string | null;
}

export interface ExportedConversation {
  id: string;
  offertId?: string;
  offertName?: string;
  role: 'customer' | 'offertOwner';
  /** Whom the user talks to, as the app names them. */
  partner?: string;
  startTime?: string;
  messages: ExportedMessage[];
}

export interface AccountExport {
  exportedAt: string;
  account: {
    id: string;
    email?: string;
    firstName?: string;
    lastName?: string;
    companyName?: string;
    phoneNumber?: string;
    isEmailActivated: boolean;
    createdAt: string;
    socialLogins: { portal: string; since: string }[];
  };
  offerts: OffertRecord[];
  favorites: { offertId: string; title?: string; addedAt: string }[];
  blockedUsers: BlockedUser[];
  reports: {
    id: string;
    targetType: string;
    targetId: string;
    threadId?: string;
    reason: string;
    text?: string;
    createdAt: string;
    status: string;
  }[];
  devices: { locale?: string; date?: string }[];
  /** Absent where the conversations are kept by another service. */
  conversations?: ExportedConversation[];
}

const iso = (ms: number | string) => new Date(Number(ms)).toISOString();
const at = (column: string) => `extract(epoch FROM ${column})::float8 * 1000`;
const str = (v: unknown) => (typeof v === 'string' ? v : undefined);

function withoutNulls<T extends object>(o: T): T {
  return Object.fromEntries(
    Object.entries(o).filter(([, v]) => v !== null && v !== undefined),
  ) as T;
}

function absolute(publicUrl: string, url: string | undefined): string | undefined {
  return url?.startsWith('/') ? `${publicUrl}${url}` : url;
}

async function account(
  q: Queryable,
  userId: string,
): Promise<AccountExport['account'] | undefined> {
  const [u] = await q.query<Record<string, string | boolean | null>>(
    `SELECT id, email, first_name, last_name, company_name, phone_number, is_email_activated,
            ${at('created_at')} AS created FROM users WHERE id = $1`,
    [userId],
  );
  if (!u) return undefined;
  const social = await q.query<{ portal: string; since: number }>(
    `SELECT portal, ${at('created_at')} AS since FROM social_identities
      WHERE user_id = $1 ORDER BY created_at, portal`,
    [userId],
  );
  return withoutNulls({
    id: String(u.id),
    email: u.email as string | null,
    firstName: u.first_name as string | null,
    lastName: u.last_name as string | null,
    companyName: u.company_name as string | null,
    phoneNumber: u.phone_number as string | null,
    isEmailActivated: Boolean(u.is_email_activated),
    createdAt: iso(u.created as unknown as number),
    socialLogins: social.map((s) => ({ portal: s.portal, since: iso(s.since) })),
  }) as AccountExport['account'];
}

async function offerts(q: Queryable, userId: string, publicUrl: string): Promise<OffertRecord[]> {
  const ids = await q.query<{ id: string }>(
    'SELECT id FROM offerts WHERE user_id = $1 ORDER BY created_at, id',
    [userId],
  );
  const records = await loadOfferts(
    q,
    ids.map((r) => r.id),
  );
  return records.map((o) => ({
    ...o,
    ...(o.mainImageUrl ? { mainImageUrl: absolute(publicUrl, o.mainImageUrl) } : {}),
    realizations: o.realizations?.map((r) =>
      r.imgUrl ? { ...r, imgUrl: absolute(publicUrl, r.imgUrl) } : r,
    ),
  })) as OffertRecord[];
}

async function conversations(
  q: Queryable,
  userId: string,
  chatKey: string,
): Promise<ExportedConversation[]> {
  const rows = await q.query<{ id: string; data: Record<string, unknown> }>(
    `SELECT id, data FROM documents
      WHERE collection = 'threads'
        AND (data -> 'idCustomer' = to_jsonb($1::text) OR data -> 'idOffertOwner' = to_jsonb($1::text))
      ORDER BY seq`,
    [userId],
  );
  return rows.map(({ id, data }) => {
    const customer = data.idCustomer === userId;
    const messages = Array.isArray(data.messages) ? data.messages : [];
    return withoutNulls({
      id,
      offertId: str(data.idOffert),
      offertName: str(data.offertName),
      role: customer ? 'customer' : 'offertOwner',
      partner: str(customer ? data.offertOwnerName : data.customerEmail),
      startTime: str(data.startTime),
      messages: messages
        .filter((m): m is Record<string, unknown> => typeof m === 'object' && m !== null)
        .map((m) =>
          withoutNulls({
            id: str(m.id),
            date: str(m.date),
            fromMe: m.idUser === userId,
            text: decipherContent(m.content, chatKey) ?? null,
          }),
        ),
    }) as ExportedConversation;
  });
}

/** The user's copy, once their hourly allowance lets it; undefined when the account is gone. */
export async function exportAccount(
  db: Db,
  userId: string,
  settings: ExportSettings,
): Promise<AccountExport | undefined> {
  const { count } = await countHit(db, `export:${userId}`, HOUR_MS);
  if (count > settings.perHour) throw new ApiError(429, M.tooManyExports);
  // One snapshot: the parts agree with each other.
  return db.tx(async (q) => {
    const acc = await account(q, userId);
    if (!acc) return undefined;
    const favorites = await q.query<{ offert_id: string; title: string | null; added: number }>(
      `SELECT f.offert_id, o.title, ${at('f.added_at')} AS added
         FROM favorites f JOIN offerts o ON o.id = f.offert_id
        WHERE f.user_id = $1 ORDER BY f.added_at, f.offert_id`,
      [userId],
    );
    const reports = await q.query<Record<string, string | number | null>>(
      `SELECT id, target_type, target_id, thread_id, reason, text, status,
              ${at('created_at')} AS created
         FROM reports WHERE reporter_id = $1 ORDER BY created_at, id`,
      [userId],
    );
    const devices = await q.query<{ data: Record<string, unknown> }>(
      `SELECT data FROM documents
        WHERE collection = 'devices' AND data -> 'idUser' = to_jsonb($1::text) ORDER BY seq`,
      [userId],
    );
    const out: AccountExport = {
      exportedAt: new Date().toISOString(),
      account: acc,
      offerts: await offerts(q, userId, settings.publicUrl),
      favorites: favorites.map((f) =>
        withoutNulls({ offertId: f.offert_id, title: f.title, addedAt: iso(f.added) }),
      ) as AccountExport['favorites'],
      blockedUsers: await blockedUsers(q, userId),
      reports: reports.map((r) =>
        withoutNulls({
          id: String(r.id),
          targetType: String(r.target_type),
          targetId: String(r.target_id),
          threadId: r.thread_id,
          reason: String(r.reason),
          text: r.text,
          createdAt: iso(r.created as number),
          status: String(r.status),
        }),
      ) as AccountExport['reports'],
      // The push token is a key to the phone: the copy says only which phones there are.
      devices: devices.map((d) =>
        withoutNulls({ locale: str(d.data.locale), date: str(d.data.date) }),
      ),
    };
    if (settings.documentStore === 'local') {
      out.conversations = await conversations(q, userId, settings.chatKey);
    }
    return out;
  });
}

/** The download's file name for the day of `now` (UTC). */
export function exportFileName(now = new Date()): string {
  return `agrivo-dane-${now.toISOString().slice(0, 10)}.json`;
}
