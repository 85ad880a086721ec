import type { Queryable } from '../db/db.js';

export type Json = Record<string, unknown>;

/** Drops keys whose value is null or undefined: the app leaves absent values out too. */
export function compact<T extends Json>(obj: T): Partial<T> {
  const out: Json = {};
  for (const [k, v] of Object.entries(obj)) if (v !== null && v !== undefined) out[k] = v;
  return out as Partial<T>;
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

interface RealizationRow {
  id: string;
  offert_id: string;
  name: string | null;
  description: string | null;
  unit: string | null;
  price: number | null;
  img_url: string | null;
  [key: string]: unknown;
}

export function locationJson(
  lat: number | null,
  lon: number | null,
  cityName: string | null,
): Json | undefined {
  if (lat === null && lon === null && cityName === null) return undefined;
  return compact({ x: lat, y: lon, cityName });
}

function realizationJson(r: RealizationRow): Json {
  return compact({
    id: r.id,
    name: r.name,
    description: r.description,
    unit: r.unit,
    price: r.price,
    imgUrl: r.img_url,
  });
}

/** The offer as the app reads it; the owner carries only the contact data shown in the offer. */
export function offertJson(
  row: OffertRow,
  realizations: RealizationRow[],
  categories: Json[],
): Json {
  const mainImageUrl = realizations.find((r) => r.img_url)?.img_url ?? null;
  return compact({
    id: row.id,
    title: row.title,
    subtitle: row.subtitle,
    mainImageUrl,
    offertType: row.offert_type,
    tradeType: row.trade_type,
    realizations: realizations.map(realizationJson),
    categories,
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
  });
}

/** Builds the JSON of already selected offer rows, keeping their order. */
export async function offertsJson(q: Queryable, rows: OffertRow[]): Promise<Json[]> {
  if (rows.length === 0) return [];
  const ids = rows.map((r) => r.id);
  const [realizations, categories] = await Promise.all([
    q.query<RealizationRow>(
      `SELECT id, offert_id, name, description, unit, price, img_url FROM realizations
        WHERE offert_id = ANY($1::text[]) ORDER BY offert_id, position`,
      [ids],
    ),
    q.query<{ offert_id: string; id: string; name: string }>(
      `SELECT oc.offert_id, c.id, c.name FROM offert_categories oc JOIN categories c ON c.id = oc.category_id
        WHERE oc.offert_id = ANY($1::text[]) ORDER BY oc.offert_id, oc.position`,
      [ids],
    ),
  ]);
  const realizationsBy = new Map<string, RealizationRow[]>();
  for (const r of realizations) {
    const list = realizationsBy.get(r.offert_id) ?? [];
    list.push(r);
    realizationsBy.set(r.offert_id, list);
  }
  const categoriesBy = new Map<string, Json[]>();
  for (const c of categories) {
    const list = categoriesBy.get(c.offert_id) ?? [];
    list.push({ id: c.id, name: c.name });
    categoriesBy.set(c.offert_id, list);
  }
  return rows.map((row) =>
    offertJson(row, realizationsBy.get(row.id) ?? [], categoriesBy.get(row.id) ?? []),
  );
}

/** Offers by id, in the order of ids; unknown ids are skipped. */
export async function loadOfferts(q: Queryable, ids: string[]): Promise<Json[]> {
  if (ids.length === 0) return [];
  const rows = await q.query<OffertRow>(
    `SELECT ${OFFERT_COLUMNS} FROM offerts o WHERE o.id = ANY($1::text[])`,
    [ids],
  );
  const byId = new Map(rows.map((r) => [r.id, r]));
  const ordered = ids.map((id) => byId.get(id)).filter((r): r is OffertRow => r !== undefined);
  return offertsJson(q, ordered);
}

export async function loadOffert(q: Queryable, id: string): Promise<Json | undefined> {
  return (await loadOfferts(q, [id]))[0];
}

/** The user's active offer of one trade type, or undefined. */
export async function loadActiveOffert(
  q: Queryable,
  userId: string,
  tradeType: 'sell' | 'buy',
): Promise<Json | undefined> {
  const rows = await q.query<OffertRow>(
    `SELECT ${OFFERT_COLUMNS} FROM offerts o WHERE o.user_id = $1 AND o.trade_type = $2 AND NOT o.is_deleted`,
    [userId, tradeType],
  );
  return (await offertsJson(q, rows))[0];
}
