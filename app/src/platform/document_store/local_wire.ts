// The pieces of the local store's wire protocol that need no connection: documents as the server
// sends them, answers turned into errors, ids, socket addresses and frames.
import {
  DocumentStoreError,
  type DocumentData,
  type DocumentSnapshot,
  type DocumentStoreErrorCode,
} from './document_store';

/** A document as the server sends it; a missing one has version 0 and data null. */
export interface WireDocument {
  id: string;
  version: number;
  data: DocumentData | null;
}

export const MESSAGES = {
  unreachable: 'Brak połączenia z serwerem. Spróbuj ponownie później.',
  timeout: 'Serwer nie odpowiedział na czas. Spróbuj ponownie później.',
  badAnswer: 'Serwer odpowiedział w nieoczekiwany sposób.',
  refused: 'Serwer odrzucił żądanie.',
  noSession: 'Zaloguj się, aby kontynuować.',
  readAfterWrite: 'W transakcji odczyty muszą poprzedzać zapisy.',
  arrayUnionOutsideUpdate: 'Dopisywanie do listy jest możliwe tylko przy aktualizacji dokumentu.',
} as const;

const noop = () => {};

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The store error for a refused answer; `message` is the server's own when it sent one. */
export function errorForStatus(status: number, message?: unknown): DocumentStoreError {
  let code: DocumentStoreErrorCode;
  if (status === 401) code = 'unauthenticated';
  else if (status === 403) code = 'permission-denied';
  else if (status === 404) code = 'not-found';
  else if (status === 409) code = 'conflict';
  else if (status === 413) code = 'too-large';
  // Throttling and every server-side failure are worth trying again later.
  else if (status === 408 || status === 429 || status >= 500 || status === 0) code = 'unavailable';
  else if (status >= 400) code = 'invalid-argument';
  else code = 'unavailable';
  const text =
    typeof message === 'string' && message.trim() !== ''
      ? message
      : code === 'unavailable'
        ? MESSAGES.unreachable
        : MESSAGES.refused;
  return new DocumentStoreError(code, text);
}

/**
 * The `data` of an answer's envelope, or the error it stands for. `body` is the answer's text;
 * anything but a successful envelope with a 2xx status is a refusal.
 */
export function decodeEnvelope(status: number, body: string): unknown {
  let envelope: unknown;
  try {
    envelope = JSON.parse(body);
  } catch {
    envelope = undefined;
  }
  if (!isObject(envelope) || typeof envelope.success !== 'boolean') {
    if (status >= 200 && status < 300)
      throw new DocumentStoreError('unavailable', MESSAGES.badAnswer);
    throw errorForStatus(status);
  }
  if (status >= 200 && status < 300 && envelope.success) return envelope.data;
  throw errorForStatus(status >= 200 && status < 300 ? 500 : status, envelope.message);
}

export function decodeDocument(value: unknown): WireDocument {
  if (
    isObject(value) &&
    typeof value.id === 'string' &&
    typeof value.version === 'number' &&
    (value.data === null || isObject(value.data))
  ) {
    return { id: value.id, version: value.version, data: value.data as DocumentData | null };
  }
  throw new DocumentStoreError('unavailable', MESSAGES.badAnswer);
}

export function toSnapshot(doc: WireDocument): DocumentSnapshot {
  const data = doc.data ?? undefined;
  return { id: doc.id, exists: data !== undefined, data: () => data };
}

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
export const DOCUMENT_ID_LENGTH = 20;
// The largest multiple of the alphabet's size below 256: bytes from it up are drawn again, so
// that every character is equally likely.
const UNBIASED_BYTE_LIMIT = 256 - (256 % ID_ALPHABET.length);

/** Fills `bytes` with secure random values (expo-crypto's getRandomValues fits). */
export type RandomBytes = (bytes: Uint8Array<ArrayBuffer>) => unknown;

/** A new document id: 20 characters of [A-Za-z0-9], like the server's, from `randomBytes`. */
export function randomDocumentId(randomBytes: RandomBytes): string {
  let id = '';
  while (id.length < DOCUMENT_ID_LENGTH) {
    const bytes = new Uint8Array(DOCUMENT_ID_LENGTH * 2);
    randomBytes(bytes);
    for (const byte of bytes) {
      if (byte >= UNBIASED_BYTE_LIMIT) continue;
      id += ID_ALPHABET[byte % ID_ALPHABET.length];
      if (id.length === DOCUMENT_ID_LENGTH) break;
    }
  }
  return id;
}

/** The platform's secure random source; on phones the caller hands in its own. */
export function defaultRandomBytes(bytes: Uint8Array<ArrayBuffer>): Uint8Array<ArrayBuffer> {
  const source = globalThis.crypto;
  if (!source?.getRandomValues) {
    throw new Error('no secure random source: pass randomBytes to the document store');
  }
  return source.getRandomValues(bytes);
}

/** `${baseUrl}${path}` with ws:// or wss:// in place of http:// or https://. */
export function socketUrl(baseUrl: string, path: string): string {
  const base = new URL(baseUrl.replace(/\/+$/, '') + path);
  if (base.protocol === 'https:') base.protocol = 'wss:';
  else if (base.protocol === 'http:') base.protocol = 'ws:';
  return base.toString();
}

// Checked like a method parameter, so that the browser's and the `ws` package's handler types,
// whose events carry more than these fields, both fit.
type Handler<E> = { handle(event: E): void }['handle'];

/** The minimal WebSocket both the browser's and the `ws` package's satisfy. */
export interface WebSocketLike {
  readonly readyState: number;
  onopen: Handler<unknown> | null;
  onmessage: Handler<{ data: unknown }> | null;
  onclose: Handler<{ code: number }> | null;
  onerror: Handler<unknown> | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export type WebSocketConstructor = new (url: string) => WebSocketLike;

export const SOCKET_OPEN = 1;

/** Closes `socket` without hearing from it again: a socket let go must not reach its owner. */
export function closeQuietly(socket: WebSocketLike): void {
  socket.onopen = noop;
  socket.onmessage = noop;
  socket.onclose = noop;
  socket.onerror = noop;
  try {
    socket.close(1000);
  } catch {
    // already closing
  }
}

/** The text of a socket frame (the `ws` package may hand over a Buffer). */
export function frameText(data: unknown): string {
  if (typeof data === 'string') return data;
  if (data instanceof ArrayBuffer) return new TextDecoder().decode(data);
  if (ArrayBuffer.isView(data)) return new TextDecoder().decode(data);
  return String(data);
}

/** A parsed JSON object frame, or undefined for anything else. */
export function parseFrame(data: unknown): Record<string, unknown> | undefined {
  try {
    const frame: unknown = JSON.parse(frameText(data));
    return isObject(frame) ? frame : undefined;
  } catch {
    return undefined;
  }
}
