// The operators' decisions: each changes flags only (nothing is deleted, so restoring brings
// everything back), writes its line in the moderation log and queues its mails, all in one
// transaction.
import type { Db, Queryable } from '../db/db.js';
import { readDocument } from '../docs/store.js';
import { ApiError } from '../http/envelope.js';
import { queueMail } from '../mail/outbox.js';
import { MAILS, MODERATION_TEXTS as T, type Mail } from './messages.js';
import type { Operator } from './operators.js';
import type { TermsFilter } from './terms_filter.js';

/**
 * The const assertion keeps the literal values, from which ReportAction is derived: adding an
 * action here widens the type. In decideReport a new value would fall into the last branch and be
 * handled like a dismissal until it gets its own.
 */
export const REPORT_ACTIONS = ['dismiss', 'hide', 'suspend'] as const;
export type ReportAction = (typeof REPORT_ACTIONS)[number];
export const HELD_ACTIONS = ['approve', 'hide'] as const;
export const RESTORE_TARGETS = ['offert', 'user'] as const;
/**
 * The console's note fields use this as their maxlength.
 */
export const NOTE_MAX = 2000;

/**
 * For a reported message, `target_id` is the message's id inside the document named by
 * `thread_id`, so both are needed to find it.
 */
interface ReportRow {
  id: string;
  reporter_id: string;
  target_type: 'offert' | 'user' | 'message';
  target_id: string;
  thread_id: string | null;
  reason: string;
  status: string;
  [key: string]: unknown;
}

/**
 * Writes through the caller's `q`, so the log line belongs to the same transaction as the
 * decision. The operator's address is copied beside the id, and `report_id` is null for decisions
 * that did not start from a report.
 */
async function log(
  q: Queryable,
  op: Operator,
  entry: {
    action: string;
    targetType: string;
    targetId: string;
    reportId?: string;
    note: string | null;
  },
): Promise<void> {
  await q.query(
    `INSERT INTO moderation_log (operator_id, operator_email, action, target_type, target_id, report_id, note)
     VALUES ($1, $2, $3, $4, $5, $6, $7)`,
    [
      op.id,
      op.email,
      entry.action,
      entry.targetType,
      entry.targetId,
      entry.reportId ?? null,
      entry.note,
    ],
  );
}

/**
 * Queues a mail to the user's present address and answers its id. A missing user or one without an
 * address gives undefined, and the decision goes through without a mail.
 */
async function mailUser(q: Queryable, userId: string, mail: Mail): Promise<number | undefined> {
  const [u] = await q.query<{ email: string | null }>('SELECT email FROM users WHERE id = $1', [
    userId,
  ]);
  if (!u?.email) return undefined;
  return queueMail(q, { to: u.email, subject: mail.subject, text: mail.text });
}

/**
 * Reads an offer and locks its row until the transaction ends, so the flags a caller checks cannot
 * change before it updates them. Call it inside a transaction, or the lock is gone after the
 * statement. NO KEY still lets other transactions insert rows that refer to the offer. The title
 * falls back to the first realization's name and is null when both are missing.
 */
async function offertOf(
  q: Queryable,
  offertId: string,
): Promise<
  | { id: string; user_id: string; title: string | null; hidden_at: unknown; held_at: unknown }
  | undefined
> {
  const [row] = await q.query<{
    id: string;
    user_id: string;
    title: string | null;
    hidden_at: unknown;
    held_at: unknown;
  }>(
    `SELECT id, user_id, coalesce(title, list_realizations -> 0 ->> 'name') AS title, hidden_at, held_at
      FROM offerts WHERE id = $1 FOR NO KEY UPDATE`,
    [offertId],
  );
  return row;
}

/** Whose is the reported thing: the offer's owner, the user, the message's writer. */
async function authorOf(q: Queryable, r: ReportRow): Promise<string | undefined> {
  // The account must still exist; an undefined answer becomes a 404 in decideReport.
  if (r.target_type === 'user') {
    const rows = await q.query('SELECT 1 FROM users WHERE id = $1', [r.target_id]);
    return rows.length > 0 ? r.target_id : undefined;
  }
  if (r.target_type === 'offert') return (await offertOf(q, r.target_id))?.user_id;
  // Messages live inside the thread's document, so the writer is looked up there by message id. A
  // missing thread or a `messages` value that is not an array counts as no messages.
  const thread = r.thread_id ? await readDocument(q, 'threads', r.thread_id) : undefined;
  const messages = Array.isArray(thread?.data.messages) ? thread.data.messages : [];
  const m = messages.find(
    (x): x is Record<string, unknown> =>
      typeof x === 'object' && x !== null && (x as Record<string, unknown>).id === r.target_id,
  );
  const writer = typeof m?.idUser === 'string' ? m.idUser : undefined;
  if (!writer) return undefined;
  // The document can name a writer whose account is gone, so the id is checked against the users
  // table before it is used.
  const rows = await q.query('SELECT 1 FROM users WHERE id = $1', [writer]);
  return rows.length > 0 ? writer : undefined;
}

