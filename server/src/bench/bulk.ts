import type { Db, Queryable } from '../db/db.js';
import { LISTED_SQL } from '../offerts/offert_list.js';
import { OFFERT_COLUMNS } from '../offerts/offert_repo.js';

/** Poland's bounding box, roughly: the bench spreads offers and asks for lists inside it. */
export const POLAND = { latMin: 49.0, latMax: 54.8, lonMin: 14.1, lonMax: 24.1 } as const;

/** Rows written per statement: keeps one statement's memory bounded, most of all in PGlite. */
const CHUNK = 100_000;

/**
 * Adds offers number from+1 .. to (odd numbers sell, even numbers buy; one owner per pair so the
 * one-active-offer-per-kind rule holds), each with two realizations and one category, at
 * random points over Poland. `from` must be even.
 */
export async function bulkLoadOfferts(db: Db, from: number, to: number): Promise<void> {
  if (from % 2 !== 0) throw new Error('bulk load must start at an even offer number');
  await db.tx(async (q) => {
    // The same points on every run, but a different stream for each batch: reusing one seed
    // would give a later batch the very points of the first and fill the lists with ties.
    // setseed holds for this connection only, hence inside the transaction.
    await q.query('SELECT setseed($1::float8)', [Math.sin(from + 1) * 0.999]);
    for (let lo = from; lo < to; lo += CHUNK) {
      await loadChunk(q, lo + 1, Math.min(to, lo + CHUNK));
    }
  });
  // The list copies on each offer row are written after the offers by triggers: vacuum drops
  // the first versions of the rows. One statement per table: VACUUM runs outside a transaction.
  for (const table of ['users', 'offerts', 'realizations', 'offert_categories']) {
    await db.exec(`VACUUM ANALYZE ${table}`);
  }
}

async function loadChunk(q: Queryable, first: number, last: number): Promise<void> {
  await q.query(
    `INSERT INTO users (id, first_name, last_name, is_email_activated)
     SELECT 'bench-u-' || u, 'Jan', 'Rolnik ' || u, true
       FROM generate_series(($1::int + 1) / 2, ($2::int + 1) / 2) u`,
    [first, last],
  );
  await q.query(
    `INSERT INTO offerts (id, user_id, trade_type, offert_type, description,
        contact_first_name, contact_last_name, contact_company_name, contact_phone_number,
        lat, lon, city_name, www_url, views, created_at, updated_at)
     SELECT 'bench-o-' || g, 'bench-u-' || ((g + 1) / 2),
            CASE WHEN g % 2 = 1 THEN 'sell' ELSE 'buy' END,
            CASE WHEN g % 3 = 0 THEN 'company' ELSE 'private' END,
            'Oferta numer ' || g || ': warzywa i owoce prosto z gospodarstwa, odbiór własny lub dowóz.',
            'Jan', 'Rolnik', CASE WHEN g % 3 = 0 THEN 'Gospodarstwo ' || g END, '+48 600 100 200',
            $3::float8 + random() * ($4::float8 - $3::float8),
            $5::float8 + random() * ($6::float8 - $5::float8),
            'Miejscowość ' || (g % 997), 'https://farma-' || g || '.example.com',
            g % 250, now() - make_interval(secs => g), now()
       FROM generate_series($1::int, $2::int) g`,
    [first, last, POLAND.latMin, POLAND.latMax, POLAND.lonMin, POLAND.lonMax],
  );
  await q.query(
    `INSERT INTO realizations (id, offert_id, position, name, description, unit, price, img_url)
     SELECT 'bench-r-' || g || '-' || p, 'bench-o-' || g, p, 'Produkt ' || (g % 50 + p),
            'Towar pierwszej klasy.', (ARRAY['piece', 'kilogram', 'ton'])[1 + (g + p) % 3],
            round((0.5 + random() * 100)::numeric, 2)::float8, '/uploads/bench-' || p || '.jpg'
       FROM generate_series($1::int, $2::int) g CROSS JOIN generate_series(0, 1) p`,
    [first, last],
  );
  await q.query(
    `WITH c AS (SELECT id, (row_number() OVER (ORDER BY position, id) - 1)::int AS n,
                       count(*) OVER ()::int AS total FROM categories)
     INSERT INTO offert_categories (offert_id, category_id, position)
     SELECT 'bench-o-' || g, c.id, 0
       FROM generate_series($1::int, $2::int) g JOIN c ON c.n = g % c.total`,
    [first, last],
  );
}

/**
 * Nearest first without the index: every active sell offer's great-circle distance (haversine
 * on the mean earth radius) computed and sorted. $1 lat, $2 lon, $3 limit.
 */
export const FULL_SCAN_SQL = `SELECT ${OFFERT_COLUMNS} FROM offerts o
  WHERE o.trade_type = 'sell' AND NOT o.is_deleted AND o.lat IS NOT NULL AND o.lon IS NOT NULL
    AND ${LISTED_SQL}
  ORDER BY 2 * 6371008.8 * asin(sqrt(
    power(sin(radians(o.lat - $1::float8) / 2), 2)
    + cos(radians($1::float8)) * cos(radians(o.lat)) * power(sin(radians(o.lon - $2::float8) / 2), 2)
  ))
  LIMIT $3`;

/** Great-circle distance in metres (haversine, mean earth radius), as the full scan sorts. */
export function haversineMeters(
  a: { lat: number; lon: number },
  b: { lat: number; lon: number },
): number {
  const rad = Math.PI / 180;
  const h =
    Math.sin(((b.lat - a.lat) * rad) / 2) ** 2 +
    Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(((b.lon - a.lon) * rad) / 2) ** 2;
  return 2 * 6371008.8 * Math.asin(Math.sqrt(h));
}

/**
 * Whether two lists hold offers at the same distances, place by place. Offers at the same
 * distance may come in either order, so ids are not compared.
 */
export function sameDistances(
  from: { lat: number; lon: number },
  a: { lat: number; lon: number }[],
  b: { lat: number; lon: number }[],
): boolean {
  if (a.length !== b.length) return false;
  return a.every((row, i) => {
    const other = b[i] as { lat: number; lon: number };
    return Math.abs(haversineMeters(from, row) - haversineMeters(from, other)) < 0.01;
  });
}

/** Seeded so that every engine and size is asked for the same points. */
export function pointsInPoland(count: number, seed = 7): { lat: number; lon: number }[] {
  let s = seed >>> 0;
  const next = () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 4294967296;
  };
  return Array.from({ length: count }, () => ({
    lat: POLAND.latMin + 0.2 + next() * (POLAND.latMax - POLAND.latMin - 0.4),
    lon: POLAND.lonMin + 0.2 + next() * (POLAND.lonMax - POLAND.lonMin - 0.4),
  }));
}

/** The value below which the given share of the sorted samples lie (nearest rank). */
export function percentile(samples: number[], p: number): number {
  if (samples.length === 0) return NaN;
  const sorted = [...samples].sort((a, b) => a - b);
  const rank = Math.ceil((p / 100) * sorted.length);
  return sorted[Math.min(sorted.length, Math.max(1, rank)) - 1] as number;
}
