// Blocks between users: whom a user has blocked, and what a block keeps from them. The chat
// store, the push relay and the offer lists ask here; a block is lifted by deleting its row.
import type { Queryable } from '../db/db.js';
import { badRequest, notFound } from '../http/envelope.js';
import { SAFETY_MESSAGES as M } from './messages.js';

export interface BlockedUser {
  id: string;
  /** As an offer shows its owner: the company, else "last first". */
  name: string;
  blockedAt: string;
}

/**
 * Condition on an offer row `o`: its owner is not blocked by the user in parameter `param`.
 * The lists add it only for a signed-in viewer.
 */
export const notBlockedBySql = (param: string) =>
  `NOT EXISTS (SELECT 1 FROM user_blocks b WHERE b.blocker_id = ${param} AND b.blocked_id = o.user_id)`;

const shownName = (p: string) =>
  `nullif(coalesce(nullif(btrim(${p}company_name), ''),
                   btrim(concat_ws(' ', nullif(btrim(${p}last_name), ''), nullif(btrim(${p}first_name), '')))), '')`;

// A user without names on the account shows the contact names of their newest offer.
const LIST_SQL = `SELECT u.id,
         coalesce(${shownName('u.')},
           (SELECT ${shownName('o.contact_')} FROM offerts o
             WHERE o.user_id = u.id ORDER BY o.created_at DESC LIMIT 1), '') AS name,
         extract(epoch FROM b.created_at)::float8 * 1000 AS at
    FROM user_blocks b JOIN users u ON u.id = b.blocked_id
   WHERE b.blocker_id = $1`;

type ListRow = { id: string; name: string; at: number };

const entry = (r: ListRow): BlockedUser => ({
  id: r.id,
  name: r.name,
  blockedAt: new Date(Number(r.at)).toISOString(),
});

/** The users `blocker` has blocked, the newest block first. */
export async function blockedUsers(q: Queryable, blocker: string): Promise<BlockedUser[]> {
  const rows = await q.query<ListRow>(`${LIST_SQL} ORDER BY b.created_at DESC, u.id`, [blocker]);
  return rows.map(entry);
}

/** Blocks a user; blocking again keeps the first block and its time. Answers the entry. */
export async function blockUser(
  q: Queryable,
  blocker: string,
  blocked: string,
): Promise<BlockedUser> {
  if (blocker === blocked) throw badRequest(M.blockSelf);
  const known = await q.query('SELECT 1 FROM users WHERE id = $1', [blocked]);
  if (known.length === 0) throw notFound(M.userNotFound);
  await q.query(
    'INSERT INTO user_blocks (blocker_id, blocked_id) VALUES ($1, $2) ON CONFLICT DO NOTHING',
    [blocker, blocked],
  );
  const [row] = await q.query<ListRow>(`${LIST_SQL} AND b.blocked_id = $2`, [blocker, blocked]);
  // Gone between the two statements: the account was deleted meanwhile.
  if (!row) throw notFound(M.userNotFound);
  return entry(row);
}

/** Lifts a block; lifting one that is not there is no error. */
export async function unblockUser(q: Queryable, blocker: string, blocked: string): Promise<void> {
  await q.query('DELETE FROM user_blocks WHERE blocker_id = $1 AND blocked_id = $2', [
    blocker,
    blocked,
  ]);
}

/** True when `blocker` has blocked `blocked`. */
export async function isBlockedBy(
  q: Queryable,
  blocker: string,
  blocked: string,
): Promise<boolean> {
  const rows = await q.query(
    'SELECT 1 FROM user_blocks WHERE blocker_id = $1 AND blocked_id = $2',
    [blocker, blocked],
    { name: 'user-blocks-one' },
  );
  return rows.length > 0;
}

/** Those of `users` who have blocked `blocked`. */
export async function blockersAmong(
  q: Queryable,
  blocked: string,
  users: string[],
): Promise<Set<string>> {
  if (users.length === 0) return new Set();
  const rows = await q.query<{ blocker_id: string }>(
    'SELECT blocker_id FROM user_blocks WHERE blocked_id = $1 AND blocker_id = ANY ($2::text[])',
    [blocked, users],
  );
  return new Set(rows.map((r) => r.blocker_id));
}
