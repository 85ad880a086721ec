// The document store's domain functions: every SQL statement on `documents` is here. Each write
// runs in one transaction that checks the access rules against the locked row, and sends a
// change notice that the database delivers to every server instance once it commits.
import { LIMITS, QUOTA_DEFAULTS, type Quota } from '@agrivo/records';
import { isRetryableAbort, isUniqueViolation, notify, type Db, type Queryable } from '../db/db.js';
import { ApiError, badRequest, conflict, notFound } from '../http/envelope.js';
import { countHit } from '../http/rate_limit.js';
import { DOCS_MESSAGES } from './messages.js';
import {
  changedDocument,
  checkCreate,
  checkDelete,
  checkNotBlocked,
  checkQuery,
  checkRead,
  isCollection,
  type Caller,
  type Collection,
  type UpdateChange,
} from './rules.js';
import {
  checkDocumentId,
  checkFieldName,
  checkFields,
  checkSize,
  checkValue,
  documentBytes,
  newDocumentId,
  type DocumentData,
} from './values.js';

export type { UpdateChange } from './rules.js';

export const CHANGES_CHANNEL = 'docs_changes';

/** A document as the protocol sends it; a missing one has version 0 and data null. */
export interface WireDocument {
  id: string;
  version: number;
  data: DocumentData | null;
}

export interface StoredDocument {
  id: string;
  version: number;
  data: DocumentData;
  /** Differs between a deleted document and a new one under the same id. */
  seq: number;
}

/** What a change notice carries: which document to read again. */
export interface ChangeNotice {
  collection: Collection;
  id: string;
}

export function wire(id: string, doc: StoredDocument | undefined): WireDocument {
  return doc ? { id, version: doc.version, data: doc.data } : { id, version: 0, data: null };
}

export function checkCollection(value: unknown): Collection {
  if (!isCollection(value)) throw notFound(DOCS_MESSAGES.unknownCollection);
  return value;
}

// Fields the app filters on have an index over exactly this expression (003_documents.sql);
// their names are written into the statement, other names travel as parameters.
const INDEXED: Record<Collection, readonly string[]> = {
  threads: ['idCustomer', 'idOffertOwner', 'idOffert', 'id'],
  devices: ['idUser', 'deviceToken'],
};

const COLUMNS = 'id, version, data, seq';

function row(r: Record<string, unknown>): StoredDocument {
  return {
    id: String(r.id),
    version: Number(r.version),
    data: r.data as DocumentData,
    seq: Number(r.seq),
  };
}

export async function readDocument(
  q: Queryable,
  collection: Collection,
  id: string,
  opts: { lock?: boolean } = {},
): Promise<StoredDocument | undefined> {
  const rows = await q.query(
    `SELECT ${COLUMNS} FROM documents WHERE collection = $1 AND id = $2${opts.lock ? ' FOR UPDATE' : ''}`,
    [collection, id],
  );
  return rows[0] ? row(rows[0]) : undefined;
}

async function announce(q: Queryable, collection: Collection, id: string): Promise<void> {
  const notice: ChangeNotice = { collection, id };
  await notify(q, CHANGES_CHANNEL, JSON.stringify(notice));
}

// ---- reads

export async function getDocument(
  db: Db,
  caller: Caller,
  collection: Collection,
  id: string,
): Promise<WireDocument> {
  const doc = await readDocument(db, collection, id);
  if (doc) await checkRead(db, caller, collection, doc.data);
  return wire(id, doc);
}

export type EqualityFilter = Record<string, string | number | boolean | null>;

/** The documents whose top-level fields equal every value of the filter, oldest first. */
export async function queryDocuments(
  db: Db,
  caller: Caller,
  collection: Collection,
  where: EqualityFilter,
): Promise<WireDocument[]> {
  const entries = Object.entries(where);
  for (const [field, value] of entries) {
    checkFieldName(field);
    checkValue(value);
  }
  await checkQuery(db, caller, collection, where);
  const params: unknown[] = [];
  const conditions = entries.map(([field, value]) => {
    params.push(JSON.stringify(value));
    const v = `$${params.length}::jsonb`;
    if (INDEXED[collection].includes(field)) return `data -> '${field}' = ${v}`;
    params.push(field);
    return `data -> $${params.length}::text = ${v}`;
  });
  const rows = await db.query(
    `SELECT ${COLUMNS} FROM documents WHERE collection = '${collection}' AND ${conditions.join(' AND ')} ORDER BY seq`,
    params,
  );
  return rows.map(row).map((d) => wire(d.id, d));
}

