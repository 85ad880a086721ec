import type { Queryable } from '../db/db.js';
import { withListImages } from './list_images.js';
import { LIST_COLUMNS, LISTED_SQL, listRecords, listRows, type ListRow } from './offert_list.js';
import { categoryNames } from './offert_repo.js';
import type { TradeType } from './schemas.js';

// A list answer is each offer's stored entry (offerts.list_entry, see migration 007) joined:
// reading, building and serialising 200 records cost more than the index walk that finds them.
// `version` is the row version the entry was made from; storing it only onto that very version
// keeps an entry made from a row that has changed since from ever being stored.

interface EntryRow {
  id: string;
  entry: Uint8Array | null;
  [key: string]: unknown;
}

interface SourceRow extends ListRow {
  version: string;
  listed: boolean;
}

const ENTRY_COLUMNS = { sql: 'o.id, o.list_entry AS entry', name: 'offert-entries' };

// Rows changed by another transaction meanwhile are passed over, not waited for: two lists
// storing the same entries never wait on each other, and a writer's lock is never held up.
const STORE_SQL = `WITH v AS (
    SELECT * FROM unnest($1::text[], $2::text[], $3::text[]) AS v(id, version, entry)
  ), fresh AS (
    SELECT o.id FROM offerts o JOIN v ON v.id = o.id
     WHERE o.xmin = v.version::xid AND o.list_entry IS NULL
       FOR UPDATE OF o SKIP LOCKED
  )
  UPDATE offerts o SET list_entry = convert_to(v.entry, 'UTF8')
    FROM fresh JOIN v ON v.id = fresh.id
   WHERE o.id = fresh.id`;

const OPEN = Buffer.from('[');
const COMMA = Buffer.from(',');
const CLOSE = Buffer.from(']');

/**
 * Makes the entries of the given offers from their tables as the list shows them (list-sized
 * pictures) and stores them; answers them by id. JSON.stringify writes a record's keys in the
 * order offertJson builds them, which is the order of the reply schema. A failed store is
 * handed to `onStoreError`: the entries are right all the same and are made again next time.
 */
async function makeEntries(
  q: Queryable,
  ids: string[],
  onStoreError: (err: unknown) => void,
): Promise<Map<string, { entry: Buffer; row: SourceRow }>> {
  const [rows, names] = await Promise.all([
    q.query<SourceRow>(
      `SELECT ${LIST_COLUMNS}, o.xmin::text AS version, ${LISTED_SQL} AS listed
         FROM offerts o WHERE o.id = ANY($1::text[])`,
      [ids],
      { name: 'offert-entries-sources' },
    ),
    categoryNames(q),
  ]);
  const texts = listRecords(rows, names).map((r) => JSON.stringify(withListImages(r)));
  try {
    await q.query(STORE_SQL, [rows.map((r) => r.id), rows.map((r) => r.version), texts], {
      name: 'offert-entries-store',
    });
  } catch (err) {
    onStoreError(err);
  }
  return new Map(rows.map((row, i) => [row.id, { entry: Buffer.from(texts[i] as string), row }]));
}

/**
 * The offers list (see listRows for the order) as the UTF-8 text of a JSON array of offer
 * records with list-sized pictures: the stored entries, and those not stored yet made and
 * stored now. A signed-in `viewer` sees no offers of the users they blocked; the stored
 * entries are the same for everyone.
 */
export async function listEntries(
  q: Queryable,
  tradeType: TradeType,
  point: { lat: number; lon: number } | undefined,
  limit: number,
  onStoreError: (err: unknown) => void,
  viewer?: string,
): Promise<Buffer> {
  const rows = await listRows<EntryRow>(q, tradeType, point, limit, ENTRY_COLUMNS, viewer);
  const missing = rows.filter((r) => r.entry === null).map((r) => r.id);
  const made = missing.length > 0 ? await makeEntries(q, missing, onStoreError) : undefined;
  const parts: Uint8Array[] = [OPEN];
  for (const r of rows) {
    let entry = r.entry;
    if (entry === null) {
      const m = made?.get(r.id);
      // Ended, gone or emptied since the walk found it: left out, as the walk would have.
      if (!m || m.row.is_deleted || !m.row.listed) continue;
      entry = m.entry;
    }
    if (parts.length > 1) parts.push(COMMA);
    parts.push(entry);
  }
  parts.push(CLOSE);
  return Buffer.concat(parts);
}

/**
 * Makes and stores the entries of every offer that has none, `batch` at a time with up to
 * `lanes` batches at once (after a bulk load, so that lists answer from stored entries at
 * once); answers how many were made.
 */
export async function makeMissingListEntries(
  q: Queryable,
  { batch = 500, lanes = 4 } = {},
): Promise<number> {
  let after = '';
  let made = 0;
  let failure: { err: unknown } | undefined;
  const running = new Set<Promise<void>>();
  const fail = (err: unknown) => {
    throw err;
  };
  while (!failure) {
    const rows = await q.query<{ id: string }>(
      'SELECT id FROM offerts WHERE id > $1 AND list_entry IS NULL ORDER BY id LIMIT $2',
      [after, batch],
    );
    if (rows.length === 0) break;
    after = (rows.at(-1) as { id: string }).id;
    const run: Promise<void> = makeEntries(
      q,
      rows.map((r) => r.id),
      fail,
    ).then(
      (m) => {
        made += m.size;
        running.delete(run);
      },
      (err: unknown) => {
        failure ??= { err };
        running.delete(run);
      },
    );
    running.add(run);
    if (running.size >= lanes) await Promise.race(running);
  }
  await Promise.all(running);
  if (failure) throw failure.err;
  return made;
}
