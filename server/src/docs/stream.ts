// GET /docs/stream: live snapshots of single documents over a WebSocket.
import type { FastifyInstance } from 'fastify';
import type { SessionUser } from '../auth/sessions.js';
import { ApiError, badRequest, refusal } from '../http/envelope.js';
import type { ChangeHub, DocumentState, Watcher } from './changes.js';
import { DOCS_MESSAGES } from './messages.js';
import type { Collection } from './rules.js';
import {
  PerUserCount,
  runSocketSession,
  type Frame,
  type SocketSession,
} from './socket_session.js';
import { checkCollection } from './store.js';
import { checkDocumentId } from './values.js';

/**
 * Per socket, while the configured share counts a user's watches over all sockets.
 */
const MAX_WATCHES = 200;
const MAX_SUB_LENGTH = 100;

/**
 * One sub on one socket. The hub hands it states; it drops repeats, ends itself when the user may
 * not read the document, and sends the rest.
 */
class DocumentWatch implements Watcher {
  active = true;
  /** What was sent last: seq and version of the document, version 0 when it was missing. */
  private sent?: { seq: number; version: number };
  /** The start of every snapshot frame of this watch, up to the document. */
  private readonly head: string;

  constructor(
    private readonly session: SocketSession,
    private readonly end: (w: DocumentWatch) => void,
    readonly userId: string,
    readonly sub: string,
    readonly collection: Collection,
    readonly id: string,
  ) {
    this.head = `{"type":"snapshot","sub":${JSON.stringify(sub)},"doc":`;
  }

  deliver(state: DocumentState, readable: boolean): void {
    // A state may still arrive after the watch has ended; it must not reach the client.
    if (!this.active) return;
    const doc = state.doc;
    if (doc) {
      // Checked on every state: a watched id that someone else creates must not show it.
      if (!readable) {
        // Ended before the error is sent, so that no later state follows the refusal.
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
      // The hub hands a fresh read to all watchers of a document, so adding one watcher repeats
      // the state for the others. Seq and version must both match for it to be skipped.
      if (this.sent && this.sent.seq === doc.seq && this.sent.version === doc.version) return;
      this.sent = { seq: doc.seq, version: doc.version };
    } else {
      // A missing document is reported once; further reads that find nothing stay silent.
      if (this.sent?.version === 0) return;
      this.sent = { seq: this.sent?.seq ?? 0, version: 0 };
    }
    // The tail closes the frame and is shared by all watchers of the state, so just the head
    // differs.
    this.session.sendParts(this.head, state.frameTail);
  }
}

export default async function streamRoutes(
  app: FastifyInstance,
  opts: { hub: ChangeHub },
): Promise<void> {
  const { hub } = opts;
  // One user's fair share of this instance, over all their sockets.
  const sockets = new PerUserCount(app.config.docs.socketsPerUser);
  const watching = new PerUserCount(app.config.docs.watchesPerUser);

  app.route({
    method: 'GET',
    url: '/stream',
    handler: async (_req, reply) => reply.status(426).send(refusal(DOCS_MESSAGES.wsOnly)),
    wsHandler: (socket) => {
      const watches = new Map<string, DocumentWatch>();
      let user: SessionUser | undefined;
      // Reached from unwatch, replacement, refusal and close. The active flag makes a second call
      // harmless, so a share is released once.
      const end = (w: DocumentWatch) => {
        if (!w.active) return;
        w.active = false;
        hub.remove(w);
        watching.release(w.userId);
        if (watches.get(w.sub) === w) watches.delete(w.sub);
      };

      const session: SocketSession = runSocketSession({
        db: app.db,
        log: app.log,
        socket,
        pingIntervalMs: app.config.docs.pingIntervalMs,
        authTimeoutMs: app.config.docs.authTimeoutMs,
        onAuth: (u) => {
          if (!sockets.take(u.id)) throw new ApiError(429, DOCS_MESSAGES.wsTooManySockets);
          // Set after the socket was counted: one refused for its number has no user, and onClose
          // releases nothing for it.
          user = u;
        },
        onFrame: async (frame: Frame) => {
          const sub = frame.sub;
          if (typeof sub !== 'string' || sub.length === 0 || sub.length > MAX_SUB_LENGTH) {
            throw badRequest(DOCS_MESSAGES.wsBadFrame);
          }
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
          // Ended before the limits are checked, so replacing a watch works at the limit: 200
          // becomes 199, then 200. A bad collection or id has thrown by now and leaves the old
          // watch running.
          if (old) end(old);
          if (watches.size >= MAX_WATCHES) {
            throw new ApiError(429, DOCS_MESSAGES.wsTooManyWatches);
          }
          if (!watching.take(user.id)) throw new ApiError(429, DOCS_MESSAGES.wsTooManyWatchesUser);
          const w = new DocumentWatch(session, end, user.id, sub, collection, id);
          // Registered before the hub knows it, so that end finds it in the map from the first
          // delivery on.
          watches.set(sub, w);
          hub.add(w);
        },
        onClose: () => {
          // Works on a copy, because end deletes from the map.
          for (const w of [...watches.values()]) end(w);
          if (user) sockets.release(user.id);
        },
      });
    },
  });
}
