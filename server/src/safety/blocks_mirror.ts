// With Cloud Firestore, each block is mirrored to `blocks/{blockerId}_{blockedId}`
// `{ blockerId, blockedId }` so that firestore.rules can refuse the blocked user's new threads
// and messages to the blocker. Written when a block is made, deleted when it is lifted or an
// account of it is deleted; at start the mirror is brought in line with user_blocks (the way
// offer owners are), so a write that failed is made good then.
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/db.js';
import { perDb } from '../db/per_db.js';

export interface BlockPair {
  blockerId: string;
  blockedId: string;
}

/** The mirror document's id; user ids are UUIDs, so the separator is unambiguous. */
export const blockDocId = (b: BlockPair) => `${b.blockerId}_${b.blockedId}`;

export interface BlockMirror {
  write(blocks: BlockPair[]): Promise<void>;
  remove(blocks: BlockPair[]): Promise<void>;
  /** Those of the blocks the mirror lacks. */
  missing(blocks: BlockPair[]): Promise<BlockPair[]>;
  /** Up to `limit` mirrored blocks after the document id `after`, in document id order. */
  page(after: string, limit: number): Promise<BlockPair[]>;
}

const mirrors = perDb<{ mirror: BlockMirror; log: FastifyBaseLogger }>();

export const setBlockMirror = mirrors.set;

/**
 * Mirrors blocks made (`present`) or gone. Never fails the change: the start puts the mirror
 * right.
 */
export async function mirrorBlocks(db: Db, blocks: BlockPair[], present: boolean): Promise<void> {
  const entry = mirrors.get(db);
  if (!entry || blocks.length === 0) return;
  try {
    await (present ? entry.mirror.write(blocks) : entry.mirror.remove(blocks));
  } catch (err) {
    entry.log.warn(
      { blocks: blocks.map(blockDocId), present, reason: (err as Error).message },
      'block not mirrored to Firestore; the next start mirrors it',
    );
  }
}

const PAGE = 300;

/**
 * Writes the blocks the mirror lacks and removes those user_blocks no longer has, page by page;
 * answers how many documents it wrote and removed.
 */
export async function backfillBlocks(
  db: Db,
  mirror: BlockMirror,
  stopped: () => boolean = () => false,
): Promise<{ written: number; removed: number }> {
  let written = 0;
  let removed = 0;
  let after = { blocker: '', blocked: '' };
  while (!stopped()) {
    const rows = await db.query<{ blocker_id: string; blocked_id: string }>(
      `SELECT blocker_id, blocked_id FROM user_blocks
        WHERE (blocker_id, blocked_id) > ($1, $2) ORDER BY blocker_id, blocked_id LIMIT $3`,
      [after.blocker, after.blocked, PAGE],
    );
    if (rows.length === 0) break;
    const last = rows[rows.length - 1]!;
    after = { blocker: last.blocker_id, blocked: last.blocked_id };
    const lacking = await mirror.missing(
      rows.map((r) => ({ blockerId: r.blocker_id, blockedId: r.blocked_id })),
    );
    if (lacking.length > 0) await mirror.write(lacking);
    written += lacking.length;
  }
  let afterDoc = '';
  while (!stopped()) {
    const docs = await mirror.page(afterDoc, PAGE);
    if (docs.length === 0) break;
    afterDoc = blockDocId(docs[docs.length - 1]!);
    const kept = await db.query<{ blocker_id: string; blocked_id: string }>(
      `SELECT blocker_id, blocked_id FROM user_blocks
        WHERE (blocker_id, blocked_id) IN (SELECT * FROM unnest($1::text[], $2::text[]))`,
      [docs.map((d) => d.blockerId), docs.map((d) => d.blockedId)],
    );
    const live = new Set(
      kept.map((k) => blockDocId({ blockerId: k.blocker_id, blockedId: k.blocked_id })),
    );
    const gone = docs.filter((d) => !live.has(blockDocId(d)));
    if (gone.length > 0) await mirror.remove(gone);
    removed += gone.length;
  }
  return { written, removed };
}
