// Change notices from every server instance (through the database's NOTIFY) turned into fresh
// reads for the watchers connected to this one. A notice only names the document: each instance
// reads it again, so a watcher always gets the committed state, never a stale copy.
// However many watch one document, each state costs one read, one access check per user and one
// serialization: the watchers only add a few bytes of their own and a write to their socket.
import type { FastifyBaseLogger } from 'fastify';
import { listen, type Db, type Unlisten } from '../db/db.js';
import { canRead, isCollection, type Collection } from './rules.js';
import { CHANGES_CHANNEL, readDocument, wire, type StoredDocument } from './store.js';
import { DOCUMENT_ID } from './values.js';

/** One state of a document as read for all its watchers. */
export class DocumentState {
  private tail?: Buffer;

  constructor(
    readonly id: string,
    readonly doc: StoredDocument | undefined,
  ) {}

  /** The end of every snapshot frame of this state, `<document>}`, serialized on first use. */
  get frameTail(): Buffer {
    this.tail ??= Buffer.from(`${JSON.stringify(wire(this.id, this.doc))}}`, 'utf8');
    return this.tail;
  }
}

export interface Watcher {
  readonly collection: Collection;
  readonly id: string;
  /** The user whose access decides what this watcher may be shown. */
  readonly userId: string;
  /**
   * Called with each state read, in commit order, and whether the user may read it (always true
   * for a missing document); the watcher skips states it has sent. It must not wait on anything.
   */
  deliver(state: DocumentState, readable: boolean): void;
}

const keyOf = (collection: string, id: string) => `${collection}/${id}`;

export class ChangeHub {
  private readonly watchers = new Map<string, Set<Watcher>>();
  /** Keys being read now; true when another change came in meanwhile. */
  private readonly running = new Map<string, boolean>();
  private unlisten?: Unlisten;
  private stopped = false;
  private watching = 0;

  constructor(
    private readonly db: Db,
    private readonly log: FastifyBaseLogger,
  ) {}

  async start(): Promise<void> {
    this.unlisten = await listen(this.db, CHANGES_CHANNEL, {
      message: (payload) => this.onNotice(payload),
      // Notices sent while the listening connection was down are lost: read everything again.
      resync: () => {
        for (const watchers of this.watchers.values()) {
          const first = watchers.values().next().value;
          if (first) this.refresh(first.collection, first.id);
        }
      },
    });
  }

  async stop(): Promise<void> {
    this.stopped = true;
    this.watchers.clear();
    this.watching = 0;
    await this.unlisten?.().catch(() => undefined);
  }

  /** Watchers added and not yet removed (for the metrics). */
  get watchCount(): number {
    return this.watching;
  }

  /** Adds a watcher and sends it the current state. */
  add(w: Watcher): void {
    const key = keyOf(w.collection, w.id);
    let set = this.watchers.get(key);
    if (!set) {
      set = new Set();
      this.watchers.set(key, set);
    }
    if (!set.has(w)) this.watching++;
    set.add(w);
    this.refresh(w.collection, w.id);
  }

  remove(w: Watcher): void {
    const key = keyOf(w.collection, w.id);
    const set = this.watchers.get(key);
    if (!set?.delete(w)) return;
    this.watching--;
    if (set.size === 0) this.watchers.delete(key);
  }

  private onNotice(payload: string): void {
    let notice: unknown;
    try {
      notice = JSON.parse(payload);
    } catch {
      return;
    }
    const { collection, id } = (notice ?? {}) as { collection?: unknown; id?: unknown };
    if (!isCollection(collection) || typeof id !== 'string' || !DOCUMENT_ID.test(id)) return;
    if (this.watchers.has(keyOf(collection, id))) this.refresh(collection, id);
  }

  /**
   * Reads the document and hands it to its watchers; one read at a time per document, so that
   * states reach a watcher in the order they were committed, and changes that arrive during a
   * read are covered by one more read.
   */
  private refresh(collection: Collection, id: string): void {
    const key = keyOf(collection, id);
    if (this.running.has(key)) {
      this.running.set(key, true);
      return;
    }
    this.running.set(key, false);
    void (async () => {
      try {
        do {
          this.running.set(key, false);
          if (this.stopped) break;
          const doc = await readDocument(this.db, collection, id);
          const watchers = [...(this.watchers.get(key) ?? [])];
          const access = doc ? await this.accessOf(watchers, collection, doc) : undefined;
          const state = new DocumentState(id, doc);
          for (const w of watchers) {
            const readable = access ? access.get(w.userId) : true;
            // Unknown after a failed check: that user gets the next state instead.
            if (readable === undefined) continue;
            try {
              w.deliver(state, readable);
            } catch (err) {
              this.log.error({ err }, 'document snapshot not delivered');
            }
          }
        } while (this.running.get(key) && !this.stopped);
      } catch (err) {
        if (!this.stopped) this.log.error({ err }, 'document not read for its watchers');
      } finally {
        this.running.delete(key);
      }
    })();
  }

  /** Whether each distinct user among the watchers may read the document: one check each. */
  private async accessOf(
    watchers: Watcher[],
    collection: Collection,
    doc: StoredDocument,
  ): Promise<Map<string, boolean>> {
    const users = [...new Set(watchers.map((w) => w.userId))];
    const access = new Map<string, boolean>();
    await Promise.all(
      users.map(async (userId) => {
        try {
          access.set(userId, await canRead(this.db, { id: userId }, collection, doc.data));
        } catch (err) {
          this.log.error({ err }, 'access to a watched document not checked');
        }
      }),
    );
    return access;
  }
}