// ---- writes, each on a transaction's connection

/** The per-user limits and the clock the writes are checked against. */
export interface WriteLimits {
  quota: Quota;
  now: () => number;
}

const DEFAULT_LIMITS: WriteLimits = { quota: QUOTA_DEFAULTS, now: Date.now };

/** Checks that need no stored data, made before anything is read, locked or merged. */
function checkChange(change: UpdateChange): void {
  let elements = 0;
  for (const list of Object.values(change.arrayUnion ?? {})) elements += list.length;
  if (elements > LIMITS.messagesPerWrite) throw badRequest(DOCS_MESSAGES.tooManyElements);
  if (change.fields) checkFields(change.fields);
  for (const [field, list] of Object.entries(change.arrayUnion ?? {})) {
    checkFieldName(field);
    if (change.fields && Object.hasOwn(change.fields, field)) {
      throw badRequest(DOCS_MESSAGES.fieldTwice(field));
    }
    for (const e of list) checkValue(e, 2);
  }
}

/** One write counted for the caller; past the minute's allowance, 429. */
async function countWrite(db: Db, caller: Caller, quota: Quota): Promise<void> {
  const { count } = await countHit(db, `docs-writes:${caller.id}`, 60_000);
  if (count > quota.writesPerMinute) throw new ApiError(429, DOCS_MESSAGES.docsWritesLimit);
}

/**
 * The owner's documents and bytes stay within the quota once `addBytes` more are stored (and
 * one more document when `newDocument`). Writes of one owner at the same moment may each pass:
 * the excess is bounded by the writes in flight, which the write rate bounds.
 */
async function checkQuota(
  q: Queryable,
  owner: string,
  quota: Quota,
  addBytes: number,
  newDocument: boolean,
): Promise<void> {
  const [row] = await q.query<{ n: number; bytes: string | number }>(
    'SELECT count(*)::int AS n, coalesce(sum(bytes), 0) AS bytes FROM documents WHERE owner_id = $1',
    [owner],
  );
  if (newDocument && Number(row?.n ?? 0) >= quota.documentsPerUser) {
    throw new ApiError(429, DOCS_MESSAGES.docsDocumentsLimit);
  }
  if (Number(row?.bytes ?? 0) + addBytes > quota.bytesPerUser) {
    throw new ApiError(429, DOCS_MESSAGES.docsBytesLimit);
  }
}

async function deleteRows(q: Queryable, collection: Collection, ids: string[]): Promise<void> {
  for (const id of ids) {
    await q.query('DELETE FROM documents WHERE collection = $1 AND id = $2', [collection, id]);
    await announce(q, collection, id);
  }
}

/**
 * Makes room for the caller's new device: the token leaves any other user that registered it
 * (a phone has one user at a time), and past the cap the caller's oldest records go.
 */
async function makeRoomForDevice(q: Queryable, caller: Caller, token: string): Promise<void> {
  // Two registrations of one token, or of one user, at once must see each other's result.
  await q.query('SELECT pg_advisory_xact_lock(hashtext($1))', [`devices-token/${token}`]);
  await q.query('SELECT pg_advisory_xact_lock(hashtext($1))', [`devices-user/${caller.id}`]);
  const taken = await q.query<{ id: string }>(
    `SELECT id FROM documents
      WHERE collection = 'devices' AND data -> 'deviceToken' = to_jsonb($1::text)
        AND data -> 'idUser' IS DISTINCT FROM to_jsonb($2::text)`,
    [token, caller.id],
  );
  await deleteRows(
    q,
    'devices',
    taken.map((r) => String(r.id)),
  );
  const mine = await q.query<{ id: string }>(
    `SELECT id FROM documents WHERE collection = 'devices' AND owner_id = $1 ORDER BY seq`,
    [caller.id],
  );
  const excess = mine.length - (LIMITS.devicesPerUser - 1);
  if (excess > 0) {
    await deleteRows(
      q,
      'devices',
      mine.slice(0, excess).map((r) => String(r.id)),
    );
  }
}

