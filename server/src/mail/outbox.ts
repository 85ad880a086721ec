import type { FastifyBaseLogger } from 'fastify';
import type { Db, Queryable } from '../db/db.js';
import { redactSecrets, type MailMessage, type Mailer } from './mailer.js';

export interface OutboxSettings {
  /** How often the queue is looked at for mails due (retries, mails of a crashed instance). */
  pollMs: number;
  /** Pause after the first failed attempt; it doubles with each failure up to retryMaxMs. */
  retryMinMs: number;
  retryMaxMs: number;
  /** Attempts before a mail is given up (and left in the table, marked failed). */
  maxAttempts: number;
  /** How long a claimed mail is left to its sender before another may try it. */
  claimMs: number;
}

/** Delivered and given-up mails are kept this long (without their bodies, once delivered). */
const KEEP_DONE_DAYS = 30;
const BATCH = 20;
/** Enough for a mail server's answer; a longer one is cut. */
export const LAST_ERROR_MAX = 500;

/**
 * Puts a mail in the queue, inside the caller's transaction: it exists exactly when the change
 * that needs it was committed. Answers the mail's id, for `MailOutbox.deliver`.
 */
export async function queueMail(q: Queryable, m: MailMessage): Promise<number> {
  const [row] = await q.query<{ id: number }>(
    'INSERT INTO mail_outbox (recipient, subject, body) VALUES ($1, $2, $3) RETURNING id',
    [m.to, m.subject, m.text],
  );
  if (!row) throw new Error('queued mail has no id');
  return Number(row.id);
}

interface ClaimedRow {
  id: number | string;
  recipient: string;
  subject: string;
  body: string;
  created_at: Date | string;
  attempts: number;
  [key: string]: unknown;
}

/**
 * Delivers queued mails through the mailer, each once across every instance on one database:
 * a sender claims due rows (`FOR UPDATE SKIP LOCKED`, then pushes their next attempt past the
 * claim time), sends, and marks them sent. A failed send is tried again later with a growing
 * pause. A crash at any moment loses no mail: an unsent row stays due, or becomes due again
 * when its claim runs out. Logs carry ids and error names only: bodies hold one-time links.
 */
export class MailOutbox {
  private timer?: NodeJS.Timeout;
  private running: Promise<unknown> = Promise.resolve();
  private stopped = false;
  private lastCleanup = 0;
  /** Deliveries promised for after an answer and not yet over. */
  private readonly promised = new Set<Promise<void>>();

