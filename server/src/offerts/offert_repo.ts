import type { Queryable } from '../db/db.js';
import type { OffertRecord } from '../http/schemas.js';

export type Json = Record<string, unknown>;

/** Drops keys whose value is null or undefined: the app leaves absent values out too. */
export function compact<T extends Json>(obj: T): Partial<T> {
  const out: Json = {};
  for (const [k, v] of Object.entries(obj)) if (v !== null && v !== undefined) out[k] = v;
  return out as Partial<T>;
}

/** A realization as a list entry carries it (also the shape of `offerts.list_realizations`). */
export interface RealizationFields {
  id: string;
  name: string | null;
  description: string | null;
  unit: string | null;
  price: number | null;
  img_url: string | null;
}

interface RealizationRow extends RealizationFields {
  offert_id: string;
  [key: string]: unknown;
}

export interface OffertRow {
  id: string;
  user_id: string;
  trade_type: string;
  offert_type: string | null;
  title: string | null;
  subtitle: string | null;
  description: string | null;
  contact_first_name: string | null;
  contact_last_name: string | null;
  contact_company_name: string | null;
  contact_phone_number: string | null;
  lat: number | null;
  lon: number | null;
  city_name: string | null;
  instagram_url: string | null;
  facebook_url: string | null;
  www_url: string | null;
  views: number;
  is_deleted: boolean;
  [key: string]: unknown;
}

export const OFFERT_COLUMNS = `o.id, o.user_id, o.trade_type, o.offert_type, o.title, o.subtitle, o.description,
  o.contact_first_name, o.contact_last_name, o.contact_company_name, o.contact_phone_number,
  o.lat, o.lon, o.city_name, o.instagram_url, o.facebook_url, o.www_url, o.views, o.is_deleted`;

/** Selected offer rows with what they own elsewhere: realizations and category ids by position. */
export interface OffertBatch {
  rows: OffertRow[];
  realizations: Map<string, RealizationFields[]>;
  categoryIds: Map<string, string[]>;
  /** Category names by id: a handful of rows, read with every batch so renames show at once. */
  names: Map<string, string>;
}

function groupBy<R extends { offert_id: string }, V>(
  rows: R[],
  value: (r: R) => V,
): Map<string, V[]> {
  const out = new Map<string, V[]>();
  for (const r of rows) {
    const list = out.get(r.offert_id);
    if (list) list.push(value(r));
    else out.set(r.offert_id, [value(r)]);
  }
  return out;
}

/**
 * Reads the realizations, category ids and category names of already selected (distinct) rows
 * in three parallel queries. Joining the ids as an ordered set walks the (offert_id, ...) indexes
 * once per offer and sorts less than matching them with = ANY; per-row subqueries cost more.
 */
export async function loadBatch(q: Queryable, rows: OffertRow[]): Promise<OffertBatch> {
  if (rows.length === 0)
    return { rows, realizations: new Map(), categoryIds: new Map(), names: new Map() };
  const ids = rows.map((r) => r.id);
  const [realizations, categories, names] = await Promise.all([
    q.query<RealizationRow>(
      `SELECT r.offert_id, r.id, r.name, r.description, r.unit, r.price, r.img_url
         FROM unnest($1::text[]) WITH ORDINALITY AS u(id, n)
         JOIN realizations r ON r.offert_id = u.id
        ORDER BY u.n, r.position`,
      [ids],
      { name: 'batch-realizations' },
    ),
    q.query<{ offert_id: string; category_id: string }>(
      `SELECT oc.offert_id, oc.category_id
         FROM unnest($1::text[]) WITH ORDINALITY AS u(id, n)
         JOIN offert_categories oc ON oc.offert_id = u.id
        ORDER BY u.n, oc.position`,
      [ids],
      { name: 'batch-categories' },
    ),
    categoryNames(q),
  ]);
  return {
    rows,
    realizations: groupBy(realizations, (r) => r),
    categoryIds: groupBy(categories, (c) => c.category_id),
    names,
  };
}

