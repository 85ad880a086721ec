import type { Queryable } from '../db/db.js';
import { hashSecret, looksLikeSecret, newSecret } from './tokens.js';

export type TokenPurpose = 'confirm' | 'reset' | 'delete';

/** How long a mailed link works. */
export const TOKEN_TTL_MINUTES: Record<TokenPurpose, number> = {
  confirm: 7 * 24 * 60,
  reset: 60,
  delete: 60,
};

/** Stores a new one-time token (only its hash) and returns the token for the mailed link. */
export async function issueToken(
  q: Queryable,
  userId: string,
  purpose: TokenPurpose,
): Promise<string> {
  const token = newSecret();
  await q.query(
    `INSERT INTO one_time_tokens (token_hash, user_id, purpose, expires_at)
     VALUES ($1, $2, $3, now() + make_interval(mins => $4::int))`,
    [hashSecret(token), userId, purpose, TOKEN_TTL_MINUTES[purpose]],
  );
  return token;
}

export type TokenState = 'valid' | 'used' | 'expired';

/** What a link's token is, without using it up; undefined for a token we never issued. */
export async function peekToken(
  q: Queryable,
  token: unknown,
  purpose: TokenPurpose,
): Promise<{ userId: string; state: TokenState } | undefined> {
  if (!looksLikeSecret(token)) return undefined;
  const rows = await q.query<{ user_id: string; used: boolean; expired: boolean }>(
    `SELECT user_id, used_at IS NOT NULL AS used, expires_at <= now() AS expired
       FROM one_time_tokens WHERE token_hash = $1 AND purpose = $2`,
    [hashSecret(token), purpose],
  );
  const row = rows[0];
  if (!row) return undefined;
  return { userId: row.user_id, state: row.used ? 'used' : row.expired ? 'expired' : 'valid' };
}

/**
 * Uses the token up and returns its user, in one statement so that two requests racing with
 * the same link cannot both succeed.
 */
export async function consumeToken(
  q: Queryable,
  token: unknown,
  purpose: TokenPurpose,
): Promise<string | undefined> {
  if (!looksLikeSecret(token)) return undefined;
  const rows = await q.query<{ user_id: string }>(
    `UPDATE one_time_tokens SET used_at = now()
      WHERE token_hash = $1 AND purpose = $2 AND used_at IS NULL AND expires_at > now()
      RETURNING user_id`,
    [hashSecret(token), purpose],
  );
  return rows[0]?.user_id;
}

/** Uses up every token of this purpose the user still holds: one link replaces the others. */
export async function useUpTokens(
  q: Queryable,
  userId: string,
  purpose: TokenPurpose,
): Promise<void> {
  await q.query(
    `UPDATE one_time_tokens SET used_at = now()
        WHERE user_id = $1 AND purpose = $2 AND used_at IS NULL`,
    [userId, purpose],
  );
}

/** Whether the user still holds an unused, unexpired token of this purpose. */
export async function hasLiveToken(
  q: Queryable,
  userId: string,
  purpose: TokenPurpose,
): Promise<boolean> {
  const rows = await q.query(
    `SELECT 1 FROM one_time_tokens
      WHERE user_id = $1 AND purpose = $2 AND used_at IS NULL AND expires_at > now() LIMIT 1`,
    [userId, purpose],
  );
  return rows.length > 0;
}

/**
 * Deletes one-time tokens expired for longer than `graceDays`; until then an old link still
 * answers "expired" rather than "unknown". Answers how many.
 */
export async function purgeExpiredTokens(q: Queryable, graceDays = 30): Promise<number> {
  const rows = await q.query(
    `DELETE FROM one_time_tokens
      WHERE expires_at <= now() - make_interval(days => $1::int) RETURNING 1`,
    [graceDays],
  );
  return rows.length;
}
