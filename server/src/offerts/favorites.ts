// A user's favourite offers: the list the favourites tab shows, in the order they were added.
import type { Queryable } from '../db/db.js';
import { notFound } from '../http/envelope.js';
import { OFFERT_MESSAGES as M } from './messages.js';
import { LISTED_SQL } from './offert_list.js';

async function requireOffert(q: Queryable, offertId: string): Promise<void> {
  const rows = await q.query('SELECT 1 FROM offerts WHERE id = $1', [offertId]);
  if (rows.length === 0) throw notFound(M.offertNotFound);
}

/** Adds an offer (ended ones too) to the favourites; adding again keeps its place. */
export async function addFavorite(q: Queryable, userId: string, offertId: string): Promise<void> {
  await requireOffert(q, offertId);
  await q.query(
    'INSERT INTO favorites (user_id, offert_id) VALUES ($1, $2) ON CONFLICT DO NOTHING',
    [userId, offertId],
  );
}

/** Takes an offer off the favourites; one that was not there is no error. */
export async function removeFavorite(
  q: Queryable,
  userId: string,
  offertId: string,
): Promise<void> {
  await requireOffert(q, offertId);
  await q.query('DELETE FROM favorites WHERE user_id = $1 AND offert_id = $2', [userId, offertId]);
}

/**
 * The ids of the user's favourites in the order they were added (ended ones too); someone
 * else's offer only while the lists may show it, the user's own always.
 */
export async function favoriteIds(q: Queryable, userId: string): Promise<string[]> {
  const rows = await q.query<{ offert_id: string }>(
    `SELECT f.offert_id FROM favorites f JOIN offerts o ON o.id = f.offert_id
      WHERE f.user_id = $1 AND (o.user_id = $1 OR ${LISTED_SQL})
      ORDER BY f.added_at, f.offert_id`,
    [userId],
  );
  return rows.map((r) => r.offert_id);
}
