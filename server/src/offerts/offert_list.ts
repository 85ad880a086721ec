import type { Queryable } from '../db/db.js';
import {
  loadBatch,
  offertJson,
  OFFERT_COLUMNS,
  type OffertBatch,
  type OffertRow,
} from './offert_repo.js';
import type { OffertRecord } from '../http/schemas.js';
import type { TradeType } from './schemas.js';

// The trade type goes into the SQL as a literal so that the planner can match the partial
// indexes (offerts_geo_sell, offerts_newest_buy, ...): a parameter would hide it.
const TRADE_LITERAL: Record<TradeType, string> = { sell: "'sell'", buy: "'buy'" };

/** Located offers nearest first, walking the GiST index; $1 lat, $2 lon, $3 limit. */
export function nearestSql(tradeType: TradeType): string {
  return `SELECT ${OFFERT_COLUMNS} FROM offerts o
    WHERE o.trade_type = ${TRADE_LITERAL[tradeType]} AND NOT o.is_deleted AND o.geo IS NOT NULL
    ORDER BY o.geo <-> public.ll_to_earth($1::float8, $2::float8)
    LIMIT $3`;
}

/** Newest first; located ones are optional so the same query serves a list without a point. */
export function newestSql(tradeType: TradeType, onlyWithoutLocation: boolean): string {
  return `SELECT ${OFFERT_COLUMNS} FROM offerts o
    WHERE o.trade_type = ${TRADE_LITERAL[tradeType]} AND NOT o.is_deleted${onlyWithoutLocation ? ' AND o.geo IS NULL' : ''}
    ORDER BY o.created_at DESC
    LIMIT $1`;
}

/**
 * Active offers of one trade type: with a point, the located ones nearest first and then those
 * without a location, newest first; without a point, newest first. At most `limit` offers.
 */
async function listBatch(
  q: Queryable,
  tradeType: TradeType,
  point: { lat: number; lon: number } | undefined,
  limit: number,
): Promise<OffertBatch> {
  if (!point) {
    const rows = await q.query<OffertRow>(newestSql(tradeType, false), [limit], {
      name: `offerts-newest-${tradeType}`,
    });
    return loadBatch(q, rows);
  }
  const rows = await q.query<OffertRow>(nearestSql(tradeType), [point.lat, point.lon, limit], {
    name: `offerts-nearest-${tradeType}`,
  });
  if (rows.length < limit) {
    const unlocated = await q.query<OffertRow>(newestSql(tradeType, true), [limit - rows.length], {
      name: `offerts-newest-unlocated-${tradeType}`,
    });
    rows.push(...unlocated);
  }
  return loadBatch(q, rows);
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
