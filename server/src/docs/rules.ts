// Who may read and write which document: the same rules firestore.rules gives Cloud Firestore,
// plus what Firestore rules cannot express (a device read by a chat partner).
import type { Queryable } from '../db/db.js';
import { forbidden } from '../http/envelope.js';
import { DOCS_MESSAGES } from './messages.js';
import { jsonEqual, type DocumentData } from './values.js';

export type Collection = 'threads' | 'devices';
export const COLLECTIONS: readonly Collection[] = ['threads', 'devices'];

export function isCollection(value: unknown): value is Collection {
  return typeof value === 'string' && (COLLECTIONS as readonly string[]).includes(value);
}

export interface Caller {
  id: string;
}

/** Fields a thread keeps from its creation on: they decide who may see it. */
const THREAD_FIXED = ['idCustomer', 'idOffertOwner', 'idOffert'] as const;

function isParticipant(caller: Caller, thread: DocumentData): boolean {
  return thread.idCustomer === caller.id || thread.idOffertOwner === caller.id;
}

/** True when the two users are the customer and the offer's owner of at least one thread. */
export async function sharesThread(q: Queryable, a: string, b: string): Promise<boolean> {
  const rows = await q.query(
    `SELECT 1 FROM documents
      WHERE collection = 'threads'
        AND ((data -> 'idCustomer' = to_jsonb($1::text) AND data -> 'idOffertOwner' = to_jsonb($2::text))
          OR (data -> 'idCustomer' = to_jsonb($2::text) AND data -> 'idOffertOwner' = to_jsonb($1::text)))
      LIMIT 1`,
    [a, b],
  );
  return rows.length > 0;
}

export async function canRead(
  q: Queryable,
  caller: Caller,
  collection: Collection,
  data: DocumentData,
): Promise<boolean> {
  if (collection === 'threads') return isParticipant(caller, data);
  if (data.idUser === caller.id) return true;
  // A sender looks up the phones of the user it writes to, in order to notify them.
  return typeof data.idUser === 'string' && sharesThread(q, caller.id, data.idUser);
}

export async function checkRead(
  q: Queryable,
  caller: Caller,
  collection: Collection,
  data: DocumentData,
): Promise<void> {
  if (!(await canRead(q, caller, collection, data))) {
    throw forbidden(
      collection === 'threads' ? DOCS_MESSAGES.threadNotParticipant : DOCS_MESSAGES.deviceNotOwn,
    );
  }
}

export function checkCreate(caller: Caller, collection: Collection, data: DocumentData): void {
  if (collection === 'threads') {
    if (data.idCustomer !== caller.id) throw forbidden(DOCS_MESSAGES.threadCreateAsOther);
  } else if (data.idUser !== caller.id) {
    throw forbidden(DOCS_MESSAGES.deviceCreateAsOther);
  }
}

export function checkUpdate(
  caller: Caller,
  collection: Collection,
  before: DocumentData,
  after: DocumentData,
): void {
  if (collection === 'threads') {
    if (!isParticipant(caller, before)) throw forbidden(DOCS_MESSAGES.threadNotParticipant);
    for (const f of THREAD_FIXED) {
      if (!jsonEqual(before[f], after[f])) throw forbidden(DOCS_MESSAGES.threadParticipantsFixed);
    }
    return;
  }
  if (before.idUser !== caller.id) throw forbidden(DOCS_MESSAGES.deviceNotOwn);
  if (!jsonEqual(before.idUser, after.idUser)) throw forbidden(DOCS_MESSAGES.deviceUserFixed);
}

export function checkDelete(caller: Caller, collection: Collection, before: DocumentData): void {
  if (collection === 'threads') throw forbidden(DOCS_MESSAGES.threadDelete);
  if (before.idUser !== caller.id) throw forbidden(DOCS_MESSAGES.deviceNotOwn);
}

/**
 * A query is allowed by its shape alone: it must name the caller in a field that grants
 * reading, so that every document it can return is readable, whatever the data holds.
 */
export async function checkQuery(
  q: Queryable,
  caller: Caller,
  collection: Collection,
  where: Readonly<Record<string, unknown>>,
): Promise<void> {
  if (collection === 'threads') {
    if (where.idCustomer === caller.id || where.idOffertOwner === caller.id) return;
    throw forbidden(DOCS_MESSAGES.threadQuery);
  }
  const user = where.idUser;
  if (user === caller.id) return;
  if (typeof user === 'string' && (await sharesThread(q, caller.id, user))) return;
  throw forbidden(DOCS_MESSAGES.deviceQuery);
}
