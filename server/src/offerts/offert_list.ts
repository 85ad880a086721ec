import type { Queryable, Row } from '../db/db.js';
import { notBlockedBySql } from '../safety/blocks.js';
import {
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

// A sell offer created since migration 010 is listed only while it has a realization, so that a
// save that stopped after its first step never shows buyers an empty offer.
const SELL_LISTED = `(NOT o.sell_needs_realizations OR o.list_realizations <> '[]'::jsonb)`;

// Moderation: hidden by an operator, held by the terms filter, or the owner suspended.
const NOT_WITHHELD = `o.hidden_at IS NULL AND o.held_at IS NULL AND NOT o.owner_suspended`;

/**
 * Whether an offer may be opened by `viewer`: a hidden, held or suspended owner's offer is
 * opened by its owner only, so taking it off the lists also takes it off its own address.
 */
export async function offertShownTo(
  q: Queryable,
  id: string,
  viewer: string | undefined,
): Promise<boolean> {
  const rows = await q.query(
    `SELECT 1 FROM offerts o WHERE o.id = $1 AND ((${NOT_WITHHELD}) OR o.user_id = $2)`,
    [id, viewer ?? null],
  );
  return rows.length > 0;
}

/** Whether a buyer's list may show the offer row `o`: the lists and the favourites ask this. */
export const LISTED_SQL = `((o.trade_type <> 'sell' OR ${SELL_LISTED}) AND ${NOT_WITHHELD})`;

const LISTED_FILTER: Record<TradeType, string> = {
  sell: ` AND ${SELL_LISTED} AND ${NOT_WITHHELD}`,
  buy: ` AND ${NOT_WITHHELD}`,
};

// What a list entry shows from other tables, carried on the offer row (kept by triggers).
export const LIST_COLUMNS = `${OFFERT_COLUMNS}, o.list_realizations, o.list_category_ids`;

export interface ListRow extends OffertRow {
  list_realizations: RealizationFields[];
  list_category_ids: string[];
}

/** For a signed-in viewer: leave out the offers of users they blocked (the viewer in `param`). */
const viewerFilter = (forViewer: boolean, param: string) =>
  forViewer ? ` AND ${notBlockedBySql(param)}` : '';

/**
 * Located offers nearest first, walking the GiST index; $1 lat, $2 lon, $3 limit, $4 the viewer
 * when `forViewer`. `columns` lets the bench time the same walk over the offers' own columns.
 */
export function nearestSql(
  tradeType: TradeType,
  columns = LIST_COLUMNS,
  forViewer = false,
): string {
  return `SELECT ${columns} FROM offerts o
    WHERE o.trade_type = ${TRADE_LITERAL[tradeType]} AND NOT o.is_deleted AND o.geo IS NOT NULL${LISTED_FILTER[tradeType]}${viewerFilter(forViewer, '$4')}
    ORDER BY o.geo <-> public.ll_to_earth($1::float8, $2::float8)
    LIMIT $3`;
}

/**
 * Newest first; located ones are optional so the same query serves a list without a point.
 * $1 limit, $2 the viewer when `forViewer`.
 */
export function newestSql(
  tradeType: TradeType,
  onlyWithoutLocation: boolean,
  columns = LIST_COLUMNS,
  forViewer = false,
): string {
  return `SELECT ${columns} FROM offerts o
    WHERE o.trade_type = ${TRADE_LITERAL[tradeType]} AND NOT o.is_deleted${LISTED_FILTER[tradeType]}${onlyWithoutLocation ? ' AND o.geo IS NULL' : ''}${viewerFilter(forViewer, '$2')}
    ORDER BY o.created_at DESC
    LIMIT $1`;
}

/**
 * The list's rows in order: with a point, the located ones nearest first and then those without
 * a location, newest first; without a point, newest first. `columns` names what each row
 * carries and `name` the prepared statements for that choice; a `viewer` sees no offers of the
 * users they blocked.
 */
export async function listRows<R extends Row>(
  q: Queryable,
  tradeType: TradeType,
  point: { lat: number; lon: number } | undefined,
  limit: number,
  columns: { sql: string; name: string },
  viewer?: string,
): Promise<R[]> {
  const forViewer = viewer !== undefined;
  const name = `${columns.name}-${tradeType}${forViewer ? '-viewer' : ''}`;
  const who = forViewer ? [viewer] : [];
  if (!point) {
    return q.query<R>(newestSql(tradeType, false, columns.sql, forViewer), [limit, ...who], {
      name: `${name}-newest`,
    });
  }
  const rows = await q.query<R>(
    nearestSql(tradeType, columns.sql, forViewer),
    [point.lat, point.lon, limit, ...who],
    { name: `${name}-nearest` },
  );
  if (rows.length < limit) {
    const unlocated = await q.query<R>(
      newestSql(tradeType, true, columns.sql, forViewer),
      [limit - rows.length, ...who],
      { name: `${name}-newest-unlocated` },
    );
    rows.push(...unlocated);
  }
  return rows;
}

/** List rows as offer records, with the category names read beside them. */
export function listRecords(rows: ListRow[], names: Map<string, string>): OffertRecord[] {
  const b: OffertBatch = {
    rows,
    realizations: new Map(rows.map((r) => [r.id, r.list_realizations])),
    categoryIds: new Map(rows.map((r) => [r.id, r.list_category_ids])),
    names,
  };
  return rows.map((row) => offertJson(b, row));
}
