// With Cloud Firestore, each offer's owner is mirrored to `offerts/{offertId}` `{ idUser, open }`
// so that firestore.rules can refuse a thread naming someone as the owner of an offer that is not
// theirs, or about an offer that has ended. Written after every save and end of an offer, and
// filled in at start for offers missing or stale there.
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/db.js';
import { perDb } from '../db/per_db.js';

export interface OffertOwner {
  offertId: string;
  userId: string;
  /** False once the offer has ended: no new conversation is opened about it. */
  open: boolean;
}

export interface OwnerMirror {
  write(owners: OffertOwner[]): Promise<void>;
  /** Those of the owners the mirror does not hold as they are. */
  stale(owners: OffertOwner[]): Promise<OffertOwner[]>;
}

// The offers area saves with nothing but the database in hand; the push plugin registers the
// mirror for the database it serves.
const mirrors = perDb<{ mirror: OwnerMirror; log: FastifyBaseLogger }>();

export const setOwnerMirror = mirrors.set;

/**
 * Mirrors an offer's owner after it was saved or ended. Never fails the change: a miss is filled
 * in at the next start.
 */
export async function mirrorOffertOwner(
  db: Db,
  offertId: string,
  userId: string,
  open = true,
): Promise<void> {
  const entry = mirrors.get(db);
  if (!entry) return;
  try {
    await entry.mirror.write([{ offertId, userId, open }]);
  } catch (err) {
    entry.log.warn({ offertId, reason: (err as Error).message }, 'offer owner not mirrored');
  }
}

const PAGE = 300;

/** Writes the owners the mirror lacks, page by page in id order; answers how many. */
export async function backfillOwners(
  db: Db,
  mirror: OwnerMirror,
  stopped: () => boolean = () => false,
): Promise<number> {
  let after = '';
  let written = 0;
  while (!stopped()) {
    const rows = await db.query<{ id: string; user_id: string; open: boolean }>(
      'SELECT id, user_id, NOT is_deleted AS open FROM offerts WHERE id > $1 ORDER BY id LIMIT $2',
      [after, PAGE],
    );
    if (rows.length === 0) break;
    after = rows[rows.length - 1]!.id;
    const stale = await mirror.stale(
      rows.map((r) => ({ offertId: r.id, userId: r.user_id, open: r.open === true })),
    );
    if (stale.length > 0) await mirror.write(stale);
    written += stale.length;
  }
  return written;
}
