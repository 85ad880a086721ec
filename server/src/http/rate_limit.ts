import { createHash } from 'node:crypto';
import type { FastifyRateLimitOptions, FastifyRateLimitStore } from '@fastify/rate-limit';
import type { Db, Queryable } from '../db/db.js';
import { ApiError, MESSAGES } from './envelope.js';

/** How often expired windows are removed, at most (any instance may do it). */
const PURGE_EVERY_MS = 60_000;

/**
 * Counts one hit of `key` in a window that opens at its first hit and lasts windowMs, in the
 * database so that every server instance counts the same hits. Keys are stored hashed: they
 * hold e-mail and client addresses. Answers the count so far and the window's remaining time.
 */
export async function countHit(
  q: Queryable,
  key: string,
  windowMs: number,
): Promise<{ count: number; ttlMs: number }> {
  const [row] = await q.query<{ count: number; ttl_ms: number }>(
    `INSERT INTO rate_limits AS r (key_hash, window_start, expires_at, count)
       VALUES ($1, now(), now() + make_interval(secs => $2::float8 / 1000), 1)
     ON CONFLICT (key_hash) DO UPDATE SET
       count = CASE WHEN r.expires_at <= now() THEN 1 ELSE r.count + 1 END,
       window_start = CASE WHEN r.expires_at <= now() THEN now() ELSE r.window_start END,
       expires_at = CASE WHEN r.expires_at <= now() THEN EXCLUDED.expires_at ELSE r.expires_at END
     RETURNING count,
       GREATEST(0, ceil(extract(epoch FROM expires_at - now()) * 1000))::int AS ttl_ms`,
    [hashKey(key), windowMs],
    { name: 'rate_limit_hit' },
  );
  if (!row) throw new Error('rate limit count not returned');
  return { count: row.count, ttlMs: row.ttl_ms };
}

/** Takes back one hit of `key` counted by countHit (an attempt that turned out fine). */
export async function uncountHit(q: Queryable, key: string): Promise<void> {
  // One statement: both parts see the same row, so exactly one of them applies.
  await q.query(
    `WITH gone AS (DELETE FROM rate_limits WHERE key_hash = $1 AND count <= 1 RETURNING 1)
     UPDATE rate_limits SET count = count - 1 WHERE key_hash = $1 AND count > 1`,
    [hashKey(key)],
    { name: 'rate_limit_uncount' },
  );
}

/** Removes windows that have ended; answers how many. */
export async function purgeRateLimits(q: Queryable): Promise<number> {
  const rows = await q.query('DELETE FROM rate_limits WHERE expires_at <= now() RETURNING 1');
  return rows.length;
}

function hashKey(key: string): string {
  return createHash('sha256').update(key).digest('base64url');
}

/** Runs the purge now and then, on the back of ordinary hits, so no timer is needed. */
export class Purger {
  private last = Date.now();
  constructor(private readonly db: Db) {}

  async maybe(): Promise<void> {
    const now = Date.now();
    if (now - this.last < PURGE_EVERY_MS) return;
    this.last = now;
    await purgeRateLimits(this.db);
  }
}

/**
 * Counts attempts per key (an e-mail address) in windows. Per-client limits are
 * @fastify/rate-limit's; this one stops many clients hammering one account.
 */
export class KeyedLimiter {
  private readonly purger: Purger;

  constructor(
    private readonly db: Db,
    private readonly max: number,
    private readonly windowMs: number,
  ) {
    this.purger = new Purger(db);
  }

  /** Throws a 429 refusal when the key has used up its window. */
  async hit(key: string): Promise<void> {
    await this.purger.maybe();
    const { count } = await countHit(this.db, `address:${key}`, this.windowMs);
    if (count > this.max) throw new ApiError(429, MESSAGES.tooManyRequests);
  }
}

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;

/**
 * A store for @fastify/rate-limit that keeps its counts in the database. The plugin makes one
 * child per limited route; each counts under the route's own prefix, as its memory store does.
 */
export function databaseRateLimitStore(
  db: Db,
): new (options: FastifyRateLimitOptions) => FastifyRateLimitStore {
  const purger = new Purger(db);
  class DatabaseStore implements FastifyRateLimitStore {
    constructor(
      _options: FastifyRateLimitOptions,
      private readonly prefix = 'client:',
    ) {}

    incr(key: string, callback: Callback, timeWindow: number): void {
      purger
        .maybe()
        .then(() => countHit(db, `${this.prefix}${key}`, timeWindow))
        .then(
          ({ count, ttlMs }) => callback(null, { current: count, ttl: ttlMs }),
          (err: Error) => callback(err),
        );
    }

    // The plugin hands its merged route settings, the route itself under `routeInfo`.
    child(routeOptions: object): FastifyRateLimitStore {
      const route = (routeOptions as { routeInfo?: { method?: unknown; url?: unknown } }).routeInfo;
      const method = Array.isArray(route?.method)
        ? route.method.join(',')
        : String(route?.method ?? '');
      return new DatabaseStore(
        routeOptions as FastifyRateLimitOptions,
        `client:${method} ${String(route?.url ?? '')}:`,
      );
    }
  }
  return DatabaseStore;
}