async function applyAdd(
  q: Queryable,
  caller: Caller,
  collection: Collection,
  data: DocumentData,
  limits: WriteLimits,
  chosenId?: string,
): Promise<WireDocument> {
  checkFields(data);
  await checkCreate(q, caller, collection, data);
  checkSize(data);
  const id = chosenId ?? newDocumentId();
  if (chosenId && (await readDocument(q, collection, id))) throw conflict(DOCS_MESSAGES.idTaken);
  if (collection === 'devices') await makeRoomForDevice(q, caller, String(data.deviceToken));
  const bytes = documentBytes(data);
  await checkQuota(q, caller.id, limits.quota, bytes, true);
  await q.query(
    `INSERT INTO documents (collection, id, data, owner_id, bytes)
     VALUES ($1, $2, $3::jsonb, $4, $5)`,
    [collection, id, JSON.stringify(data), caller.id, bytes],
  );
  await announce(q, collection, id);
  return { id, version: 1, data };
}

async function applyUpdate(
  q: Queryable,
  caller: Caller,
  collection: Collection,
  id: string,
  change: UpdateChange,
  limits: WriteLimits,
): Promise<WireDocument> {
  // The row stays locked until the transaction ends: appends made at once queue up here and
  // each sees the array as the one before left it.
  const rows = await q.query(
    `SELECT ${COLUMNS}, owner_id, bytes FROM documents WHERE collection = $1 AND id = $2 FOR UPDATE`,
    [collection, id],
  );
  if (!rows[0]) throw notFound(DOCS_MESSAGES.documentNotFound);
  const before = row(rows[0]);
  const after = changedDocument(caller, collection, id, before.data, change, limits.now());
  await checkNotBlocked(q, caller, collection, before.data, after);
  checkSize(after);
  const bytes = documentBytes(after);
  const grown = bytes - Number(rows[0].bytes);
  if (grown > 0 && rows[0].owner_id != null) {
    await checkQuota(q, String(rows[0].owner_id), limits.quota, grown, false);
  }
  // The new data is known here: reading it back would only parse it again.
  const updated = await q.query<{ version: number }>(
    `UPDATE documents SET data = $3::jsonb, bytes = $4, version = version + 1,
            updated_at = clock_timestamp()
      WHERE collection = $1 AND id = $2 RETURNING version`,
    [collection, id, JSON.stringify(after), bytes],
  );
  await announce(q, collection, id);
  return { id, version: Number(updated[0]!.version), data: after };
}

async function applyDelete(
  q: Queryable,
  caller: Caller,
  collection: Collection,
  id: string,
): Promise<void> {
  // Nobody deletes a thread: say so before telling whether it exists.
  if (collection === 'threads') checkDelete(caller, collection, {});
  const before = await readDocument(q, collection, id, { lock: true });
  if (!before) throw notFound(DOCS_MESSAGES.documentNotFound);
  checkDelete(caller, collection, before.data);
  await q.query('DELETE FROM documents WHERE collection = $1 AND id = $2', [collection, id]);
  await announce(q, collection, id);
}

// A unique-key clash can only come from an id chosen by the client; a transaction the database
// aborts to break a deadlock is the same situation for the client: read again and retry.
function asConflict(err: unknown): never {
  if (isUniqueViolation(err)) throw conflict(DOCS_MESSAGES.idTaken);
  if (isRetryableAbort(err)) throw conflict(DOCS_MESSAGES.conflict);
  throw err;
}

function inTx<T>(db: Db, fn: (q: Queryable) => Promise<T>): Promise<T> {
  return db.tx(fn).catch(asConflict);
}

export async function addDocument(
  db: Db,
  caller: Caller,
  collection: Collection,
  data: DocumentData,
  limits: WriteLimits = DEFAULT_LIMITS,
): Promise<WireDocument> {
  await countWrite(db, caller, limits.quota);
  return inTx(db, (q) => applyAdd(q, caller, collection, data, limits));
}

