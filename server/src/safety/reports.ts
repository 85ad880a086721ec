// Reports for the moderators: an offer, a user or a chat message, each reported once per
// reporter. A report is filed only about something that exists and that the reporter may see.
import { randomUUID } from 'node:crypto';
import type { Db, Queryable } from '../db/db.js';
import { readDocument } from '../docs/store.js';
import { ApiError, badRequest, forbidden, notFound } from '../http/envelope.js';
import { countHit } from '../http/rate_limit.js';
import { SAFETY_MESSAGES as M } from './messages.js';

export const REPORT_TARGETS = ['offert', 'user', 'message'] as const;
export const REPORT_REASONS = ['fraud', 'offensive', 'spam', 'wrongCategory', 'other'] as const;
export const REPORT_TEXT_MAX = 2000;
/** What the answer promises; the moderators' console keeps to it. */
export const REVIEW_WITHIN_HOURS = 24;
const REPORT_WINDOW_MS = 60 * 60 * 1000;

export interface ReportInput {
  targetType: (typeof REPORT_TARGETS)[number];
  targetId: string;
  threadId?: string;
  reason: (typeof REPORT_REASONS)[number];
  text?: string;
}

export interface ReportReceipt {
  id: string;
  receivedAt: string;
  reviewWithinHours: number;
}

export interface ReportSettings {
  perHour: number;
  /** Where chat threads are kept: only our own store can show a message exists. */
  documentStore: 'local' | 'firestore';
}

async function checkMessage(q: Queryable, reporter: string, input: ReportInput): Promise<void> {
  if (input.threadId === undefined) throw badRequest(M.threadIdRequired);
  const thread = await readDocument(q, 'threads', input.threadId);
  if (!thread) throw notFound(M.messageNotFound);
  if (thread.data.idCustomer !== reporter && thread.data.idOffertOwner !== reporter) {
    throw forbidden(M.threadNotParticipant);
  }
  const messages = Array.isArray(thread.data.messages) ? thread.data.messages : [];
  const message = messages.find(
    (m): m is Record<string, unknown> =>
      typeof m === 'object' && m !== null && (m as Record<string, unknown>).id === input.targetId,
  );
  if (!message) throw notFound(M.messageNotFound);
  if (message.idUser === reporter) throw badRequest(M.reportOwn);
}

async function checkTarget(
  q: Queryable,
  reporter: string,
  input: ReportInput,
  settings: ReportSettings,
): Promise<void> {
  if (input.targetType === 'message') {
    if (settings.documentStore !== 'local') throw badRequest(M.messageReportsUnavailable);
    return checkMessage(q, reporter, input);
  }
  if (input.threadId !== undefined) throw badRequest(M.threadIdOnlyForMessages);
  if (input.targetType === 'user') {
    if (input.targetId === reporter) throw badRequest(M.reportOwn);
    const rows = await q.query('SELECT 1 FROM users WHERE id = $1', [input.targetId]);
    if (rows.length === 0) throw notFound(M.userNotFound);
    return;
  }
  // An ended offer may still be reported: what it said is kept.
  const [offert] = await q.query<{ user_id: string }>('SELECT user_id FROM offerts WHERE id = $1', [
    input.targetId,
  ]);
  if (!offert) throw notFound(M.offertNotFound);
  if (offert.user_id === reporter) throw badRequest(M.reportOwn);
}

/**
 * Files a report, or answers the one the reporter already filed about the same target (its
 * first reason and text stay). Every attempt counts against the reporter's hourly allowance,
 * so that the refusals cannot be used to probe for message ids either.
 */
export async function fileReport(
  db: Db,
  reporter: string,
  input: ReportInput,
  settings: ReportSettings,
): Promise<ReportReceipt> {
  const { count } = await countHit(db, `reports:${reporter}`, REPORT_WINDOW_MS);
  if (count > settings.perHour) throw new ApiError(429, M.tooManyReports);
  await checkTarget(db, reporter, input, settings);
  const filed = await db.query<{ id: string; at: number }>(
    `INSERT INTO reports (id, reporter_id, target_type, target_id, thread_id, reason, text)
     VALUES ($1, $2, $3, $4, $5, $6, $7)
     ON CONFLICT (reporter_id, target_type, target_id) DO NOTHING
     RETURNING id, extract(epoch FROM created_at)::float8 * 1000 AS at`,
    [
      randomUUID(),
      reporter,
      input.targetType,
      input.targetId,
      input.threadId ?? null,
      input.reason,
      input.text === undefined || input.text.trim() === '' ? null : input.text,
    ],
  );
  // A statement of its own: it sees a report filed at the same moment by another request.
  const rows =
    filed.length > 0
      ? filed
      : await db.query<{ id: string; at: number }>(
          `SELECT id, extract(epoch FROM created_at)::float8 * 1000 AS at FROM reports
            WHERE reporter_id = $1 AND target_type = $2 AND target_id = $3`,
          [reporter, input.targetType, input.targetId],
        );
  const [row] = rows;
  if (!row) throw new Error('report neither stored nor found');
  return {
    id: row.id,
    receivedAt: new Date(Number(row.at)).toISOString(),
    reviewWithinHours: REVIEW_WITHIN_HOURS,
  };
}
