// The document store served by our own server under /docs: HTTP for reads and writes, one
// WebSocket for the live views. The server checks who may read and write what.
import {
  ArrayUnion,
  DocumentStoreError,
  type DocumentData,
  type DocumentSnapshot,
  type DocumentStore,
  type EqualityFilter,
  type Transaction,
} from './document_store';
import { DocumentStream } from './local_document_stream';
import {
  MESSAGES,
  decodeDocument,
  decodeEnvelope,
  defaultRandomBytes,
  randomDocumentId,
  socketUrl,
  toSnapshot,
  type RandomBytes,
  type WebSocketConstructor,
  type WireDocument,
} from './local_wire';

/** The part of `fetch` the store uses; the platform's fetch fits. */
export type FetchLike = (
  url: string,
  init: {
    method: string;
    headers: Record<string, string>;
    body?: string;
    signal: AbortSignal;
  },
) => Promise<{ status: number; text(): Promise<string> }>;

export interface LocalDocumentStoreOptions {
  /** The server's origin; requests go to `${baseUrl}/docs/...`. */
  baseUrl: string;
  /** The session token, sent with every request. */
  getToken: () => string | undefined;
  /** Defaults to the platform's WebSocket. */
  WebSocket?: WebSocketConstructor;
  /** Defaults to the platform's fetch. */
  fetch?: FetchLike;
  /** A secure random source for the ids of documents added in transactions. */
  randomBytes?: RandomBytes;
  /** Jitter for retries and reconnects. */
  random?: () => number;
  /** Connect and answer time-outs of every request; 8 s unless told. */
  timeoutMs?: number;
}

export const REQUEST_TIMEOUT_MS = 8000;
export const TRANSACTION_ATTEMPTS = 10;

type Write =
  | { op: 'add'; collection: string; id: string; data: DocumentData }
  | ({ op: 'update'; collection: string; id: string } & UpdateBody)
  | { op: 'delete'; collection: string; id: string };

interface UpdateBody {
  fields?: DocumentData;
  arrayUnion?: Record<string, unknown[]>;
}

/** Splits `update` fields into plain values and array appends, as the server takes them. */
export function updateBody(fields: DocumentData): UpdateBody {
  const plain: DocumentData = {};
  const unions: Record<string, unknown[]> = {};
  for (const [name, value] of Object.entries(fields)) {
    if (value instanceof ArrayUnion) unions[name] = [...value.elements];
    else plain[name] = value;
  }
  const body: UpdateBody = {};
  if (Object.keys(plain).length > 0 || Object.keys(unions).length === 0) body.fields = plain;
  if (Object.keys(unions).length > 0) body.arrayUnion = unions;
  return body;
}

/** Refuses data with array appends where only whole values make sense. */
function plainData(data: DocumentData): DocumentData {
  if (Object.values(data).some((value) => value instanceof ArrayUnion)) {
    throw new DocumentStoreError('invalid-argument', MESSAGES.arrayUnionOutsideUpdate);
  }
  return data;
}

