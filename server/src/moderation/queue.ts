// What the console shows: the open reports oldest first with what was reported, the offers the
// filter holds, the restrictions in force and the log.
import type { Queryable } from '../db/db.js';
import { readDocument } from '../docs/store.js';
import type { OffertRecord } from '../http/schemas.js';
import { loadOfferts } from '../offerts/offert_repo.js';
import { REVIEW_WITHIN_HOURS } from '../safety/reports.js';
import { decipherContent } from '../account_data/chat_cipher.js';

/**
 * Which optional parts are set follows targetType: an 'offert' report gets offert if the offer
 * still loads, a 'message' report always gets message, and user is set for all three types when
 * the account concerned is found.
 */
export interface QueuedReport {
  id: string;
  targetType: 'offert' | 'user' | 'message';
  targetId: string;
  reason: string;
  text: string | null;
  ageHours: number;
  /**
   * Null when the report has no matching reporter account or that account has no email, since the
   * query uses a LEFT JOIN.
   */
  reporterEmail: string | null;
  /** The reported offer as buyers see it. */
  offert?: OffertRecord;
  /** The account concerned: the offer's owner, the user, the message's writer. */
  user?: { id: string; email: string | null; suspended: boolean; offerts: OffertRecord[] };
  /** The reported message, deciphered (null when it is gone or does not decipher). */
  message?: { text: string | null; date: string | null };
}

export interface Queue {
  /**
   * Counted over all open reports, so it can be larger than the number of entries in reports,
   * which is cut off at the limit.
   */
  overdue: number;
  reports: QueuedReport[];
}

/**
 * Loads an account with up to ten of its offers, those not deleted first and the newest first
 * within each group. A missing id or an unknown user gives undefined, so callers can pass whatever
 * author they found.
 */
async function account(q: Queryable, userId: string | undefined) {
  if (!userId) return undefined;
  const [u] = await q.query<{ id: string; email: string | null; suspended: boolean }>(
    'SELECT id, email, suspended_at IS NOT NULL AS suspended FROM users WHERE id = $1',
    [userId],
  );
  if (!u) return undefined;
  const ids = await q.query<{ id: string }>(
    'SELECT id FROM offerts WHERE user_id = $1 ORDER BY is_deleted, created_at DESC LIMIT 10',
    [userId],
  );
  return {
    ...u,
    offerts: await loadOfferts(
      q,
      ids.map((r) => r.id),
    ),
  };
}

/**
 * Builds the queue in two steps: one count of the overdue reports, then the oldest open ones, each
 * completed with its target and the account behind it. The lookups run one report after another,
 * so the number of queries grows with limit.
 */
export async function reportQueue(q: Queryable, chatKey: string, limit = 50): Promise<Queue> {
  const [count] = await q.query<{ n: number }>(
    `SELECT count(*)::int AS n FROM reports
      WHERE status = 'open' AND created_at < now() - make_interval(hours => $1::int)`,
    [REVIEW_WITHIN_HOURS],
  );
  // The age is worked out by the database from the same clock that stamps now(), as fractional
  // hours: 5400 seconds come back as 1.5 and are shown as 1 after Math.floor. The id breaks ties
  // between reports made at the same moment.
  const rows = await q.query<{
    id: string;
    target_type: 'offert' | 'user' | 'message';
    target_id: string;
    thread_id: string | null;
    reason: string;
    text: string | null;
    age: number;
    reporter_email: string | null;
  }>(
    `SELECT r.id, r.target_type, r.target_id, r.thread_id, r.reason, r.text, u.email AS reporter_email,
            extract(epoch FROM now() - r.created_at)::float8 / 3600 AS age
       FROM reports r LEFT JOIN users u ON u.id = r.reporter_id
      WHERE r.status = 'open' ORDER BY r.created_at, r.id LIMIT $1`,
    [limit],
  );
  const reports: QueuedReport[] = [];
  for (const r of rows) {
    const item: QueuedReport = {
      id: r.id,
      targetType: r.target_type,
      targetId: r.target_id,
      reason: r.reason,
      text: r.text,
      ageHours: Math.floor(Number(r.age)),
      reporterEmail: r.reporter_email,
    };
    let author: string | undefined;
    if (r.target_type === 'offert') {
      // An offer that no longer loads leaves offert undefined, and with it the author, so such a
      // report shows neither offer nor account.
      item.offert = (await loadOfferts(q, [r.target_id]))[0];
      author = item.offert?.user?.id;
    } else if (r.target_type === 'user') {
      author = r.target_id;
    } else {
      // Messages live inside a thread document, so the report's thread_id is needed to reach one.
      // A missing thread or a messages field that is not an array becomes an empty list, and the
      // report is still shown.
      const thread = r.thread_id ? await readDocument(q, 'threads', r.thread_id) : undefined;
      const messages = Array.isArray(thread?.data.messages) ? thread.data.messages : [];
      const m = messages.find(
        (x): x is Record<string, unknown> =>
          typeof x === 'object' && x !== null && (x as Record<string, unknown>).id === r.target_id,
      );
      // Set even when nothing was found, with nulls, so the console can tell a lost message from a
      // report about something else.
      item.message = {
        text: m ? (decipherContent(m.content, chatKey) ?? null) : null,
        date: typeof m?.date === 'string' ? m.date : null,
      };
      author = typeof m?.idUser === 'string' ? m.idUser : undefined;
    }
    item.user = await account(q, author);
    reports.push(item);
  }
  return { overdue: count?.n ?? 0, reports };
}

