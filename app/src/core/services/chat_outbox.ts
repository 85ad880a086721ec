import { DocumentStoreError } from '../../platform/document_store/document_store';
import type { KeyValueStore } from '../../platform/offline_cache/key_value_store_types';
import type { ThreadModel } from '../data/models/thread_model';
import { NoSuchThreadError, type MessageServiceBase } from './base/message_service_base';
import {
  MessageOutbox,
  readPending,
  type OutboxStorage,
  type OutboxTransport,
  type SendFailure,
} from './message_outbox';

/** The server takes at most this many messages in one write. */
export const MESSAGES_PER_WRITE = 20;

/** Waits between tries after a dropped one: 2 s doubling up to a minute, with jitter. */
export function outboxRetryDelayMs(attempt: number, random: () => number): number {
  const span = Math.min(60_000, 2_000 * 2 ** Math.max(0, attempt));
  return Math.round(span / 2 + (span / 2) * random());
}

/**
 * The server's words for a refused write when they tell the user why (the recipient blocked
 * them: "Ten użytkownik nie przyjmuje od Ciebie wiadomości."); other refusals say nothing.
 */
export function refusalReason(error: unknown): string | undefined {
  if (!(error instanceof DocumentStoreError) || error.code !== 'permission-denied')
    return undefined;
  return error.message.trim() || undefined;
}

/** How a failed write of messages is taken: try later, or tell the user. */
export function classifySendFailure(error: unknown): SendFailure {
  if (error instanceof NoSuchThreadError) return 'refused';
  if (error instanceof DocumentStoreError) {
    // A session that ran out is renewed by signing in again; the messages wait for it.
    return error.code === 'unavailable' || error.code === 'unauthenticated'
      ? 'connection'
      : 'refused';
  }
  // A dropped request surfaces as whatever the transport throws: try again later.
  return 'connection';
}

export interface ChatOutboxesOptions {
  store: KeyValueStore;
  messages: () => MessageServiceBase;
  newId: () => string;
  /** Called with the thread after messages were stored in it (the push to the other side). */
  afterSend: (thread: ThreadModel) => void;
  onConnectionReturn: (listener: () => void) => () => void;
  random?: () => number;
}

/** Each signed-in user's outbox, kept on the device under that user's id. */
export class ChatOutboxes {
  private readonly outboxes = new Map<string, MessageOutbox>();

  constructor(private readonly options: ChatOutboxesOptions) {
    options.onConnectionReturn(() => {
      for (const outbox of this.outboxes.values()) void outbox.flush();
    });
  }

  /** The user's outbox; the first call starts sending what an earlier run left waiting. */
  forUser(userId: string): MessageOutbox {
    const known = this.outboxes.get(userId);
    if (known) return known;
    const { store, messages, newId, afterSend } = this.options;
    const random = this.options.random ?? Math.random;
    const key = `outbox/${userId}`;
    const storage: OutboxStorage = {
      load: async () => readPending(await store.get(key)),
      save: (pending) => store.set(key, pending),
    };
    const transport: OutboxTransport = {
      async send(threadId, batch, sentAt) {
        afterSend(await messages().sendMessages(threadId, batch, sentAt));
      },
      classify: classifySendFailure,
      reasonOf: refusalReason,
    };
    const outbox = new MessageOutbox({
      transport,
      storage,
      perWrite: MESSAGES_PER_WRITE,
      newId,
      schedule: (retry, attempt) => {
        const timer = setTimeout(retry, outboxRetryDelayMs(attempt, random));
        return () => clearTimeout(timer);
      },
    });
    this.outboxes.set(userId, outbox);
    void outbox.flush();
    return outbox;
  }
}
