// Pushes for browsers and phones connected to GET /push/socket of any instance. The relay sends
// each delivery through the database's NOTIFY; every instance hands it to its own sockets. The
// notice names a device by the hash of its token, so no token reaches the database's log.
import { createHash } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { listen, notify, type Db, type Queryable, type Unlisten } from '../db/db.js';
import { DOCS_MESSAGES } from '../docs/messages.js';
import { PerUserCount } from '../docs/socket_session.js';
import { ApiError } from '../http/envelope.js';

export const PUSH_CHANNEL = 'push_deliveries';
/** NOTIFY payloads must stay under 8000 bytes. */
const MAX_NOTICE_BYTES = 7000;
/** Push sockets one user may hold on this instance unless told otherwise (WS_SOCKETS_PER_USER). */
export const PUSH_SOCKETS_PER_USER = 10;

export interface PushNotification {
  title?: string;
  body?: string;
}

/** One delivery: to the sockets of this token that belong to this user. */
export interface PushTarget {
  token: string;
  userId: string;
  data: Record<string, string>;
}

interface Notice {
  n: PushNotification;
  t: { h: string; u: string; d: Record<string, string> }[];
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export async function publishPush(
  q: Queryable,
  notification: PushNotification,
  targets: PushTarget[],
): Promise<void> {
  let batch: Notice['t'] = [];
  const flush = async () => {
    if (batch.length > 0)
      await notify(q, PUSH_CHANNEL, JSON.stringify({ n: notification, t: batch }));
    batch = [];
  };
  const base = Buffer.byteLength(JSON.stringify({ n: notification, t: [] }), 'utf8');
  let size = base;
  for (const target of targets) {
    const entry = { h: tokenHash(target.token), u: target.userId, d: target.data };
    const bytes = Buffer.byteLength(JSON.stringify(entry), 'utf8') + 1;
    if (batch.length > 0 && size + bytes > MAX_NOTICE_BYTES) {
      await flush();
      size = base;
    }
    batch.push(entry);
    size += bytes;
  }
  await flush();
}

export interface PushSocket {
  userId: string;
  send(frame: Record<string, unknown>): void;
}

export class PushHub {
  private readonly sockets = new Map<string, Set<PushSocket>>();
  private readonly perUser: PerUserCount;
  private unlisten?: Unlisten;

  constructor(
    private readonly db: Db,
    private readonly log: FastifyBaseLogger,
    socketsPerUser = PUSH_SOCKETS_PER_USER,
  ) {
    this.perUser = new PerUserCount(socketsPerUser);
  }

  async start(): Promise<void> {
    this.unlisten = await listen(this.db, PUSH_CHANNEL, {
      message: (payload) => this.onNotice(payload),
    });
  }

  async stop(): Promise<void> {
    this.sockets.clear();
    await this.unlisten?.().catch(() => undefined);
  }

  /**
   * Registers a socket for a device token; returns the function that removes it. A user who
   * already holds their share of sockets is refused with a 429.
   */
  add(deviceToken: string, socket: PushSocket): () => void {
    if (!this.perUser.take(socket.userId)) throw new ApiError(429, DOCS_MESSAGES.wsTooManySockets);
    const h = tokenHash(deviceToken);
    let set = this.sockets.get(h);
    if (!set) {
      set = new Set();
      this.sockets.set(h, set);
    }
    set.add(socket);
    let removed = false;
    return () => {
      if (removed) return;
      removed = true;
      this.perUser.release(socket.userId);
      const current = this.sockets.get(h);
      if (current?.delete(socket) && current.size === 0) this.sockets.delete(h);
    };
  }

  private onNotice(payload: string): void {
    let notice: Notice;
    try {
      notice = JSON.parse(payload) as Notice;
    } catch {
      this.log.warn('unreadable push notice ignored');
      return;
    }
    if (!Array.isArray(notice?.t)) return;
    const notification = { title: notice.n?.title, body: notice.n?.body };
    for (const t of notice.t) {
      for (const socket of this.sockets.get(t.h) ?? []) {
        // Only the user the relay chose for this token: the same token registered by another
        // account on the same browser must not receive it.
        if (socket.userId === t.u) socket.send({ type: 'message', notification, data: t.d });
      }
    }
  }
}