export async function updateDocument(
  db: Db,
  caller: Caller,
  collection: Collection,
  id: string,
  change: UpdateChange,
  limits: WriteLimits = DEFAULT_LIMITS,
): Promise<WireDocument> {
  await countWrite(db, caller, limits.quota);
  checkChange(change);
  return inTx(db, (q) => applyUpdate(q, caller, collection, id, change, limits));
}

export async function deleteDocument(
  db: Db,
  caller: Caller,
  collection: Collection,
  id: string,
  limits: WriteLimits = DEFAULT_LIMITS,
): Promise<void> {
  await countWrite(db, caller, limits.quota);
  return inTx(db, (q) => applyDelete(q, caller, collection, id));
}

// ---- transactions

export interface CommitRead {
  collection: string;
  id: string;
  version: number;
}

export interface CommitWrite {
  op: 'add' | 'update' | 'delete';
  collection: string;
  id?: string;
  data?: DocumentData;
  fields?: DocumentData;
  arrayUnion?: Record<string, unknown[]>;
}

type CheckedWrite =
  | { op: 'add'; collection: Collection; id?: string; data: DocumentData }
  | { op: 'update'; collection: Collection; id: string; change: UpdateChange }
  | { op: 'delete'; collection: Collection; id: string };

function checkWrite(w: CommitWrite): CheckedWrite {
  const collection = checkCollection(w.collection);
  if (w.op === 'add') {
    if (!w.data) throw badRequest(DOCS_MESSAGES.addNeedsData);
    return {
      op: 'add',
      collection,
      id: w.id === undefined ? undefined : checkDocumentId(w.id),
      data: w.data,
    };
  }
  if (w.id === undefined) throw badRequest(DOCS_MESSAGES.writeNeedsId);
  const id = checkDocumentId(w.id);
  if (w.op === 'update') {
    const change = { fields: w.fields, arrayUnion: w.arrayUnion };
    checkChange(change);
    return { op: 'update', collection, id, change };
  }
  return { op: 'delete', collection, id };
}

/**
 * Applies the writes, in order, only if every document read still has the version the client
 * saw (0: absent); otherwise writes nothing and answers 409. Every document involved is locked
 * for the transaction's length, in one order for all transactions, so that none can deadlock
 * on another, and a document read as absent cannot appear meanwhile.
 */
export async function commit(
  db: Db,
  caller: Caller,
  reads: CommitRead[],
  writes: CommitWrite[],
  limits: WriteLimits = DEFAULT_LIMITS,
): Promise<(WireDocument | null)[]> {
  if (writes.length > 0) await countWrite(db, caller, limits.quota);
  if (writes.length > LIMITS.writesPerCommit) throw badRequest(DOCS_MESSAGES.tooManyWrites);
  const checkedReads = reads.map((r) => ({
    collection: checkCollection(r.collection),
    id: checkDocumentId(r.id),
    version: r.version,
  }));
  const checkedWrites = writes.map(checkWrite);
  const keys = new Set<string>();
  for (const r of checkedReads) keys.add(`${r.collection}/${r.id}`);
  for (const w of checkedWrites) if (w.id) keys.add(`${w.collection}/${w.id}`);

  return inTx(db, async (q) => {
    for (const key of [...keys].sort()) {
      await q.query('SELECT pg_advisory_xact_lock(hashtext($1))', [`documents/${key}`]);
    }
    for (const r of checkedReads) {
      const doc = await readDocument(q, r.collection, r.id, { lock: true });
      if (doc) await checkRead(q, caller, r.collection, doc.data);
      if ((doc?.version ?? 0) !== r.version) throw conflict(DOCS_MESSAGES.conflict);
    }
    const results: (WireDocument | null)[] = [];
    for (const w of checkedWrites) {
      if (w.op === 'add') {
        results.push(await applyAdd(q, caller, w.collection, w.data, limits, w.id));
      } else if (w.op === 'update') {
        results.push(await applyUpdate(q, caller, w.collection, w.id, w.change, limits));
      } else {
        await applyDelete(q, caller, w.collection, w.id);
        results.push(null);
      }
    }
    return results;
  });
}
