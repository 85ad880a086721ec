import type { SessionUser } from '../auth/sessions.js';
import { hashSecret, looksLikeSecret } from '../auth/tokens.js';
import type { Queryable } from '../db/db.js';

/** The user of a live session token handed over in a socket frame, or undefined. */
export async function userBySessionToken(
  q: Queryable,
  token: unknown,
): Promise<SessionUser | undefined> {
  if (!looksLikeSecret(token)) return undefined;
  const rows = await q.query<{ id: string; email: string | null }>(
    `SELECT u.id, u.email FROM sessions s JOIN users u ON u.id = s.user_id
      WHERE s.token_hash = $1 AND s.expires_at > now() AND u.suspended_at IS NULL`,
    [hashSecret(token)],
  );
  return rows[0];
}
