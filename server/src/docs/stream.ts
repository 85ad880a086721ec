// GET /docs/stream: live snapshots of single documents over a WebSocket.
import type { FastifyInstance } from 'fastify';
import type { SessionUser } from '../auth/sessions.js';
import { badRequest, refusal } from '../http/envelope.js';
import type { ChangeHub, Watcher } from './changes.js';
import { DOCS_MESSAGES } from './messages.js';
import { canRead, type Collection } from './rules.js';
import { runSocketSession, type Frame, type SocketSession } from './socket_session.js';
import { checkCollection, wire, type StoredDocument } from './store.js';
import { checkDocumentId } from './values.js';

/**
 * Counted per connection, since each socket has its own map of watches.
 */
const MAX_WATCHES = 200;
const MAX_SUB_LENGTH = 100;

class DocumentWatch implements Watcher {
  /**
   * Cleared by end() and read by deliver(), so a state that arrives after the watch has ended
   * sends nothing.
   */
  active = true;
  /** What was sent last: seq and version of the document, version 0 when it was missing. */
  private sent?: { seq: number; version: number };

  constructor(
    private readonly app: FastifyInstance,
    private readonly user: SessionUser,
    private readonly session: SocketSession,
    private readonly end: (w: DocumentWatch) => void,
    readonly sub: string,
    readonly collection: Collection,
    readonly id: string,
  ) {}

  /**
   * Turns a document state into at most one frame. A refusal ends the watch, a repeat of what was
   * last sent is dropped, and undefined stands for a missing document.
   */
  async deliver(doc: StoredDocument | undefined): Promise<void> {
    if (!this.active) return;
    if (doc) {
      // Checked on every state: a watched id that someone else creates must not show it.
      const readable = await canRead(this.app.db, this.user, this.collection, doc.data);
      // An unwatch, a replacement or a close can run while canRead is awaited; without this second
      // look an ended watch could still send.
      if (!this.active) return;
      if (!readable) {
        this.end(this);
        this.session.sendError(
          403,
          this.collection === 'threads'
            ? DOCS_MESSAGES.threadNotParticipant
            : DOCS_MESSAGES.deviceNotOwn,
          this.sub,
        );
        return;
      }
      // Seq and version must both match to count as a repeat: after seq 7, version 3, the same
      // pair is dropped but seq 8, version 3 goes out.
      if (this.sent && this.sent.seq === doc.seq && this.sent.version === doc.version) return;
      this.sent = { seq: doc.seq, version: doc.version };
    } else {
      if (this.sent?.version === 0) return;
      // After seq 7, version 3, a missing document is remembered as seq 7, version 0 and reported
      // once. A watch that has sent nothing yet also reports it, because sent is still undefined.
      this.sent = { seq: this.sent?.seq ?? 0, version: 0 };
    }
    this.session.send({ type: 'snapshot', sub: this.sub, doc: wire(this.id, doc) });
  }
}

export default async function streamRoutes(
  app: FastifyInstance,
  opts: { hub: ChangeHub },
): Promise<void> {
  const { hub } = opts;
  app.route({
    method: 'GET',
    url: '/stream',
    handler: async (_req, reply) => reply.status(426).send(refusal(DOCS_MESSAGES.wsOnly)),
    wsHandler: (socket) => {
      const watches = new Map<string, DocumentWatch>();
      let user: SessionUser | undefined;
      // The one way a watch stops, used by unwatch, replacement, refusal and close. The identity
      // test keeps a late end of a replaced watch from deleting its successor under the same sub.
      const end = (w: DocumentWatch) => {
        w.active = false;
        hub.remove(w);
        if (watches.get(w.sub) === w) watches.delete(w.sub);
      };

      const session: SocketSession = runSocketSession({
        db: app.db,
        log: app.log,
        socket,
        pingIntervalMs: app.config.docs.pingIntervalMs,
        authTimeoutMs: app.config.docs.authTimeoutMs,
        onAuth: (u) => {
          user = u;
        },
        onFrame: async (frame: Frame) => {
          const sub = frame.sub;
          if (typeof sub !== 'string' || sub.length === 0 || sub.length > MAX_SUB_LENGTH) {
            throw badRequest(DOCS_MESSAGES.wsBadFrame);
          }
          // An unknown sub is ignored here, so a repeated unwatch is no error.
          if (frame.type === 'unwatch') {
            const w = watches.get(sub);
            if (w) end(w);
            return;
          }
          if (frame.type !== 'watch' || !user) throw badRequest(DOCS_MESSAGES.wsBadFrame);
          const collection = checkCollection(frame.collection);
          const id = checkDocumentId(frame.id);
          // The same sub again replaces its watch.
          const old = watches.get(sub);
          // Ended only after collection and id have passed, so a bad frame leaves the old watch
          // running, and before the count, so with 200 watches a replacement sees 199 and fits.
          if (old) end(old);
          if (watches.size >= MAX_WATCHES) throw badRequest(DOCS_MESSAGES.wsTooManyWatches);
          const w = new DocumentWatch(app, user, session, end, sub, collection, id);
          watches.set(sub, w);
          hub.add(w);
        },
        onClose: () => {
          for (const w of [...watches.values()]) end(w);
        },
      });
    },
  });
}