export interface HeldOffert {
  offert: OffertRecord;
  terms: string[];
  ownerEmail: string | null;
}

/**
 * At most 100 held offers, the longest held first; deleted ones are left out.
 */
export async function heldOfferts(q: Queryable): Promise<HeldOffert[]> {
  const rows = await q.query<{ id: string; held_terms: string[]; email: string | null }>(
    `SELECT o.id, o.held_terms, u.email FROM offerts o JOIN users u ON u.id = o.user_id
      WHERE o.held_at IS NOT NULL AND NOT o.is_deleted ORDER BY o.held_at, o.id LIMIT 100`,
  );
  const offerts = await loadOfferts(
    q,
    rows.map((r) => r.id),
  );
  // Offers are matched to rows by position, so this relies on loadOfferts answering in the order
  // of the ids it was given. A row without an offer is dropped.
  return rows.flatMap((r, i) => {
    const offert = offerts[i];
    return offert ? [{ offert, terms: r.held_terms, ownerEmail: r.email }] : [];
  });
}

export interface Restrictions {
  hidden: { id: string; title: string | null; ownerEmail: string | null }[];
  suspended: { id: string; email: string | null }[];
}

/**
 * Both lists put the latest restriction first and stop at 200. An offer without a title borrows
 * the name of its first realization: a null title with a first entry named "Jabłka" is listed as
 * "Jabłka".
 */
export async function restrictions(q: Queryable): Promise<Restrictions> {
  const hidden = await q.query<{ id: string; title: string | null; email: string | null }>(
    `SELECT o.id, coalesce(o.title, o.list_realizations -> 0 ->> 'name') AS title, u.email FROM offerts o JOIN users u ON u.id = o.user_id
      WHERE o.hidden_at IS NOT NULL ORDER BY o.hidden_at DESC LIMIT 200`,
  );
  const suspended = await q.query<{ id: string; email: string | null }>(
    `SELECT id, email FROM users WHERE suspended_at IS NOT NULL ORDER BY suspended_at DESC LIMIT 200`,
  );
  return {
    hidden: hidden.map((h) => ({ id: h.id, title: h.title, ownerEmail: h.email })),
    suspended,
  };
}

export interface LogEntry {
  at: string;
  operatorEmail: string;
  action: string;
  targetType: string;
  targetId: string;
  reportId: string | null;
  note: string | null;
}

/**
 * Newest first by id rather than by time, so entries with an equal timestamp keep a fixed order.
 * The operator's email comes from the log row itself, not from the users table.
 */
export async function moderationLog(q: Queryable, limit = 100): Promise<LogEntry[]> {
  const rows = await q.query<{
    at: Date | string;
    operator_email: string;
    action: string;
    target_type: string;
    target_id: string;
    report_id: string | null;
    note: string | null;
  }>(
    `SELECT at, operator_email, action, target_type, target_id, report_id, note
       FROM moderation_log ORDER BY id DESC LIMIT $1`,
    [limit],
  );
  return rows.map((r) => ({
    at: new Date(r.at).toISOString(),
    operatorEmail: r.operator_email,
    action: r.action,
    targetType: r.target_type,
    targetId: r.target_id,
    reportId: r.report_id,
    note: r.note,
  }));
}
