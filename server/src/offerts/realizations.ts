import { randomUUID } from 'node:crypto';
import type { Db, Queryable } from '../db/db.js';
import { badRequest, conflict, forbidden, notFound } from '../http/envelope.js';
import { removeUnusedUploads } from './images.js';
import { OFFERT_MESSAGES as M } from './messages.js';
import { screenOffert } from '../moderation/decisions.js';
import { ownOffert, type Screening } from './offert_write.js';
import { blankToNull, type RealizationInput } from './schemas.js';

/**
 * Makes `items` the offer's whole set of realizations, in order, and answers one id per item.
 * An item whose id is one of this offer's realizations keeps that realization and its photo;
 * any other item is new and gets an id from the server (photos come only through uploads,
 * never from an imgUrl sent here). Realizations left out are removed with their files.
 */
export async function replaceRealizations(
  db: Db,
  dataDir: string,
  userId: string,
  offertId: string,
  items: RealizationInput[],
  screening?: Screening,
): Promise<string[]> {
  const sentIds = items.map((r) => r.id).filter((id): id is string => id !== undefined);
  if (new Set(sentIds).size !== sentIds.length) throw badRequest(M.duplicateRealization);

  const { ids, removedUrls } = await db.tx(async (q) => {
    await ownOffert(q, userId, offertId);
    const foreign = await q.query(
      'SELECT 1 FROM realizations WHERE id = ANY($1::text[]) AND offert_id <> $2 LIMIT 1',
      [sentIds, offertId],
    );
    if (foreign.length > 0) throw badRequest(M.foreignRealization);
    // Locks in one order in every write: the offer (above), then its realizations by id.
    const existing = new Set(
      (
        await q.query<{ id: string }>(
          'SELECT id FROM realizations WHERE offert_id = $1 ORDER BY id FOR UPDATE',
          [offertId],
        )
      ).map((r) => r.id),
    );
    const ids = items.map((r) => (r.id !== undefined && existing.has(r.id) ? r.id : randomUUID()));
    const kept = ids.filter((id) => existing.has(id));
    const removed = await q.query<{ img_url: string | null }>(
      'DELETE FROM realizations WHERE offert_id = $1 AND NOT (id = ANY($2::text[])) RETURNING img_url',
      [offertId, kept],
    );
    for (const [position, item] of items.entries()) {
      const id = ids[position] as string;
      const values = [
        id,
        position,
        blankToNull(item.name),
        blankToNull(item.description),
        item.unit ?? null,
        item.price ?? null,
      ];
      if (existing.has(id)) {
        await q.query(
          `UPDATE realizations SET position = $2, name = $3, description = $4, unit = $5, price = $6
            WHERE id = $1`,
          values,
        );
      } else {
        await q.query(
          `INSERT INTO realizations (id, position, name, description, unit, price, offert_id)
            VALUES ($1, $2, $3, $4, $5, $6, $7)`,
          [...values, offertId],
        );
      }
    }
    if (screening) {
      const mail = await screenOffert(q, screening.publicUrl, screening.filter, offertId);
      if (mail !== undefined) screening.mails.push(mail);
    }
    return { ids, removedUrls: removed.map((r) => r.img_url) };
  });
  await removeUnusedUploads(db, dataDir, removedUrls);
  return ids;
}

/**
 * The realization when the user may change its photo: 404, 403, or 409 for an ended offer.
 * With `lock` its offer and then the realization are locked for the rest of the transaction,
 * in the order every write to an offer takes them, so that a concurrent save cannot deadlock.
 */
export async function ownRealization(
  q: Queryable,
  userId: string,
  realizationId: string,
  lock = false,
): Promise<{ id: string; img_url: string | null }> {
  const [row] = await q.query<{
    id: string;
    img_url: string | null;
    offert_id: string;
    user_id: string;
    is_deleted: boolean;
  }>(
    `SELECT r.id, r.img_url, r.offert_id, o.user_id, o.is_deleted FROM realizations r
      JOIN offerts o ON o.id = r.offert_id WHERE r.id = $1`,
    [realizationId],
  );
  if (!row) throw notFound(M.realizationNotFound);
  if (row.user_id !== userId) throw forbidden(M.notOffertOwner);
  if (row.is_deleted) throw conflict(M.offertEnded);
  if (!lock) return { id: row.id, img_url: row.img_url };
  await ownOffert(q, userId, row.offert_id);
  // A save that held the offer may have removed the realization meanwhile.
  const [locked] = await q.query<{ img_url: string | null }>(
    'SELECT img_url FROM realizations WHERE id = $1 AND offert_id = $2 FOR UPDATE',
    [realizationId, row.offert_id],
  );
  if (!locked) throw notFound(M.realizationNotFound);
  return { id: row.id, img_url: locked.img_url };
}

/** Points the realization at a stored upload and removes the photo it had before. */
export async function attachRealizationImage(
  db: Db,
  dataDir: string,
  userId: string,
  realizationId: string,
  url: string,
): Promise<void> {
  const previous = await db.tx(async (q) => {
    const row = await ownRealization(q, userId, realizationId, true);
    await q.query('UPDATE realizations SET img_url = $2 WHERE id = $1', [realizationId, url]);
    return row.img_url;
  });
  if (previous !== url) await removeUnusedUploads(db, dataDir, [previous]);
}
