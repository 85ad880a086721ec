import type { DocumentSnapshot } from '../../../platform/document_store/document_store';
import type { OffertModel } from '../../data/models/offert_model';
import type { ThreadModel } from '../../data/models/thread_model';

/** One state of a stored document, as a live stream delivers it. */
export type { DocumentSnapshot };

/**
 * A live stream: `listen` delivers the current value first and then every change, until the
 * returned function is called.
 */
export interface Stream<T> {
  listen(onData: (value: T) => void, onError?: (error: unknown) => void): () => void;
}

/** Chat threads and their messages in the document store. */
export abstract class MessageServiceBase {
  abstract fetchThreads(): Promise<ThreadModel[]>;

  abstract fetchThread(threadId: string): Promise<ThreadModel | undefined>;

  abstract fetchThreadStream(threadId: string): Stream<DocumentSnapshot>;

  abstract fetchThreadDocumentId(userId: string, offertId: string): Promise<string>;

  abstract createThread(offert: OffertModel): Promise<string>;

  /** `content` is already enciphered by the caller. */
  abstract sendMessage(threadId: string, content: string): Promise<boolean>;

  /**
   * Appends messages kept on the device (enciphered, with ids of their own) in one write, dated
   * `sentAt`, leaving out those the thread already holds. Resolves with the thread as it was
   * before the write; rejects with `NoSuchThreadError` when there is none to write to, and with
   * the store's error otherwise.
   */
  abstract sendMessages(
    threadId: string,
    messages: readonly { id: string; content: string }[],
    sentAt: Date,
  ): Promise<ThreadModel>;

  abstract changeOffertName(offertId: string, newName: string): Promise<boolean>;

  /**
   * Records that the current user has read the first `count` messages of the thread; true when
   * a new position was stored, false when it was already that far (or the thread is gone).
   */
  abstract markThreadRead(threadId: string, count: number): Promise<boolean>;
}

/** The thread to write to does not exist, or the caller has no part in it. */
export class NoSuchThreadError extends Error {
  constructor(threadId: string) {
    super(`no thread ${threadId} to write to`);
    this.name = 'NoSuchThreadError';
  }
}
