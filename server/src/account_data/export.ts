// A copy of everything the server keeps about a user, as one JSON document to download: the
// account without its secrets and with its consents, their offers (ended ones too) with
// realizations and photo addresses, favourites, blocks, reports they made, devices, and their
// conversations with the messages deciphered, as the app shows them.
import type { Db, Queryable } from '../db/db.js';
import { ApiError } from '../http/envelope.js';
import { countHit } from '../http/rate_limit.js';
import type { OffertRecord } from '../http/schemas.js';
import { loadOfferts } from '../offerts/offert_repo.js';
import { blockedUsers, type BlockedUser } from '../safety/blocks.js';
import { decipherContent } from './chat_cipher.js';
import { remoteDocuments, type StoredDocument } from './firestore_threads.js';
import { ACCOUNT_DATA_MESSAGES as M } from './messages.js';

const HOUR_MS = 60 * 60 * 1000;

export interface ExportSettings {
  /**
   * Put directly before paths that start with a slash, so it must not end with one.
   */
  publicUrl: string;
  /**
   * Must be 32 bytes long in UTF-8: the cipher is AES-256, and `createDecipheriv` throws on a key
   * of another length, which would fail the whole export.
   */
  chatKey: string;
  /** Where the threads and devices are: this server's store, or Cloud Firestore. */
  documentStore: 'local' | 'firestore';
  /**
   * The number of exports a user may make in an hour; the next one is refused.
   */
  perHour: number;
}

/**
 * One line of a conversation. `id` and `date` are absent when the stored message does not hold
 * them as strings.
 */
export interface ExportedMessage {
  id?: string;
  date?: string;
  /**
   * Stands in place of the sender's id, so the partner's id does not get into the copy through the
   * messages.
   */
  fromMe: boolean;
  /** Null where the content does not decipher (written with another key). */
  text: string | null;
}

export interface ExportedConversation {
  id: string;
  offertId?: string;
  offertName?: string;
  /**
   * The user's own side of the thread, which also decides whose name `partner` holds.
   */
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
    /** The terms and privacy versions accepted, and the marketing consent, oldest first. */
    consents: { kind: string; version: string; givenAt: string }[];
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
  /** Absent only where Cloud Firestore is used and this server has no access to it. */
  conversations?: ExportedConversation[];
}

/**
 * Takes the milliseconds `at` selects, as a number or as text, depending on how the driver returns
 * them. A value that is not a number makes `toISOString` throw.
 */
const iso = (ms: number | string) => new Date(Number(ms)).toISOString();
/**
 * SQL for a timestamp as milliseconds since 1970: 2025-06-01 10:00 UTC is 1748772000 seconds, so
 * 1748772000000, which `iso` turns back into '2025-06-01T10:00:00.000Z'. The column name goes into
 * the query as it is, so pass only names written in the code, not input.
 */
const at = (column: string) => `extract(epoch FROM ${column})::float8 * 1000`;
/**
 * Document data is free-form JSON, so a field may be missing or of another type; anything but a
 * string becomes undefined and `withoutNulls` then drops its key.
 */
const str = (v: unknown) => (typeof v === 'string' ? v : undefined);

/**
 * Drops keys holding null or undefined, at the top level only; false, 0, empty strings and empty
 * arrays stay. The result is still typed as T although keys may be missing, so callers cast to a
 * type in which those are optional.
 */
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
  // The columns are named one by one so that the password hash, which is in the same table, stays
  // out. A column added to `users` appears in the copy only once it is added here and below.
  const [u] = await q.query<Record<string, string | boolean | null>>(
    `SELECT id, email, first_name, last_name, company_name, phone_number, is_email_activated,
            ${at('created_at')} AS created FROM users WHERE id = $1`,
    [userId],
  );
  // No row means the account was deleted while its session was still in use; `exportAccount` then
  // gives up before reading the rest.
  if (!u) return undefined;
  const social = await q.query<{ portal: string; since: number }>(
    `SELECT portal, ${at('created_at')} AS since FROM social_identities
      WHERE user_id = $1 ORDER BY created_at, portal`,
    [userId],
  );
  // Kind and version break ties between consents given at the same moment, so repeated exports
  // list them alike.
  const consents = await q.query<{ kind: string; version: string; given: number }>(
    `SELECT kind, version, ${at('given_at')} AS given FROM consents
      WHERE user_id = $1 ORDER BY given_at, kind, version`,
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
    consents: consents.map((c) => ({ kind: c.kind, version: c.version, givenAt: iso(c.given) })),
  }) as AccountExport['account'];
}

/**
 * Collects the ids of the user's offers, oldest first and with no condition on their state, then
 * loads the full records. Nothing sorts them again, so the order in the copy rests on
 * `loadOfferts` keeping that of the ids.
 */