  constructor(
    private readonly db: Db,
    private readonly mailer: Mailer,
    private readonly settings: OutboxSettings,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** Delivers what is due now (left by an earlier run), then keeps looking every pollMs. */
  start(): void {
    if (this.timer || this.stopped) return;
    void this.deliver();
    this.timer = setInterval(() => void this.deliver(), this.settings.pollMs);
    this.timer.unref();
  }

  /** Stops looking; a pass in progress finishes first. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
    await this.running;
  }

  /**
   * One delivery pass over the due mails (only those of `ids` when given), after any pass in
   * progress in this process. Never throws: what fails stays queued for a later attempt.
   */
  deliver(ids?: number[]): Promise<void> {
    const next = this.running.then(() => this.pass(ids));
    this.running = next.catch(() => undefined);
    return next.then(
      () => undefined,
      (err: unknown) => {
        this.log.error({ reason: errorName(err) }, 'mail delivery pass failed');
      },
    );
  }

  /**
   * Delivers `ids` once `answered` settles: whoever asked for the mail is not kept waiting on
   * the mail server, and cannot tell from the answer's time whether a mail was sent at all.
   */
  deliverAfter(answered: Promise<unknown>, ids: number[]): void {
    const delivery = answered.then(
      () => this.deliver(ids),
      () => this.deliver(ids),
    );
    this.promised.add(delivery);
    void delivery.finally(() => this.promised.delete(delivery));
  }

  /** Resolves once every delivery asked for so far has ended (tests wait for the mail). */
  async settled(): Promise<void> {
    while (this.promised.size > 0) await Promise.all([...this.promised]);
    await this.running;
  }

  /** Delivers until nothing is due (tests, and a clean stop). Answers how many were sent. */
  async drain(): Promise<number> {
    let total = 0;
    for (;;) {
      let sent = 0;
      const pass = this.running.then(async () => {
        sent = await this.pass();
      });
      this.running = pass.catch(() => undefined);
      await pass;
      total += sent;
      if (sent === 0) return total;
    }
  }

  /** Answers how many mails were delivered. */
  private async pass(ids?: number[]): Promise<number> {
    if (this.stopped && ids === undefined) return 0;
    await this.cleanup();
    let sent = 0;
    for (;;) {
      const rows = await this.claim(ids);
      for (const row of rows) if (await this.send(row)) sent++;
      if (rows.length < BATCH || ids !== undefined) return sent;
    }
  }

  private claim(ids?: number[]): Promise<ClaimedRow[]> {
    const only = ids === undefined ? '' : 'AND id = ANY($3::bigint[])';
    const params: unknown[] = [this.settings.claimMs, BATCH];
    if (ids !== undefined) params.push(ids);
    return this.db.query<ClaimedRow>(
      `UPDATE mail_outbox
          SET attempts = attempts + 1,
              next_attempt_at = now() + make_interval(secs => $1::float8 / 1000),
              claimed_until = now() + make_interval(secs => $1::float8 / 1000)
        WHERE id IN (
          SELECT id FROM mail_outbox
           WHERE sent_at IS NULL AND failed_at IS NULL AND next_attempt_at <= now() ${only}
           ORDER BY id LIMIT $2 FOR UPDATE SKIP LOCKED)
        RETURNING id, recipient, subject, body, created_at, attempts`,
      params,
    );
  }

  private async send(row: ClaimedRow): Promise<boolean> {
    const id = Number(row.id);
    try {
      await this.mailer.send({
        to: row.recipient,
        subject: row.subject,
        text: row.body,
        outboxId: id,
        createdAt: new Date(row.created_at),
      });
    } catch (err) {
      const giveUp = row.attempts >= this.settings.maxAttempts;
      const pause = Math.min(
        this.settings.retryMinMs * 2 ** (row.attempts - 1),
        this.settings.retryMaxMs,
      );
      await this.db.query(
        `UPDATE mail_outbox
            SET next_attempt_at = now() + make_interval(secs => $2::float8 / 1000),
                failed_at = CASE WHEN $3::boolean THEN now() END,
                last_error = $4, claimed_until = NULL
          WHERE id = $1`,
        [id, pause, giveUp, failureText(err)],
      );
      const fields = { mailId: id, attempt: row.attempts, reason: errorName(err) };
      if (giveUp) this.log.error(fields, 'mail given up');
      else this.log.warn(fields, 'mail not delivered, will retry');
      return false;
    }
    await this.db.query(
      `UPDATE mail_outbox SET sent_at = now(), body = '', claimed_until = NULL
        WHERE id = $1 AND sent_at IS NULL`,
      [id],
    );
    return true;
  }

  private async cleanup(): Promise<void> {
    const now = Date.now();
    if (now - this.lastCleanup < 60 * 60 * 1000) return;
    this.lastCleanup = now;
    await this.db.query(
      `DELETE FROM mail_outbox
        WHERE (sent_at IS NOT NULL OR failed_at IS NOT NULL)
          AND created_at < now() - make_interval(days => $1)`,
      [KEEP_DONE_DAYS],
    );
  }
}

/**
 * What the operator is shown for a failed attempt: the error's code and message, on one line,
 * without credentials in URLs, cut to LAST_ERROR_MAX. The mailer keeps its login out of it.
 */
export function failureText(err: unknown): string {
  const e = err as { code?: unknown; message?: unknown } | null;
  const message = typeof e?.message === 'string' ? e.message : String(err);
  const code = typeof e?.code === 'string' && !message.includes(e.code) ? `${e.code}: ` : '';
  const text = redactSecrets(`${code}${message}`)
    .replace(/[\s\p{Cc}]+/gu, ' ')
    .trim();
  return text.length > LAST_ERROR_MAX ? `${text.slice(0, LAST_ERROR_MAX - 1)}…` : text;
}

/** What went wrong, without the message: a driver's message may quote the address or the row. */
function errorName(err: unknown): string {
  const e = err as { code?: unknown; name?: unknown } | null;
  if (typeof e?.code === 'string') return e.code;
  return typeof e?.name === 'string' ? e.name : 'unknown';
}
