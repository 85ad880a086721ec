/**
 * Messages written without a connection: kept on the device, shown at once as waiting, and sent
 * when the connection returns, each exactly once and in the order written.
 *
 * Exactly once rests on the message's own id: it is chosen when the message is written and kept
 * on every try, and the server refuses a second message with an id already in the thread. So a
 * try whose answer was lost, sent again, comes back as "already stored" and counts as sent.
 */

/** One message not yet stored in its thread. */
export interface PendingMessage {
  /** The message's own id: the same on every try. */
  id: string;
  threadId: string;
  /** Already enciphered. */
  content: string;
  /** When it was written (ISO 8601); the stored message is dated when it is sent. */
  writtenAt: string;
  /** Failed: the server refused it, or an earlier message of its thread that it must follow. */
  state: 'waiting' | 'failed';
  /** The server's words for a refusal the user can do nothing about (the recipient blocked them). */
  reason?: string;
}

/** How a try ended when it did not store the messages. */
export type SendFailure =
  /** No answer (or a busy server): try again later, nothing is lost. */
  | 'connection'
  /** The server already has these ids: an earlier try got through. */
  | 'already-stored'
  /** The server will not take them as they are: the user decides. */
  | 'refused';

export interface OutboxTransport {
  /** Stores `messages` (one thread's, in order) in a single write, dated `sentAt`. */
  send(threadId: string, messages: PendingMessage[], sentAt: Date): Promise<void>;
  classify(error: unknown): SendFailure;
  /** The words to show with a refused message, when the refusal has any worth showing. */
  reasonOf?(error: unknown): string | undefined;
}

export interface OutboxStorage {
  load(): Promise<PendingMessage[]>;
  save(messages: PendingMessage[]): Promise<void>;
}

export interface OutboxOptions {
  transport: OutboxTransport;
  storage: OutboxStorage;
  /** How many messages one write may carry (the server's limit). */
  perWrite: number;
  now?: () => Date;
  newId: () => string;
  /** Runs `retry` later after a dropped try; returns a canceller. */
  schedule?: (retry: () => void, attempt: number) => () => void;
}

function isPending(value: unknown): value is PendingMessage {
  if (typeof value !== 'object' || value === null) return false;
  const m = value as Record<string, unknown>;
  return (
    typeof m.id === 'string' &&
    typeof m.threadId === 'string' &&
    typeof m.content === 'string' &&
    typeof m.writtenAt === 'string' &&
    (m.state === 'waiting' || m.state === 'failed')
  );
}

/** What a store gave back, keeping only well-formed entries. */
export function readPending(value: unknown): PendingMessage[] {
  return Array.isArray(value) ? value.filter(isPending) : [];
}

export class MessageOutbox {
  private messages: PendingMessage[] = [];
  private readonly listeners = new Set<() => void>();
  private flushing?: Promise<void>;
  private next?: Promise<void>;
  private attempt = 0;
  private cancelRetry?: () => void;
  private readonly loaded: Promise<void>;
  private changes = 0;

  constructor(private readonly options: OutboxOptions) {
    this.loaded = options.storage.load().then(
      (kept) => {
        this.messages = readPending(kept);
        void this.changed(false);
      },
      () => undefined,
    );
  }

  /** The messages of `threadId` not yet stored, in the order written. */
  pending(threadId: string): PendingMessage[] {
    return this.messages.filter((m) => m.threadId === threadId);
  }

  get size(): number {
    return this.messages.length;
  }

  /** Grows with every change: a cheap snapshot for views that follow the outbox. */
  get version(): number {
    return this.changes;
  }

  /** Calls `listener` after every change; returns the unsubscriber. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Keeps a new message and starts sending; resolves with it once it is kept on the device. */
  async write(threadId: string, content: string): Promise<PendingMessage> {
    // Saving before the kept ones are read would write over them.
    await this.loaded;
    const now = this.options.now ?? (() => new Date());
    const message: PendingMessage = {
      id: this.options.newId(),
      threadId,
      content,
      writtenAt: now().toISOString(),
      // Behind a refused message it must follow: it goes when that one is tried again.
      state: this.blocked(threadId) ? 'failed' : 'waiting',
    };
    this.messages.push(message);
    await this.changed();
    void this.flush();
    return message;
  }

