// The document store's domain functions: every SQL statement on `documents` is here. Each write
// runs in one transaction that checks the access rules against the locked row, and sends a
// change notice that the database delivers to every server instance once it commits.
import { isRetryableAbort, isUniqueViolation, notify, type Db, type Queryable } from '../db/db.js';
import { badRequest, conflict, notFound } from '../http/envelope.js';
import { DOCS_MESSAGES } from './messages.js';
import {
  checkCreate,
  checkDelete,
  checkQuery,
  checkRead,
  checkUpdate,
  isCollection,
  type Caller,
  type Collection,
} from './rules.js';
import {
  checkDocumentId,
  checkFieldName,
  checkFields,
  checkSize,
  checkValue,
  newDocumentId,
  unionInto,
  type DocumentData,
} from './values.js';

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

export interface UpdateChange {
  fields?: DocumentData;
  arrayUnion?: Record<string, unknown[]>;
}

function checkChange(change: UpdateChange): void {
  if (change.fields) checkFields(change.fields);
  for (const [field, elements] of Object.entries(change.arrayUnion ?? {})) {
    checkFieldName(field);
    if (change.fields && Object.hasOwn(change.fields, field)) {
      throw badRequest(DOCS_MESSAGES.fieldTwice(field));
    }
    for (const e of elements) checkValue(e, 2);
  }
}

async function applyAdd(
  q: Queryable,
  caller: Caller,
  collection: Collection,
  data: DocumentData,
  chosenId?: string,
): Promise<WireDocument> {
  checkFields(data);
  checkCreate(caller, collection, data);
  checkSize(data);
  const id = chosenId ?? newDocumentId();
  if (chosenId && (await readDocument(q, collection, id))) throw conflict(DOCS_MESSAGES.idTaken);
  await q.query('INSERT INTO documents (collection, id, data) VALUES ($1, $2, $3::jsonb)', [
    collection,
    id,
    JSON.stringify(data),
  ]);
  await announce(q, collection, id);
  return { id, version: 1, data };
}

async function applyUpdate(
  q: Queryable,
  caller: Caller,
  collection: Collection,
  id: string,
  change: UpdateChange,
): Promise<WireDocument> {
  checkChange(change);
  // The row stays locked until the transaction ends: appends made at once queue up here and
  // each sees the array as the one before left it.
  const before = await readDocument(q, collection, id, { lock: true });
  if (!before) throw notFound(DOCS_MESSAGES.documentNotFound);
  const after: DocumentData = { ...before.data, ...change.fields };
  for (const [field, elements] of Object.entries(change.arrayUnion ?? {})) {
    after[field] = unionInto(after[field], elements);
  }
  checkUpdate(caller, collection, before.data, after);
  checkSize(after);
  // The new data is known here: reading it back would only parse it again.
  const rows = await q.query<{ version: number }>(
    `UPDATE documents SET data = $3::jsonb, version = version + 1, updated_at = clock_timestamp()
      WHERE collection = $1 AND id = $2 RETURNING version`,
    [collection, id, JSON.stringify(after)],
  );
  await announce(q, collection, id);
  return { id, version: Number(rows[0]!.version), data: after };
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

export function addDocument(
  db: Db,
  caller: Caller,
  collection: Collection,
  data: DocumentData,
): Promise<WireDocument> {
  return inTx(db, (q) => applyAdd(q, caller, collection, data));
}

export function updateDocument(
  db: Db,
  caller: Caller,
  collection: Collection,
  id: string,
  change: UpdateChange,
): Promise<WireDocument> {
  return inTx(db, (q) => applyUpdate(q, caller, collection, id, change));
}

export function deleteDocument(
  db: Db,
  caller: Caller,
  collection: Collection,
  id: string,
): Promise<void> {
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
    return { op: 'update', collection, id, change: { fields: w.fields, arrayUnion: w.arrayUnion } };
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
): Promise<(WireDocument | null)[]> {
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
      if (w.op === 'add') results.push(await applyAdd(q, caller, w.collection, w.data, w.id));
      else if (w.op === 'update') {
        results.push(await applyUpdate(q, caller, w.collection, w.id, w.change));
      } else {
        await applyDelete(q, caller, w.collection, w.id);
        results.push(null);
      }
    }
    return results;
  });
}
