import { randomBytes } from 'node:crypto';
import { ApiError, badRequest } from '../http/envelope.js';
import { DOCS_MESSAGES } from './messages.js';

export type DocumentData = Record<string, unknown>;

/** Cloud Firestore's limit, measured here as the UTF-8 length of the document's JSON. */
export const MAX_DOCUMENT_BYTES = 1024 * 1024;
/** Nesting of maps and arrays inside a document, as Cloud Firestore allows it. */
export const MAX_DEPTH = 20;
const MAX_FIELD_NAME_BYTES = 1500;

const ALPHANUMERIC = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
export const DOCUMENT_ID = /^[A-Za-z0-9]{20}$/;

/** `length` characters of [A-Za-z0-9], uniformly (bytes past the last full round are dropped). */
export function randomAlphanumeric(length: number): string {
  const limit = 256 - (256 % ALPHANUMERIC.length);
  let out = '';
  while (out.length < length) {
    for (const b of randomBytes(length * 2)) {
      if (b < limit) out += ALPHANUMERIC[b % ALPHANUMERIC.length];
      if (out.length === length) break;
    }
  }
  return out;
}

export function newDocumentId(): string {
  return randomAlphanumeric(20);
}

export function checkDocumentId(id: unknown): string {
  if (typeof id !== 'string' || !DOCUMENT_ID.test(id)) throw badRequest(DOCS_MESSAGES.invalidId);
  return id;
}

// Postgres stores no NUL in text or JSON, and a lone surrogate cannot be written as UTF-8: both
// would fail inside the database, so they are refused here as the caller's mistake.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

export function checkText(s: string): void {
  if (s.includes('\u0000')) throw badRequest(DOCS_MESSAGES.nulCharacter);
  if (LONE_SURROGATE.test(s)) throw badRequest(DOCS_MESSAGES.malformedText);
}

export function checkFieldName(name: string): void {
  if (name.length === 0 || Buffer.byteLength(name, 'utf8') > MAX_FIELD_NAME_BYTES) {
    throw badRequest(DOCS_MESSAGES.badFieldName);
  }
  checkText(name);
}

/**
 * Checks a value from a request body before it may reach the database. `depth` is the nesting
 * level of the value itself (a document's top-level field values are at depth 1).
 */
export function checkValue(value: unknown, depth = 1): void {
  if (value === null || typeof value === 'boolean') return;
  if (typeof value === 'string') return checkText(value);
  if (typeof value === 'number') {
    // JSON.parse turns 1e400 into Infinity, which JSON would write back as null.
    if (!Number.isFinite(value)) throw badRequest(DOCS_MESSAGES.badNumber);
    return;
  }
  if (typeof value !== 'object') throw badRequest(DOCS_MESSAGES.badNumber);
  if (depth > MAX_DEPTH) throw badRequest(DOCS_MESSAGES.tooDeep);
  if (Array.isArray(value)) {
    for (const v of value) checkValue(v, depth + 1);
    return;
  }
  for (const [k, v] of Object.entries(value)) {
    checkFieldName(k);
    checkValue(v, depth + 1);
  }
}

/** A document's top-level fields: an object whose names and values pass the checks above. */
export function checkFields(fields: DocumentData): void {
  for (const [k, v] of Object.entries(fields)) {
    checkFieldName(k);
    checkValue(v, 1);
  }
}

export function documentBytes(data: DocumentData): number {
  return Buffer.byteLength(JSON.stringify(data), 'utf8');
}

export function checkSize(data: DocumentData): void {
  if (documentBytes(data) > MAX_DOCUMENT_BYTES) {
    throw new ApiError(413, DOCS_MESSAGES.documentTooLarge);
  }
}

/** Equality of JSON values; maps compare without regard to key order, as stored maps do. */
export function jsonEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((v, i) => jsonEqual(v, b[i]));
  }
  const ao = a as Record<string, unknown>;
  const bo = b as Record<string, unknown>;
  const keys = Object.keys(ao);
  if (keys.length !== Object.keys(bo).length) return false;
  return keys.every((k) => Object.hasOwn(bo, k) && jsonEqual(ao[k], bo[k]));
}

/** A JSON value's text with every map's keys sorted: equal values give equal texts. */
export function canonicalJson(value: unknown): string {
  if (typeof value !== 'object' || value === null) return JSON.stringify(value);
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  const entries = Object.entries(value as Record<string, unknown>).sort(([a], [b]) =>
    a < b ? -1 : a > b ? 1 : 0,
  );
  return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonicalJson(v)}`).join(',')}}`;
}

/**
 * Appends each element not already present (nor added just before), like an array union, in
 * time linear in the array's size. `accept` sees each element that will be appended.
 */
export function unionInto(
  current: unknown,
  elements: readonly unknown[],
  accept: (element: unknown) => void = () => {},
): unknown[] {
  // A field that is not an array is replaced by one, as Cloud Firestore does.
  const out = Array.isArray(current) ? [...current] : [];
  const seen = new Set(out.map(canonicalJson));
  for (const e of elements) {
    const key = canonicalJson(e);
    if (seen.has(key)) continue;
    accept(e);
    seen.add(key);
    out.push(e);
  }
  return out;
}
