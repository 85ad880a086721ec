import type { Queryable } from '../db/db.js';
import {
  categoryNames,
  offertJson,
  OFFERT_COLUMNS,
  type OffertBatch,
  type OffertRow,
  type RealizationFields,
} from './offert_repo.js';
import type { OffertRecord } from '../http/schemas.js';
import type { TradeType } from './schemas.js';

// The trade type goes into the SQL as a literal so that the planner can match the partial
// indexes (offerts_geo_sell, offerts_newest_buy, ...): a parameter would hide it.
const TRADE_LITERAL: Record<TradeType, string> = { sell: "'sell'", buy: "'buy'" };

// What a list entry shows from other tables, carried on the offer row (kept by triggers).
const LIST_COLUMNS = `${OFFERT_COLUMNS}, o.list_realizations, o.list_category_ids`;

interface ListRow extends OffertRow {
  list_realizations: RealizationFields[];
  list_category_ids: string[];
}

/**
 * Located offers nearest first, walking the GiST index; $1 lat, $2 lon, $3 limit. `columns`
 * lets the bench time the same walk over the offers' own columns.
 */
export function nearestSql(tradeType: TradeType, columns = LIST_COLUMNS): string {
  return `SELECT ${columns} FROM offerts o
    WHERE o.trade_type = ${TRADE_LITERAL[tradeType]} AND NOT o.is_deleted AND o.geo IS NOT NULL
    ORDER BY o.geo <-> public.ll_to_earth($1::float8, $2::float8)
    LIMIT $3`;
}

/** Newest first; located ones are optional so the same query serves a list without a point. */
export function newestSql(tradeType: TradeType, onlyWithoutLocation: boolean): string {
  return `SELECT ${LIST_COLUMNS} FROM offerts o
    WHERE o.trade_type = ${TRADE_LITERAL[tradeType]} AND NOT o.is_deleted${onlyWithoutLocation ? ' AND o.geo IS NULL' : ''}
    ORDER BY o.created_at DESC
    LIMIT $1`;
}

async function listRows(
  q: Queryable,
  tradeType: TradeType,
  point: { lat: number; lon: number } | undefined,
  limit: number,
): Promise<ListRow[]> {
  if (!point) {
    return q.query<ListRow>(newestSql(tradeType, false), [limit], {
      name: `offerts-newest-${tradeType}`,
    });
  }
  const rows = await q.query<ListRow>(nearestSql(tradeType), [point.lat, point.lon, limit], {
    name: `offerts-nearest-${tradeType}`,
  });
  if (rows.length < limit) {
    const unlocated = await q.query<ListRow>(newestSql(tradeType, true), [limit - rows.length], {
      name: `offerts-newest-unlocated-${tradeType}`,
    });
    rows.push(...unlocated);
  }
  return rows;
}

/**
 * Active offers of one trade type: with a point, the located ones nearest first and then those
 * without a location, newest first; without a point, newest first. At most `limit` offers.
 * The category names are read beside the offers, not after them.
 */
async function listBatch(
  q: Queryable,
  tradeType: TradeType,
  point: { lat: number; lon: number } | undefined,
  limit: number,
): Promise<OffertBatch> {
  const [rows, names] = await Promise.all([listRows(q, tradeType, point, limit), categoryNames(q)]);
  return {
    rows,
    realizations: new Map(rows.map((r) => [r.id, r.list_realizations])),
    categoryIds: new Map(rows.map((r) => [r.id, r.list_category_ids])),
    names,
  };
}

/** The list as offer records. */
export async function listOfferts(
  q: Queryable,
  tradeType: TradeType,
  point: { lat: number; lon: number } | undefined,
  limit: number,
): Promise<OffertRecord[]> {
  const b = await listBatch(q, tradeType, point, limit);
  return b.rows.map((row) => offertJson(b, row));
}
