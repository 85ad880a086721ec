import { getRandomValues } from 'expo-crypto';
import {
  arrayUnion,
  DocumentStoreError,
  type DocumentSnapshot,
  type DocumentStore,
} from '../../../platform/document_store/document_store';
import { DateTime } from '../../data/models/date_time';
import type { JsonMap } from '../../data/models/json_codec';
import { MessageModel } from '../../data/models/message_model';
import type { OffertModel } from '../../data/models/offert_model';
import { ThreadModel } from '../../data/models/thread_model';
import type { UserModel } from '../../data/models/user_model';
import { AppState } from '../../data/states/app_state';
import { MessageServiceBase, NoSuchThreadError, type Stream } from '../base/message_service_base';
import { OffertsServiceBase } from '../base/offerts_service_base';
import { keptFresh, type KeptForm } from '../kept_data';
import { serviceLocator } from '../service_locator';
import { FirebaseCollection } from './collections';
import {
  decodeThread,
  NoThreadYetError,
  offertOwnerName,
  readUpToAfterReading,
  threadList,
  type StoredThread,
} from './message_service_firebase_logic';

const THREADS = FirebaseCollection.threadsCollection;

/** The signed-in user, looked up at each call; every operation here needs one. */
export function currentUser(): UserModel & { id: string } {
  const user = serviceLocator.get(AppState).user;
  if (user?.id === undefined) throw new Error('no user is signed in');
  return user as UserModel & { id: string };
}

/**
 * A random version-4 UUID in its 36-character form. Built from random bytes: the browser's own
 * randomUUID exists only on secure (https) pages.
 */