function isConflict(error: unknown): boolean {
  return error instanceof DocumentStoreError && error.code === 'conflict';
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export class LocalDocumentStore implements DocumentStore {
  private readonly baseUrl: string;
  private readonly fetchImpl: FetchLike;
  private readonly randomBytes: RandomBytes;
  private readonly random: () => number;
  private readonly timeoutMs: number;
  private readonly stream: DocumentStream;

  constructor(private readonly options: LocalDocumentStoreOptions) {
    this.baseUrl = options.baseUrl.replace(/\/+$/, '');
    // Called through globalThis: a browser refuses a detached fetch.
    this.fetchImpl = options.fetch ?? ((url, init) => globalThis.fetch(url, init));
    this.randomBytes = options.randomBytes ?? defaultRandomBytes;
    this.random = options.random ?? Math.random;
    this.timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
    this.stream = new DocumentStream({
      url: socketUrl(this.baseUrl, '/docs/stream'),
      getToken: options.getToken,
      WebSocket:
        options.WebSocket ?? (globalThis.WebSocket as unknown as WebSocketConstructor | undefined),
      random: this.random,
      handshakeTimeoutMs: this.timeoutMs,
    });
  }

  async add(collection: string, data: DocumentData): Promise<string> {
    const doc = decodeDocument(
      await this.request('POST', `/docs/${enc(collection)}`, { data: plainData(data) }),
    );
    return doc.id;
  }

  async get(collection: string, id: string): Promise<DocumentSnapshot> {
    return toSnapshot(await this.read(collection, id));
  }

  async query(collection: string, where: EqualityFilter): Promise<DocumentSnapshot[]> {
    const answer = await this.request('POST', `/docs/${enc(collection)}/query`, { where });
    if (!Array.isArray(answer)) throw new DocumentStoreError('unavailable', MESSAGES.badAnswer);
    return answer.map((doc) => toSnapshot(decodeDocument(doc)));
  }

  async update(collection: string, id: string, fields: DocumentData): Promise<void> {
    await this.request('POST', `/docs/${enc(collection)}/${enc(id)}/update`, updateBody(fields));
  }

  async delete(collection: string, id: string): Promise<void> {
    await this.request('POST', `/docs/${enc(collection)}/${enc(id)}/delete`);
  }

  watch(
    collection: string,
    id: string,
    onSnapshot: (snapshot: DocumentSnapshot) => void,
    onError?: (error: unknown) => void,
  ): () => void {
    return this.stream.watch(collection, id, onSnapshot, onError);
  }

  async runTransaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const tx = new LocalTransaction(this, () => randomDocumentId(this.randomBytes));
      const result = await fn(tx);
      try {
        await tx.commit();
        return result;
      } catch (error) {
        if (!isConflict(error) || attempt >= TRANSACTION_ATTEMPTS) throw error;
      }
      // Both sides of a race would otherwise come back at the same moment and collide again.
      await pause(Math.round((10 + 20 * this.random()) * Math.min(attempt, 5)));
    }
  }

  async reset(): Promise<void> {
    this.stream.reset();
  }

  /** Ends every live view and closes the socket (the store can still be used afterwards). */
  async close(): Promise<void> {
    this.stream.close();
  }

  /** The document with its version (transactions use it). */
  async read(collection: string, id: string): Promise<WireDocument> {
    const answer = await this.request('GET', `/docs/${enc(collection)}/${enc(id)}`);
    // A missing document may come as the envelope's data being null.
    if (answer === null) return { id, version: 0, data: null };
    return decodeDocument(answer);
  }

  /** Applies a transaction's writes if its reads still hold (transactions use it). */
  async commit(reads: readonly ReadRecord[], writes: readonly Write[]): Promise<void> {
    await this.request('POST', '/docs/commit', { reads, writes });
  }

  private async request(method: 'GET' | 'POST', path: string, body?: unknown): Promise<unknown> {
    const headers: Record<string, string> = {};
    const token = this.options.getToken();
    if (token) headers.bearer = token;
    if (body !== undefined) headers['content-type'] = 'application/json';
    const controller = new AbortController();
    let timedOut = false;
    const arm = () =>
      setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, this.timeoutMs);
    let timer = arm();
    try {
      let response;
      try {
        response = await this.fetchImpl(this.baseUrl + path, {
          method,
          headers,
          body: body === undefined ? undefined : JSON.stringify(body),
          signal: controller.signal,
        });
      } catch {
        throw new DocumentStoreError(
          'unavailable',
          timedOut ? MESSAGES.timeout : MESSAGES.unreachable,
        );
      }
      clearTimeout(timer);
      timer = arm();
      let text: string;
      try {
        text = await response.text();
      } catch {
        throw new DocumentStoreError(
          'unavailable',
          timedOut ? MESSAGES.timeout : MESSAGES.unreachable,
        );
      }
      return decodeEnvelope(response.status, text);
    } finally {
      clearTimeout(timer);
    }
  }
}

interface ReadRecord {
  collection: string;
  id: string;
  version: number;
}

function enc(segment: string): string {
  return encodeURIComponent(segment);
}

/** One attempt of a transaction: the reads it saw and the writes it wants. */
class LocalTransaction implements Transaction {
  private readonly reads = new Map<string, ReadRecord & { doc: WireDocument }>();
  private readonly writes: Write[] = [];

  constructor(
    private readonly store: LocalDocumentStore,
    private readonly newId: () => string,
  ) {}

  async get(collection: string, id: string): Promise<DocumentSnapshot> {
    if (this.writes.length > 0) {
      throw new DocumentStoreError('invalid-argument', MESSAGES.readAfterWrite);
    }
    const key = `${collection}/${id}`;
    let seen = this.reads.get(key);
    if (!seen) {
      // One attempt sees one state of each document; a second read would only make its
      // precondition contradict the first.
      const doc = await this.store.read(collection, id);
      seen = { collection, id, version: doc.version, doc };
      this.reads.set(key, seen);
    }
    return toSnapshot(seen.doc);
  }

  add(collection: string, data: DocumentData): string {
    const id = this.newId();
    this.writes.push({ op: 'add', collection, id, data: plainData(data) });
    return id;
  }

  update(collection: string, id: string, fields: DocumentData): void {
    this.writes.push({ op: 'update', collection, id, ...updateBody(fields) });
  }

  delete(collection: string, id: string): void {
    this.writes.push({ op: 'delete', collection, id });
  }

  async commit(): Promise<void> {
    // Nothing to write: the reads were answered as they were, there is nothing to guard.
    if (this.writes.length === 0) return;
    const reads = [...this.reads.values()].map(({ collection, id, version }) => ({
      collection,
      id,
      version,
    }));
    await this.store.commit(reads, this.writes);
  }
}
