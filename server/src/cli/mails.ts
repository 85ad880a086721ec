// Operator's tool for the mail outbox: see the mails it gave up on or keeps retrying, and send
// them again (after the mail server or its settings were put right).
import type { Db, Queryable } from '../db/db.js';
import { runIfMain, usageAnswer } from './database_command.js';

export const USAGE = `Usage:
  npm run mails -w server -- list-failed
  npm run mails -w server -- retry <id|all>

list-failed shows the unsent mails that failed at least once: given up, or waiting for their
next attempt, each with the error of its last attempt. retry makes them due now with a fresh
count of attempts (a mail a running server is sending right now is left to it); that server
sends them within MAIL_POLL_MS. Uses the same settings as the server (DATA_DIR, DATABASE_URL); with
the embedded database, stop the server first.`;

export interface UndeliveredMail {
  id: number;
  recipient: string;
  subject: string;
  attempts: number;
  createdAt: Date;
  nextAttemptAt: Date;
  failedAt: Date | null;
  /** Why the last attempt failed; null for mails failed before this was recorded. */
  lastError: string | null;
}

/** Unsent mails with at least one failed attempt, oldest first. */
const UNDELIVERED = 'sent_at IS NULL AND (failed_at IS NOT NULL OR attempts > 0)';

export async function listUndelivered(q: Queryable): Promise<UndeliveredMail[]> {
  const rows = await q.query<{
    id: number | string;
    recipient: string;
    subject: string;
    attempts: number;
    created_at: Date | string;
    next_attempt_at: Date | string;
    failed_at: Date | string | null;
    last_error: string | null;
  }>(
    `SELECT id, recipient, subject, attempts, created_at, next_attempt_at, failed_at, last_error
       FROM mail_outbox WHERE ${UNDELIVERED} ORDER BY id`,
  );
  return rows.map((r) => ({
    id: Number(r.id),
    recipient: r.recipient,
    subject: r.subject,
    attempts: r.attempts,
    createdAt: new Date(r.created_at),
    nextAttemptAt: new Date(r.next_attempt_at),
    failedAt: r.failed_at === null ? null : new Date(r.failed_at),
    lastError: r.last_error,
  }));
}

/**
 * Makes the mail (or every undelivered one) due now; answers how many. One statement: a mail a
 * sender has claimed and not yet settled fails the WHERE (re-checked on the locked row), so it
 * is never made due while its send runs and then sent a second time.
 */
export async function retryUndelivered(q: Queryable, id: number | 'all'): Promise<number> {
  const only = id === 'all' ? '' : 'AND id = $1';
  const rows = await q.query(
    `UPDATE mail_outbox SET failed_at = NULL, attempts = 0, next_attempt_at = now()
      WHERE ${UNDELIVERED} AND (claimed_until IS NULL OR claimed_until <= now()) ${only}
      RETURNING 1`,
    id === 'all' ? [] : [id],
  );
  return rows.length;
}

/** Runs one command against an open database; answers the exit code. */
export async function runMails(
  argv: string[],
  ctx: { db: Db; out?: (line: string) => void },
): Promise<number> {
  const out = ctx.out ?? ((line: string) => console.log(line));
  const [command, arg, ...rest] = argv;
  if (command === 'list-failed' && arg === undefined) {
    const mails = await listUndelivered(ctx.db);
    if (mails.length === 0) out('No undelivered mails.');
    for (const m of mails) {
      const state = m.failedAt
        ? `given up ${m.failedAt.toISOString()}`
        : `next attempt ${m.nextAttemptAt.toISOString()}`;
      out(
        `${m.id}  ${m.recipient}  "${m.subject}"  attempts: ${m.attempts}  ${state}  queued ${m.createdAt.toISOString()}`,
      );
      out(`    last error: ${m.lastError ?? '(not recorded)'}`);
    }
    return 0;
  }
  if (command === 'retry' && arg !== undefined && rest.length === 0) {
    if (arg !== 'all' && !/^[1-9][0-9]{0,14}$/.test(arg)) {
      out(`retry takes a mail id (a number) or "all", got "${arg}".\n\n${USAGE}`);
      return 2;
    }
    const n = await retryUndelivered(ctx.db, arg === 'all' ? 'all' : Number(arg));
    if (arg !== 'all' && n === 0) {
      out(`No undelivered mail with id ${arg} that is not being sent right now.`);
      return 1;
    }
    out(`${n} mail${n === 1 ? '' : 's'} due again.`);
    return 0;
  }
  return usageAnswer(command, USAGE, out);
}

await runIfMain(import.meta.url, runMails);
