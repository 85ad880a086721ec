// Who may read and write which document, and what a write may change: the same rules
// firestore.rules gives Cloud Firestore, plus what Firestore rules cannot express (a device read
// by a chat partner, every element of an append, a date near now).
import {
  LIMITS,
  RECORDS,
  dateNearNow,
  deviceProblem,
  messageProblem,
  readPositionsProblem,
  threadProblem,
  valueProblem,
  type Problem,
} from '@agrivo/records';
import type { Queryable } from '../db/db.js';
import { badRequest, forbidden } from '../http/envelope.js';
import { isBlockedBy } from '../safety/blocks.js';
import { SAFETY_MESSAGES } from '../safety/messages.js';
import { DOCS_MESSAGES } from './messages.js';
import { canonicalJson, jsonEqual, unionInto, type DocumentData } from './values.js';

export type Collection = 'threads' | 'devices';
export const COLLECTIONS: readonly Collection[] = ['threads', 'devices'];

export function isCollection(value: unknown): value is Collection {
  return typeof value === 'string' && (COLLECTIONS as readonly string[]).includes(value);
}

export interface Caller {
  id: string;
  /** The session's e-mail address (null: the account has none); a thread's customerEmail. */
  email?: string | null;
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

function shape(problem: Problem | undefined): void {
  if (problem) throw badRequest(DOCS_MESSAGES.badShape(problem.path, problem.code));
}

/**
 * A new document: of its record's shape, naming the caller where it names a person, and a
 * thread only about an offer that exists and belongs to the owner it names.
 */
export async function checkCreate(
  q: Queryable,
  caller: Caller,
  collection: Collection,
  data: DocumentData,
): Promise<void> {
  if (collection === 'devices') {
    shape(deviceProblem(data));
    if (data.idUser !== caller.id) throw forbidden(DOCS_MESSAGES.deviceCreateAsOther);
    return;
  }
  shape(threadProblem(data));
  if (data.idCustomer !== caller.id) throw forbidden(DOCS_MESSAGES.threadCreateAsOther);
  if (data.idOffertOwner === caller.id) throw forbidden(DOCS_MESSAGES.threadOwnOffert);
  if (data.customerEmail !== undefined && data.customerEmail !== caller.email) {
    throw forbidden(DOCS_MESSAGES.threadForeignEmail);
  }
  const [offert] = await q.query<{ user_id: string }>(
    'SELECT user_id FROM offerts WHERE id = $1 AND NOT is_deleted',
    [data.idOffert],
  );
  if (!offert) throw forbidden(DOCS_MESSAGES.threadNoOffert);
  if (offert.user_id !== data.idOffertOwner) throw forbidden(DOCS_MESSAGES.threadNotOffertOwner);
  if (await isBlockedBy(q, offert.user_id, caller.id)) {
    throw forbidden(SAFETY_MESSAGES.blockedByRecipient);
  }
}

/**
 * A thread write that adds messages: refused when the other participant has blocked the
 * caller. Read positions and the rest stay writable, so a blocked user can still read.
 */
export async function checkNotBlocked(
  q: Queryable,
  caller: Caller,
  collection: Collection,
  before: DocumentData,
  after: DocumentData,
): Promise<void> {
  if (collection !== 'threads') return;
  const count = (d: DocumentData) => (Array.isArray(d.messages) ? d.messages.length : 0);
  if (count(after) <= count(before)) return;
  const other = caller.id === before.idCustomer ? before.idOffertOwner : before.idCustomer;
  if (typeof other === 'string' && (await isBlockedBy(q, other, caller.id))) {
    throw forbidden(SAFETY_MESSAGES.blockedByRecipient);
  }
}

export interface UpdateChange {
  fields?: DocumentData;
  arrayUnion?: Record<string, unknown[]>;
}

/** A new message: its shape, its writer the caller, a fresh id, a date of now. */
function checkNewMessage(
  caller: Caller,
  message: unknown,
  ids: () => Set<unknown>,
  nowMs: number,
): void {
  shape(messageProblem(message));
  const m = message as DocumentData;
  if (m.idUser !== caller.id) throw forbidden(DOCS_MESSAGES.messageAsOther);
  if (m.id !== undefined) {
    if (ids().has(m.id)) throw forbidden(DOCS_MESSAGES.messageIdTaken);
    ids().add(m.id);
  }
  if (!dateNearNow(m.date, nowMs)) throw badRequest(DOCS_MESSAGES.messageDate);
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Read positions after a participant's write: the caller moves their own, never back; the
 * other's stays. A thread from before read positions has none, which means all read: its first
 * positions must write that out for the other participant (the messages stored so far), so that
 * nothing they have seen turns unread. No position passes the messages after the write.
 */
function checkReadPositions(caller: Caller, before: DocumentData, after: DocumentData): void {
  const was = isMap(before.readUpTo) ? before.readUpTo : undefined;
  const now = after.readUpTo as Record<string, unknown>;
  const stored = Array.isArray(before.messages) ? before.messages.length : 0;
  const entry = (map: Record<string, unknown> | undefined, user: string) =>
    map !== undefined && Object.hasOwn(map, user) ? map[user] : undefined;
  for (const user of new Set([...Object.keys(was ?? {}), ...Object.keys(now)])) {
    const from = entry(was, user);
    const to = entry(now, user);
    if (jsonEqual(from, to)) continue;
    if (user === caller.id) {
      if (typeof to !== 'number' || (typeof from === 'number' && to < from)) {
        throw forbidden(DOCS_MESSAGES.readBackwards);
      }
    } else if (
      was !== undefined ||
      (user !== before.idCustomer && user !== before.idOffertOwner) ||
      to !== stored
    ) {
      throw forbidden(DOCS_MESSAGES.readOthers);
    }
  }
  if (was === undefined) {
    const other = caller.id === before.idCustomer ? before.idOffertOwner : before.idCustomer;
    if (entry(now, String(other)) !== stored) throw forbidden(DOCS_MESSAGES.readOthers);
  }
  shape(readPositionsProblem(after));
}

/**
 * The thread after a participant's change, or a refusal: messages are only appended, each by
 * its writer; the owner renames the offer; `id` becomes the document's id; each participant
 * moves their own read position; nothing else moves. Messages stored before are compared, never
 * checked again.
 */
function threadAfter(
  caller: Caller,
  docId: string,
  before: DocumentData,
  change: UpdateChange,
  nowMs: number,
): DocumentData {
  if (!isParticipant(caller, before)) throw forbidden(DOCS_MESSAGES.threadNotParticipant);
  const after: DocumentData = { ...before };
  const stored: unknown[] = Array.isArray(before.messages) ? before.messages : [];
  let idsInUse: Set<unknown> | undefined;
  const ids = () =>
    (idsInUse ??= new Set(
      stored.map((m) => (typeof m === 'object' && m !== null ? (m as DocumentData).id : undefined)),
    ));

  for (const [field, value] of Object.entries(change.fields ?? {})) {
    shape(valueProblem('thread', field, value));
    if (field === 'messages') {
      const next = value as unknown[];
      if (
        next.length < stored.length ||
        stored.some((m, i) => canonicalJson(m) !== canonicalJson(next[i]))
      ) {
        throw forbidden(DOCS_MESSAGES.messagesAppendOnly);
      }
      const added = next.slice(stored.length);
      if (added.length > LIMITS.messagesPerWrite) throw badRequest(DOCS_MESSAGES.tooManyElements);
      for (const m of added) checkNewMessage(caller, m, ids, nowMs);
      after.messages = next;
      continue;
    }
    if (jsonEqual(before[field], value)) continue;
    if (field === 'readUpTo') {
      // Checked once the messages after this write are known.
      after.readUpTo = value;
      continue;
    }
    if (field === 'offertName') {
      if (before.idOffertOwner !== caller.id) throw forbidden(DOCS_MESSAGES.threadRenameNotOwner);
    } else if (field === 'id') {
      if (value !== docId) throw forbidden(DOCS_MESSAGES.threadIdNotDocument);
    } else if ((THREAD_FIXED as readonly string[]).includes(field)) {
      throw forbidden(DOCS_MESSAGES.threadParticipantsFixed);
    } else {
      throw forbidden(DOCS_MESSAGES.threadFieldFixed(field));
    }
    after[field] = value;
  }

  for (const [field, elements] of Object.entries(change.arrayUnion ?? {})) {
    if (field !== 'messages') {
      const known = Object.hasOwn(RECORDS.thread, field);
      shape({ path: field, code: known ? 'notList' : 'unknownField' });
    }
    after.messages = unionInto(stored, elements, (m) => checkNewMessage(caller, m, ids, nowMs));
  }
  if (!jsonEqual(before.readUpTo, after.readUpTo)) checkReadPositions(caller, before, after);
  return after;
}

/** A device after its user's change: its user and token stay, the rest keeps its shape. */
function deviceAfter(caller: Caller, before: DocumentData, change: UpdateChange): DocumentData {
  if (before.idUser !== caller.id) throw forbidden(DOCS_MESSAGES.deviceNotOwn);
  for (const field of Object.keys(change.arrayUnion ?? {})) {
    const known = Object.hasOwn(RECORDS.deviceDetails, field);
    shape({ path: field, code: known ? 'notList' : 'unknownField' });
  }
  const after: DocumentData = { ...before };
  for (const [field, value] of Object.entries(change.fields ?? {})) {
    shape(valueProblem('deviceDetails', field, value));
    if (jsonEqual(before[field], value)) continue;
    if (field === 'idUser') throw forbidden(DOCS_MESSAGES.deviceUserFixed);
    if (field === 'deviceToken') throw forbidden(DOCS_MESSAGES.deviceTokenFixed);
    after[field] = value;
  }
  return after;
}

/** The document after the caller's change, once the rules allow it. */
export function changedDocument(
  caller: Caller,
  collection: Collection,
  docId: string,
  before: DocumentData,
  change: UpdateChange,
  nowMs: number,
): DocumentData {
  return collection === 'threads'
    ? threadAfter(caller, docId, before, change, nowMs)
    : deviceAfter(caller, before, change);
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
