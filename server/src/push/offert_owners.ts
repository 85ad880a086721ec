// With Cloud Firestore, each offer's owner is mirrored to `offerts/{offertId}` `{ idUser }` so
// that firestore.rules can refuse a thread naming someone as the owner of an offer that is not
// theirs. Written after every save of an offer, and filled in at start for offers missing there.
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/db.js';

export interface OffertOwner {
  offertId: string;
  userId: string;
}

export interface OwnerMirror {
  write(owners: OffertOwner[]): Promise<void>;
  /** Those of the owners the mirror does not hold as they are. */
  stale(owners: OffertOwner[]): Promise<OffertOwner[]>;
}

// The offers area saves with nothing but the database in hand; the push plugin registers the
// mirror for the database it serves.
const mirrors = new WeakMap<Db, { mirror: OwnerMirror; log: FastifyBaseLogger }>();

export function setOwnerMirror(
  db: Db,
  entry: { mirror: OwnerMirror; log: FastifyBaseLogger } | undefined,
): void {
  if (entry) mirrors.set(db, entry);
  else mirrors.delete(db);
}

/**
 * Mirrors an offer's owner after it was saved. Never fails the save: a miss is filled in at the
 * next start.
 */
export async function mirrorOffertOwner(db: Db, offertId: string, userId: string): Promise<void> {
  const entry = mirrors.get(db);
  if (!entry) return;
  try {
    await entry.mirror.write([{ offertId, userId }]);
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
    const rows = await db.query<{ id: string; user_id: string }>(
      'SELECT id, user_id FROM offerts WHERE id > $1 ORDER BY id LIMIT $2',
      [after, PAGE],
    );
    if (rows.length === 0) break;
    after = rows[rows.length - 1]!.id;
    const stale = await mirror.stale(rows.map((r) => ({ offertId: r.id, userId: r.user_id })));
    if (stale.length > 0) await mirror.write(stale);
    written += stale.length;
  }
  return written;
}
