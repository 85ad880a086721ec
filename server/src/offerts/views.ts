import type { Queryable } from '../db/db.js';
import { notFound } from '../http/envelope.js';
import { countHit } from '../http/rate_limit.js';
import { OFFERT_MESSAGES as M } from './messages.js';
import { incrementViews } from './offert_write.js';

/** A viewer counts once per offer in this window; opening it again within it adds nothing. */
export const VIEW_WINDOW_MS = 60 * 60 * 1000;

/** Who opened an offer: the signed-in user, otherwise the client address. */
export function viewerKey(userId: string | undefined, ip: string): string {
  return userId ? `user:${userId}` : `ip:${ip}`;
}

/**
 * Counts a view of an offer or a promoted offer, the first of this viewer in the window only
 * (the window is kept with the rate limits, so every instance sees it). Answers true for any
 * known offer, counted or not; 404 for an unknown id, which leaves no window behind.
 */
export async function countView(q: Queryable, id: string, viewer: string): Promise<boolean> {
  const known = await q.query(
    `SELECT 1 FROM offerts WHERE id = $1
      UNION ALL SELECT 1 FROM promoted_offerts WHERE id = $1 LIMIT 1`,
    [id],
  );
  if (known.length === 0) throw notFound(M.offertNotFound);
  const { count } = await countHit(q, `view:${id}:${viewer}`, VIEW_WINDOW_MS);
  return count === 1 ? incrementViews(q, id) : true;
}