/** Suspends the account: its sessions end and its offers leave the lists. */
export async function suspendAccount(q: Queryable, userId: string): Promise<void> {
  // The coalesce keeps the time of the first suspension when an account is suspended again.
  await q.query('UPDATE users SET suspended_at = coalesce(suspended_at, now()) WHERE id = $1', [
    userId,
  ]);
  // A flag separate from `hidden_at`, so that restoring the account later does not bring back
  // offers an operator hid one by one.
  await q.query(
    'UPDATE offerts SET owner_suspended = true WHERE user_id = $1 AND NOT owner_suspended',
    [userId],
  );
  // Both kinds of session are removed, for the app and for the console. Restoring the account does
  // not recreate them, so the user has to log in again.
  await q.query('DELETE FROM sessions WHERE user_id = $1', [userId]);
  await q.query('DELETE FROM console_sessions WHERE user_id = $1', [userId]);
}

const name = (title: string | null) => title ?? 'bez nazwy';

/** Decides an open report; answers the ids of the mails queued. */
export async function decideReport(
  db: Db,
  publicUrl: string,
  op: Operator,
  reportId: string,
  action: ReportAction,
  note: string | null,
): Promise<number[]> {
  // The ids are meant for delivery after the commit: until then the queued rows are not visible to
  // the outbox's own queries.
  return db.tx(async (q) => {
    // The row lock makes a second operator deciding the same report wait, then read the changed
    // status and get the 409. Without it both could act and the reporter would be told twice.
    const [r] = await q.query<ReportRow>(
      `SELECT id, reporter_id, target_type, target_id, thread_id, reason, status
         FROM reports WHERE id = $1 FOR UPDATE`,
      [reportId],
    );
    if (!r) throw new ApiError(404, T.unknownReport);
    if (r.status !== 'open') throw new ApiError(409, T.reportClosed);
    // May hold undefined for people who cannot be mailed; those entries are filtered out at the
    // end.
    const mails: (number | undefined)[] = [];
    if (action === 'hide') {
      // A user or message cannot be hidden. The console shows no such button for them, but a
      // posted form can still ask for it.
      if (r.target_type !== 'offert') throw new ApiError(400, T.notApplicable);
      const offert = await offertOf(q, r.target_id);
      if (!offert) throw new ApiError(404, T.noTarget);
      await q.query('UPDATE offerts SET hidden_at = coalesce(hidden_at, now()) WHERE id = $1', [
        offert.id,
      ]);
      await log(q, op, { action, targetType: 'offert', targetId: offert.id, reportId, note });
      mails.push(
        await mailUser(
          q,
          offert.user_id,
          MAILS.offertHidden({ publicUrl, offertName: name(offert.title), reason: r.reason, note }),
        ),
      );
    } else if (action === 'suspend') {
      // The suspension falls on the person behind the report, whether an offer, a message or the
      // user was reported. The log therefore names the account as target, and `reportId` leads
      // back to the reported thing.
      const author = await authorOf(q, r);
      if (!author) throw new ApiError(404, T.noTarget);
      await suspendAccount(q, author);
      await log(q, op, { action, targetType: 'user', targetId: author, reportId, note });
      mails.push(
        await mailUser(q, author, MAILS.accountSuspended({ publicUrl, reason: r.reason, note })),
      );
    } else {
      // A dismissal leaves the target as it is, so the log names the target just as it was
      // reported, even if it no longer exists.
      await log(q, op, {
        action,
        targetType: r.target_type,
        targetId: r.target_id,
        reportId,
        note,
      });
    }
    // `resolution` holds the note for a dismissal and the action's name otherwise: hiding gives
    // status "resolved" with resolution "hide", and the note is then kept in the log line.
    await q.query(
      `UPDATE reports SET status = $2, resolved_at = now(), resolved_by = $3, resolution = $4
        WHERE id = $1`,
      [
        r.id,
        action === 'dismiss' ? 'dismissed' : 'resolved',
        op.id,
        action === 'dismiss' ? note : action,
      ],
    );
    mails.push(await mailUser(q, r.reporter_id, MAILS.reportOutcome({ outcome: action })));
    // If the owner has no address and the reporter's mail got id 12, the list is [undefined, 12]
    // and the answer is [12].
    return mails.filter((m): m is number => m !== undefined);
  });
}