/** Category names by id: a handful of rows, read with every batch so renames show at once. */
export async function categoryNames(q: Queryable): Promise<Map<string, string>> {
  const rows = await q.query<{ id: string; name: string }>('SELECT id, name FROM categories', [], {
    name: 'category-names',
  });
  return new Map(rows.map((c) => [c.id, c.name]));
}

export function locationJson(
  lat: number | null,
  lon: number | null,
  cityName: string | null,
): Json | undefined {
  if (lat === null && lon === null && cityName === null) return undefined;
  return compact({ x: lat, y: lon, cityName });
}

function realizationJson(r: RealizationFields): Json {
  return compact({
    id: r.id,
    name: r.name,
    description: r.description,
    unit: r.unit,
    price: r.price,
    imgUrl: r.img_url,
  });
}

function categoriesOf(b: OffertBatch, offertId: string): { id: string; name: string }[] {
  const out: { id: string; name: string }[] = [];
  for (const id of b.categoryIds.get(offertId) ?? []) {
    const name = b.names.get(id);
    // A category deleted since the offer query ran goes the way of the join it replaces.
    if (name !== undefined) out.push({ id, name });
  }
  return out;
}

// The first realization with a photo (an empty url counts as none).
function mainImageUrl(realizations: RealizationFields[]): string | null {
  for (const r of realizations) if (r.img_url) return r.img_url;
  return null;
}

/** The offer as the app reads it; the owner carries only the contact data shown in the offer. */
export function offertJson(b: OffertBatch, row: OffertRow): OffertRecord {
  const realizations = b.realizations.get(row.id) ?? [];
  // Null columns are left out, which is what the record's optional keys are.
  return compact({
    id: row.id,
    title: row.title,
    subtitle: row.subtitle,
    mainImageUrl: mainImageUrl(realizations),
    offertType: row.offert_type,
    tradeType: row.trade_type,
    realizations: realizations.map(realizationJson),
    categories: categoriesOf(b, row.id),
    location: locationJson(row.lat, row.lon, row.city_name),
    description: row.description,
    user: compact({
      id: row.user_id,
      firstName: row.contact_first_name,
      lastName: row.contact_last_name,
      companyName: row.contact_company_name,
      phoneNumber: row.contact_phone_number,
    }),
    isDeleted: row.is_deleted,
    instagramUrl: row.instagram_url,
    facebookUrl: row.facebook_url,
    wwwUrl: row.www_url,
    views: row.views,
    isAdvert: false,
  }) as OffertRecord;
}

/** Offers by id, in the order of ids; unknown ids are skipped. */
export async function loadOfferts(q: Queryable, ids: string[]): Promise<OffertRecord[]> {
  if (ids.length === 0) return [];
  const rows = await q.query<OffertRow>(
    `SELECT ${OFFERT_COLUMNS} FROM offerts o WHERE o.id = ANY($1::text[])`,
    [ids],
  );
  const b = await loadBatch(q, rows);
  const byId = new Map(rows.map((r) => [r.id, r]));
  const out: OffertRecord[] = [];
  for (const id of ids) {
    const row = byId.get(id);
    if (row) out.push(offertJson(b, row));
  }
  return out;
}

export async function loadOffert(q: Queryable, id: string): Promise<OffertRecord | undefined> {
  return (await loadOfferts(q, [id]))[0];
}

/** The user's active offer of one trade type, or undefined. */
export async function loadActiveOffert(
  q: Queryable,
  userId: string,
  tradeType: 'sell' | 'buy',
): Promise<OffertRecord | undefined> {
  const rows = await q.query<OffertRow>(
    `SELECT ${OFFERT_COLUMNS} FROM offerts o WHERE o.user_id = $1 AND o.trade_type = $2 AND NOT o.is_deleted`,
    [userId, tradeType],
  );
  const row = rows[0];
  return row ? offertJson(await loadBatch(q, [row]), row) : undefined;
}