  /** Tries a refused thread's messages again, in their order. */
  async retry(threadId: string): Promise<void> {
    await this.loaded;
    let any = false;
    for (const m of this.messages) {
      if (m.threadId === threadId && m.state === 'failed') {
        m.state = 'waiting';
        delete m.reason;
        any = true;
      }
    }
    if (any) await this.changed();
    await this.flush();
  }

  /** Drops a refused message the user gave up on. */
  async discard(id: string): Promise<void> {
    await this.loaded;
    this.messages = this.messages.filter((m) => m.id !== id);
    await this.changed();
  }

  /**
   * Sends what waits, now: call it when the connection returns. One run at a time; a call during
   * a run resolves after a run that started after it.
   */
  flush(): Promise<void> {
    if (this.flushing) {
      this.next ??= this.flushing.then(() => {
        this.next = undefined;
        return this.flush();
      });
      return this.next;
    }
    this.cancelRetry?.();
    this.cancelRetry = undefined;
    this.flushing = this.run().finally(() => {
      this.flushing = undefined;
    });
    return this.flushing;
  }

  private async run(): Promise<void> {
    await this.loaded;
    const { transport, perWrite } = this.options;
    const now = this.options.now ?? (() => new Date());
    let limit = perWrite;
    for (;;) {
      const batch = this.nextBatch(limit);
      limit = perWrite;
      if (batch.length === 0) {
        this.attempt = 0;
        return;
      }
      const threadId = batch[0]!.threadId;
      let failure: SendFailure | undefined;
      let reason: string | undefined;
      try {
        await transport.send(threadId, batch, now());
      } catch (error) {
        failure = transport.classify(error);
        if (failure === 'refused') reason = transport.reasonOf?.(error);
      }
      if (failure === 'connection') {
        this.scheduleRetry();
        return;
      }
      if (failure !== undefined && batch.length > 1) {
        // One of them is the reason (or is stored already, when an earlier try carried fewer):
        // settle them one at a time.
        limit = 1;
        continue;
      }
      const ids = new Set(batch.map((m) => m.id));
      if (failure === 'refused') {
        // Later messages of the thread wait behind it, or the thread would lose its order.
        for (const m of this.messages) if (m.threadId === threadId) m.state = 'failed';
        for (const m of batch) if (reason) m.reason = reason;
      } else {
        this.messages = this.messages.filter((m) => !ids.has(m.id));
      }
      await this.changed();
    }
  }

  /**
   * The first waiting message of a thread with nothing refused, and those after it in the same
   * thread, up to `limit`.
   */
  private nextBatch(limit: number): PendingMessage[] {
    const first = this.messages.find((m) => m.state === 'waiting' && !this.blocked(m.threadId));
    if (!first) return [];
    const batch: PendingMessage[] = [];
    for (const m of this.messages) {
      if (m.threadId !== first.threadId) continue;
      if (m.state !== 'waiting' || batch.length === limit) break;
      batch.push(m);
    }
    return batch;
  }

  private blocked(threadId: string): boolean {
    return this.messages.some((m) => m.threadId === threadId && m.state === 'failed');
  }

  private scheduleRetry(): void {
    const { schedule } = this.options;
    if (!schedule) return;
    this.cancelRetry = schedule(() => void this.flush(), this.attempt++);
  }

  private async changed(save = true): Promise<void> {
    this.changes += 1;
    for (const listener of this.listeners) listener();
    if (!save) return;
    try {
      await this.options.storage.save(this.messages.map((m) => ({ ...m })));
    } catch {
      // Kept in memory still; the next change tries to keep it again.
    }
  }
}
