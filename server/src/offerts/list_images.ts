import type { Queryable } from '../db/db.js';
import { listImageUrl } from './images.js';
import { listPromotedOfferts } from './promoted_repo.js';
import type { OffertRecord, PromotedRecord } from '../http/schemas.js';

/**
 * An offer as a list carries it: its realizations point at their list-sized copies, which the
 * tiles and the offer's small realization cards show. `mainImageUrl` stays the full photo: only
 * the offer's own page, opened from the list with this record, draws it, at full width.
 */
export function withListImages(offert: OffertRecord): OffertRecord {
  return {
    ...offert,
    realizations: offert.realizations.map((r) =>
      typeof r.imgUrl === 'string' ? { ...r, imgUrl: listImageUrl(r.imgUrl) } : r,
    ),
  };
}

/** The promoted offers' cards, with the list-sized copy of their pictures. */
export async function listPromotedForTiles(q: Queryable): Promise<PromotedRecord[]> {
  return (await listPromotedOfferts(q)).map((p) =>
    typeof p.imageUrl === 'string' ? { ...p, imageUrl: listImageUrl(p.imageUrl) } : p,
  );
}