async function offerts(q: Queryable, userId: string, publicUrl: string): Promise<OffertRecord[]> {
  const ids = await q.query<{ id: string }>(
    'SELECT id FROM offerts WHERE user_id = $1 ORDER BY created_at, id',
    [userId],
  );
  const records = await loadOfferts(
    q,
    ids.map((r) => r.id),
  );
  // Copies each record instead of changing it, and rewrites only image addresses that are set.
  return records.map((o) => ({
    ...o,
    ...(o.mainImageUrl ? { mainImageUrl: absolute(publicUrl, o.mainImageUrl) } : {}),
    realizations: o.realizations?.map((r) =>
      r.imgUrl ? { ...r, imgUrl: absolute(publicUrl, r.imgUrl) } : r,
    ),
  })) as OffertRecord[];
}

/**
 * The threads in which the user is on either side. `to_jsonb` turns the id into a JSON string, so
 * it is compared as JSON with the stored value.
 */
function localThreads(q: Queryable, userId: string): Promise<StoredDocument[]> {
  return q.query<StoredDocument>(
    `SELECT id, data FROM documents
      WHERE collection = 'threads'
        AND (data -> 'idCustomer' = to_jsonb($1::text) OR data -> 'idOffertOwner' = to_jsonb($1::text))
      ORDER BY seq`,
    [userId],
  );
}

/**
 * Turns stored threads, local or from Firestore, into the user's view of them. Each row must be a
 * thread the user takes part in: whoever is not its customer is presented as the owner of the
 * offer.
 */
function conversations(
  rows: StoredDocument[],
  userId: string,
  chatKey: string,
): ExportedConversation[] {
  return rows.map(({ id, data }) => {
    const customer = data.idCustomer === userId;
    // A thread without a list of messages is exported with an empty one, and entries that are not
    // objects are skipped below, so one malformed document does not fail the export.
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
  // Counted per user, before anything is read and outside the transaction below, so an export that
  // fails later has still used up its place in the hour.
  const { count } = await countHit(db, `export:${userId}`, HOUR_MS);
  // The count includes this request: with `perHour` 2, counts 1 and 2 pass and 3 is refused.
  if (count > settings.perHour) throw new ApiError(429, M.tooManyExports);
  // One snapshot: the parts agree with each other.
  const out = await db.tx(async (q) => {
    const acc = await account(q, userId);
    if (!acc) return undefined;
    // The join supplies the offer's title; a favourite without a matching offer is not listed.
    const favorites = await q.query<{ offert_id: string; title: string | null; added: number }>(
      `SELECT f.offert_id, o.title, ${at('f.added_at')} AS added
         FROM favorites f JOIN offerts o ON o.id = f.offert_id
        WHERE f.user_id = $1 ORDER BY f.added_at, f.offert_id`,
      [userId],
    );
    // Selected by reporter only: reports that others made about this user are not in the copy.
    const reports = await q.query<Record<string, string | number | null>>(
      `SELECT id, target_type, target_id, thread_id, reason, text, status,
              ${at('created_at')} AS created
         FROM reports WHERE reporter_id = $1 ORDER BY created_at, id`,
      [userId],
    );
    // Read with either document store. Under Firestore this list is a fallback, replaced at the
    // end when the remote one can be read.
    const devices = await q.query<StoredDocument>(
      `SELECT id, data FROM documents
        WHERE collection = 'devices' AND data -> 'idUser' = to_jsonb($1::text) ORDER BY seq`,
      [userId],
    );
    const copy: AccountExport = {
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
      devices: exportedDevices(devices),
    };
    // Under Firestore the key stays unset here, so that a missing `conversations` means "could not
    // be read" and an empty list means "none".
    if (settings.documentStore === 'local') {
      copy.conversations = conversations(await localThreads(q, userId), userId, settings.chatKey);
    }
    return copy;
  });
  if (!out || settings.documentStore === 'local') return out;
  // Outside the transaction: Firestore may take its time.
  const remote = remoteDocuments(db)?.documents;
  // Without access to Firestore the copy still goes out, with no `conversations` key and with the
  // devices found in the local store.
  if (!remote) return out;
  // Both reads run at once; if either fails, the whole export fails rather than going out with a
  // part silently missing.
  const [threads, devices] = await Promise.all([
    remote.threadsOf(userId),
    remote.devicesOf(userId),
  ]);
  out.conversations = conversations(threads, userId, settings.chatKey);
  // Replaces the local list instead of adding to it, so no device is listed twice.
  out.devices = exportedDevices(devices);
  return out;
}

// The push token is a key to the phone: the copy says only which phones there are.
const exportedDevices = (devices: StoredDocument[]): AccountExport['devices'] =>
  devices.map((d) => withoutNulls({ locale: str(d.data.locale), date: str(d.data.date) }));

/** The download's file name for the day of `now` (UTC). */
export function exportFileName(now = new Date()): string {
  // The first ten characters of the ISO time are the date: 2026-02-01T08:30:00.000Z gives
  // 'agrivo-dane-2026-02-01.json'.
  return `agrivo-dane-${now.toISOString().slice(0, 10)}.json`;
}