export function randomUuidV4(
  fill: (bytes: Uint8Array<ArrayBuffer>) => unknown = getRandomValues,
): string {
  const bytes = new Uint8Array(16);
  fill(bytes);
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export interface MessageServiceFirebaseOptions {
  /** A random version-4 UUID; tests fix it. */
  randomUUID?: () => string;
}

/**
 * Chat threads in the document store. The store answers only queries that name the caller as
 * the thread's customer or its offer's owner, so every lookup is asked once for each role.
 */
export class MessageServiceFirebase extends MessageServiceBase {
  private readonly _store: DocumentStore;
  private readonly _randomUUID: () => string;

  constructor(store: DocumentStore, options: MessageServiceFirebaseOptions = {}) {
    super();
    this._store = store;
    this._randomUUID = options.randomUUID ?? (() => randomUuidV4());
  }

  async fetchThreads(): Promise<ThreadModel[]> {
    const u = currentUser().id;
    const found = await keptFresh('threads', KEPT_THREAD_LISTS, async () => ({
      asOwner: (await this._store.query(THREADS, { idOffertOwner: u })).map(rawDocument),
      asCustomer: (await this._store.query(THREADS, { idCustomer: u })).map(rawDocument),
    }));
    return threadList(found.asOwner.map(storedDocument), found.asCustomer.map(storedDocument));
  }

  /**
   * By the stored "id" first; then by the document id, for a thread whose "id" still holds the
   * UUID it was made with (the update that replaces it is not waited for, and may be lost).
   */
  async fetchThread(threadId: string): Promise<ThreadModel | undefined> {
    const u = currentUser().id;
    const found = await keptFresh(`thread/${threadId}`, KEPT_THREAD, () =>
      this._findThread(threadId, u),
    );
    if (found?.data == null) return undefined;
    const thread = withId(decodeThread(found.data), found.id);
    return thread.idCustomer === u || thread.idOffertOwner === u ? thread : undefined;
  }

  private async _findThread(threadId: string, u: string): Promise<RawDocument | undefined> {
    for (const role of ['idOffertOwner', 'idCustomer'] as const) {
      const found = await this._store.query(THREADS, { id: threadId, [role]: u });
      if (found[0]?.data() !== undefined) return rawDocument(found[0]);
    }
    let stored: DocumentSnapshot;
    try {
      stored = await this._store.get(THREADS, threadId);
    } catch (error) {
      // Not a thread of this user's (or no document at all): nothing carries the id.
      if (error instanceof DocumentStoreError && error.code === 'permission-denied') {
        return undefined;
      }
      throw error;
    }
    return stored.exists ? rawDocument(stored) : undefined;
  }

  fetchThreadStream(threadId: string): Stream<DocumentSnapshot> {
    return {
      listen: (onData, onError) => this._store.watch(THREADS, threadId, onData, onError),
    };
  }

  async fetchThreadDocumentId(userId: string, offertId: string): Promise<string> {
    const found = await this._fetchThread(userId, offertId);
    if (found !== undefined) return found;
    const offert = await serviceLocator.get(OffertsServiceBase).fetchOffert(offertId);
    if (offert === undefined) throw new Error(`the offer ${offertId} could not be loaded`);
    // Only a customer starts a conversation; the server refuses one about one's own offer.
    if (offert.user?.id === userId) throw new NoThreadYetError(offertId);
    return this.createThread(offert);
  }

  async _fetchThread(userId: string, offertId: string): Promise<string | undefined> {
    for (const role of ['idOffertOwner', 'idCustomer'] as const) {
      const found = await this._store.query(THREADS, { [role]: userId, idOffert: offertId });
      if (found.length > 0) return found[0].id;
    }
    return undefined;
  }

  async createThread(offert: OffertModel): Promise<string> {
    const user = currentUser();
    const ownerId = offert.user?.id;
    const thread = new ThreadModel({
      id: this._randomUUID(),
      idCustomer: user.id,
      customerEmail: user.email,
      idOffertOwner: ownerId,
      idOffert: offert.id,
      offertName: offert.getFullName(),
      startTime: DateTime.now(),
      messages: [],
      offertOwnerName: offertOwnerName(offert),
      // Both start at the beginning: every message the other writes is new to them.
      readUpTo: ownerId === undefined ? { [user.id]: 0 } : { [user.id]: 0, [ownerId]: 0 },
    });
    const documentId = await this._store.runTransaction(async (tx) =>
      tx.add(THREADS, thread.toJson()),
    );
    // Not waited for: the thread is usable by its document id at once.
    this._store.update(THREADS, documentId, { id: documentId }).catch((error: unknown) => {
      console.warn('could not store the thread id', error);
    });
    return documentId;
  }

  async sendMessage(threadId: string, content: string): Promise<boolean> {
    const u = currentUser().id;
    const stored = await this._store.get(THREADS, threadId);
    if (!stored.exists) return false;
    const message = new MessageModel({ content, date: DateTime.now(), idUser: u });
    // Appended on the store's side: a message the other participant sends at the same moment is
    // kept too, and the stored order is the order the store received them.
    await this._store.update(THREADS, threadId, { messages: arrayUnion(message.toJson()) });
    return true;
  }

  async sendMessages(
    threadId: string,
    messages: readonly { id: string; content: string }[],
    sentAt: Date,
  ): Promise<ThreadModel> {
    const u = currentUser().id;
    const stored = await this._store.get(THREADS, threadId);
    const data = stored.exists ? stored.data() : undefined;
    const thread = data === undefined ? undefined : decodeThread(data);
    if (thread === undefined || (thread.idCustomer !== u && thread.idOffertOwner !== u)) {
      throw new NoSuchThreadError(threadId);
    }
    // A try whose answer was lost got there: those are not sent again.
    const held = new Set((thread.messages ?? []).map((m) => m?.id));
    const date = DateTime.fromJsDate(sentAt);
    const fresh = messages
      .filter((m) => !held.has(m.id))
      .map((m) => new MessageModel({ id: m.id, content: m.content, date, idUser: u }).toJson());
    if (fresh.length > 0) {
      await this._store.update(THREADS, threadId, { messages: arrayUnion(...fresh) });
    }
    return withId(thread, threadId);
  }

  async markThreadRead(threadId: string, count: number): Promise<boolean> {
    const u = currentUser().id;
    // Read and written in one transaction: a message or the other's position landing between
    // the two makes it read again, so neither is lost.
    return this._store.runTransaction(async (tx) => {
      const stored = await tx.get(THREADS, threadId);
      const data = stored.exists ? stored.data() : undefined;
      const readUpTo = data === undefined ? undefined : readUpToAfterReading(data, u, count);
      if (readUpTo === undefined) return false;
      tx.update(THREADS, threadId, { readUpTo });
      return true;
    });
  }

  async changeOffertName(offertId: string, newName: string): Promise<boolean> {
    const u = currentUser().id;
    const threads = await this._store.query(THREADS, { idOffert: offertId, idOffertOwner: u });
    for (const thread of threads) {
      await this._store.update(THREADS, thread.id, { offertName: newName });
    }
    return true;
  }
}

/** A stored document as it is kept on the device: its id and its fields as they came. */
interface RawDocument {
  id: string;
  data: JsonMap | null;
}

function rawDocument(doc: { id: string; data(): JsonMap | undefined }): RawDocument {
  return { id: doc.id, data: doc.data() ?? null };
}

function storedDocument(raw: RawDocument): StoredThread {
  return { id: raw.id, data: () => raw.data ?? undefined };
}

function isRawDocument(value: unknown): value is RawDocument {
  if (typeof value !== 'object' || value === null) return false;
  const doc = value as Record<string, unknown>;
  return (
    typeof doc.id === 'string' &&
    (doc.data === null || (typeof doc.data === 'object' && !Array.isArray(doc.data)))
  );
}

const KEPT_THREAD: KeptForm<RawDocument | undefined> = {
  encode: (doc) => doc ?? null,
  decode: (json) => (isRawDocument(json) ? json : undefined),
};

const KEPT_THREAD_LISTS: KeptForm<{ asOwner: RawDocument[]; asCustomer: RawDocument[] }> = {
  encode: (lists) => lists,
  decode: (json) => {
    if (typeof json !== 'object' || json === null) return undefined;
    const { asOwner, asCustomer } = json as Record<string, unknown>;
    if (!Array.isArray(asOwner) || !Array.isArray(asCustomer)) return undefined;
    return { asOwner: asOwner.filter(isRawDocument), asCustomer: asCustomer.filter(isRawDocument) };
  },
};

/** A decoded thread carries its document id, whatever its stored "id" says. */
function withId(thread: ThreadModel, documentId: string): ThreadModel {
  thread.id = documentId;
  return thread;
}
