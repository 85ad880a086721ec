import type { FastifyRequest } from 'fastify';
import type { Queryable } from '../db/db.js';
import { unauthorized } from '../http/envelope.js';
import { hashSecret, looksLikeSecret, newSecret } from './tokens.js';

export interface SessionUser {
  id: string;
  email: string | null;
}

/**
 * Opens a session. With `maxPerUser` the account keeps at most that many: the oldest others
 * end, so that signing in again and again does not pile up live tokens.
 */
export async function createSession(
  q: Queryable,
  userId: string,
  ttlDays: number,
  maxPerUser?: number,
): Promise<string> {
  const token = newSecret();
  const tokenHash = hashSecret(token);
  await q.query(
    `INSERT INTO sessions (token_hash, user_id, expires_at) VALUES ($1, $2, now() + make_interval(days => $3::int))`,
    [tokenHash, userId, ttlDays],
  );
  if (maxPerUser !== undefined) {
    await q.query(
      `DELETE FROM sessions WHERE token_hash IN (
         SELECT token_hash FROM sessions WHERE user_id = $1 AND token_hash <> $2
          ORDER BY created_at DESC, token_hash DESC OFFSET $3)`,
      [userId, tokenHash, maxPerUser - 1],
    );
  }
  return token;
}

/** Ends the session of the request's token; answers whether there was one. */
export async function endSession(q: Queryable, req: FastifyRequest): Promise<boolean> {
  const token = req.headers['bearer'];
  if (!looksLikeSecret(token)) return false;
  const rows = await q.query('DELETE FROM sessions WHERE token_hash = $1 RETURNING 1', [
    hashSecret(token),
  ]);
  return rows.length > 0;
}

/** The user of the request's "bearer" session token, or undefined. */
export async function sessionUser(
  q: Queryable,
  req: FastifyRequest,
): Promise<SessionUser | undefined> {
  const token = req.headers['bearer'];
  if (!looksLikeSecret(token)) return undefined;
  const rows = await q.query<{ id: string; email: string | null }>(
    `SELECT u.id, u.email FROM sessions s JOIN users u ON u.id = s.user_id
      WHERE s.token_hash = $1 AND s.expires_at > now() AND u.suspended_at IS NULL`,
    [hashSecret(token)],
  );
  return rows[0];
}

/** The signed-in user, or a 401 refusal. */
export async function requireUser(q: Queryable, req: FastifyRequest): Promise<SessionUser> {
  const user = await sessionUser(q, req);
  if (!user) throw unauthorized();
  return user;
}

/** The user the session hook let in (`app.requireSession`); a 401 where none did. */
export function sessionOf(req: FastifyRequest): SessionUser {
  if (!req.sessionUser) throw unauthorized();
  return req.sessionUser;
}

/** Ends the user's sessions, all of them or all but the one of `keepToken`. */
export async function endSessions(
  q: Queryable,
  userId: string,
  opts: { keepToken?: string } = {},
): Promise<void> {
  if (opts.keepToken === undefined) {
    await q.query('DELETE FROM sessions WHERE user_id = $1', [userId]);
    return;
  }
  await q.query('DELETE FROM sessions WHERE user_id = $1 AND token_hash <> $2', [
    userId,
    hashSecret(opts.keepToken),
  ]);
}

/** Deletes sessions past their end (they let no one in any more); answers how many. */
export async function purgeExpiredSessions(q: Queryable): Promise<number> {
  const rows = await q.query('DELETE FROM sessions WHERE expires_at <= now() RETURNING 1');
  return rows.length;
}