/** Undoes a hide or a suspension; answers the ids of the mails queued. */
export async function restore(
  db: Db,
  op: Operator,
  targetType: 'offert' | 'user',
  targetId: string,
  note: string | null,
): Promise<number[]> {
  return db.tx(async (q) => {
    let mail: number | undefined;
    if (targetType === 'offert') {
      const offert = await offertOf(q, targetId);
      // One check covers both an unknown offer and one that is not hidden. A hold by the filter is
      // a separate flag, which this restore leaves alone.
      if (!offert?.hidden_at) throw new ApiError(409, T.nothingToRestore);
      await q.query('UPDATE offerts SET hidden_at = NULL WHERE id = $1', [targetId]);
      mail = await mailUser(
        q,
        offert.user_id,
        MAILS.restored({ what: 'offert', offertName: name(offert.title), note }),
      );
    } else {
      // Test and change are one statement: of two restores at once, the later one matches no row
      // and gets the 409, so the user is not mailed twice.
      const rows = await q.query(
        'UPDATE users SET suspended_at = NULL WHERE id = $1 AND suspended_at IS NOT NULL RETURNING 1',
        [targetId],
      );
      if (rows.length === 0) throw new ApiError(409, T.nothingToRestore);
      // Offers that are hidden or held in their own right keep those flags and stay restricted.
      await q.query(
        'UPDATE offerts SET owner_suspended = false WHERE user_id = $1 AND owner_suspended',
        [targetId],
      );
      mail = await mailUser(q, targetId, MAILS.restored({ what: 'user', note }));
    }
    await log(q, op, { action: 'restore', targetType, targetId, note });
    return mail === undefined ? [] : [mail];
  });
}

/** Approves an offer the filter held (its terms stay approved for it) or hides it. */
export async function decideHeld(
  db: Db,
  publicUrl: string,
  op: Operator,
  offertId: string,
  action: 'approve' | 'hide',
  note: string | null,
): Promise<number[]> {
  return db.tx(async (q) => {
    const offert = await offertOf(q, offertId);
    // Also stops a second decision on the same offer, since both outcomes below clear `held_at`.
    if (!offert?.held_at) throw new ApiError(409, T.notHeld);
    const offertName = name(offert.title);
    let mail: Mail;
    if (action === 'approve') {
      // The right-hand sides read the row as it was before the update, so `held_terms` can be
      // merged and emptied in one statement. Approved {a} and held {a, b} become approved {a, b},
      // which screenOffert then skips on later saves.
      await q.query(
        `UPDATE offerts SET held_at = NULL,
            approved_terms = ARRAY(SELECT DISTINCT unnest(approved_terms || held_terms)), held_terms = '{}'
          WHERE id = $1`,
        [offertId],
      );
      mail = MAILS.heldApproved({ offertName });
    } else {
      // The offer moves from held to hidden, so it leaves the held list and can be brought back
      // with restore.
      await q.query(
        'UPDATE offerts SET held_at = NULL, hidden_at = coalesce(hidden_at, now()) WHERE id = $1',
        [offertId],
      );
      mail = MAILS.heldHidden({ publicUrl, offertName, note });
    }
    // A log name of its own, "hideHeld", tells this apart from hiding after a report.
    await log(q, op, {
      action: action === 'approve' ? 'approve' : 'hideHeld',
      targetType: 'offert',
      targetId: offertId,
      note,
    });
    const id = await mailUser(q, offert.user_id, mail);
    return id === undefined ? [] : [id];
  });
}

/**
 * Runs the filter over the offer as it now stands (in the saving transaction): an objectionable
 * term no operator approved for this offer holds it out of the lists. Answers the id of the
 * owner's mail when the offer has just been held.
 */
export async function screenOffert(
  q: Queryable,
  publicUrl: string,
  filter: TermsFilter,
  offertId: string,
): Promise<number | undefined> {
  // Reads through the saving transaction, so it sees changes not yet committed; call it after the
  // offer and its realizations are written. The coalesce calls matter because joining text with
  // NULL gives NULL in SQL, which would drop a realization's name whenever its description is
  // missing.
  const [o] = await q.query<{
    user_id: string;
    title: string | null;
    subtitle: string | null;
    description: string | null;
    held: boolean;
    approved_terms: string[];
    texts: (string | null)[];
  }>(
    `SELECT o.user_id, coalesce(o.title, o.list_realizations -> 0 ->> 'name') AS title, o.subtitle, o.description, o.held_at IS NOT NULL AS held, o.approved_terms,
            ARRAY(SELECT coalesce(r.name, '') || ' ' || coalesce(r.description, '')
                    FROM realizations r WHERE r.offert_id = o.id) AS texts
       FROM offerts o WHERE o.id = $1`,
    [offertId],
  );
  if (!o) return undefined;
  // Terms approved earlier do not count: with a and b found and a approved, only b remains. The
  // comparison is exact, so it relies on the filter returning a term in the same form each time.
  const found = filter
    .find([o.title, o.subtitle, o.description, ...o.texts])
    .filter((t) => !o.approved_terms.includes(t));
  // An edit that removes the last unapproved term releases the hold without an operator and
  // without a mail.
  if (found.length === 0) {
    if (o.held)
      await q.query(`UPDATE offerts SET held_at = NULL, held_terms = '{}' WHERE id = $1`, [
        offertId,
      ]);
    return undefined;
  }
  // A repeated hold keeps its first time, but the terms are replaced by those found now, so ones
  // edited out disappear from the list.
  await q.query(
    'UPDATE offerts SET held_at = coalesce(held_at, now()), held_terms = $2 WHERE id = $1',
    [offertId, found],
  );
  // `held` was read before the update, so an offer already waiting does not cause another mail to
  // its owner at each save.
  if (o.held) return undefined;
  return mailUser(q, o.user_id, MAILS.offertHeld({ publicUrl, offertName: name(o.title) }));
}
