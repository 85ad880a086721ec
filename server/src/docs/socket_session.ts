// What the document stream and the push socket share: the session comes in the first frame,
// frames are handled one at a time in arrival order, pings keep idle sockets alive through
// proxies (and find dead ones), and the session is checked again at every ping.
import type { FastifyBaseLogger, FastifyRequest } from 'fastify';
import type { WebSocket, WebSocketServer } from 'ws';
import type { SessionUser } from '../auth/sessions.js';
import type { Db } from '../db/db.js';
import { ApiError, MESSAGES } from '../http/envelope.js';
import { DOCS_MESSAGES } from './messages.js';
import { userBySessionToken } from './session_token.js';

export type Frame = Record<string, unknown>;

/** Close codes: the session was refused, the first frame was unusable, the user has too many. */
export const CLOSE_UNAUTHORIZED = 4401;
export const CLOSE_BAD_REQUEST = 4400;
export const CLOSE_TOO_MANY = 4429;
const CLOSE_GOING_AWAY = 1001;

/**
 * A client that does not read is dropped rather than buffered: once this much waits in the
 * process on top of what the kernel already holds for it, it gets nothing more.
 */
export const MAX_BUFFERED_BYTES = 1024 * 1024;

const closeCodeFor = (status: number) =>
  status === 401 ? CLOSE_UNAUTHORIZED : status === 429 ? CLOSE_TOO_MANY : CLOSE_BAD_REQUEST;

/** How many of something each user holds on this instance, up to a limit. */
export class PerUserCount {
  private readonly counts = new Map<string, number>();

  constructor(readonly limit: number) {}

  /** Takes `n` for the user; false (and nothing taken) when that would pass the limit. */
  take(userId: string, n = 1): boolean {
    const now = this.counts.get(userId) ?? 0;
    if (now + n > this.limit) return false;
    this.counts.set(userId, now + n);
    return true;
  }

  release(userId: string, n = 1): void {
    const left = (this.counts.get(userId) ?? 0) - n;
    if (left > 0) this.counts.set(userId, left);
    else this.counts.delete(userId);
  }

  held(userId: string): number {
    return this.counts.get(userId) ?? 0;
  }
}

/**
 * What `ws` reports on a socket (a frame over the size limit, bad UTF-8, a reset connection):
 * one warning line, since the client caused it; the socket is dropped as before.
 */
export function socketErrorHandler(
  error: Error & { code?: string },
  socket: WebSocket,
  request: FastifyRequest,
): void {
  request.log.warn(
    { code: error.code, reason: error.message, url: request.url },
    'socket dropped: unusable frame or connection',
  );
  socket.terminate();
}

export interface SocketSessionOptions {
  db: Db;
  log: FastifyBaseLogger;
  socket: WebSocket;
  pingIntervalMs: number;
  authTimeoutMs: number;
  /** The auth frame was accepted for this user; throw an ApiError to refuse the socket. */
  onAuth(user: SessionUser, frame: Frame): Promise<void> | void;
  /** Every later frame; an ApiError thrown here is answered as an error frame. */
  onFrame(frame: Frame): Promise<void>;
  onClose(): void;
}

export interface SocketSession {
  send(frame: Frame): void;
  /**
   * Sends one text message made of `head` and then `body` as it stands: a body shared by many
   * sockets is serialized once and never copied per socket.
   */
  sendParts(head: string, body: Buffer): void;
  sendError(status: number, message: string, sub?: string): void;
}

function parseFrame(data: unknown, isBinary: boolean): Frame | undefined {
  if (isBinary) return undefined;
  try {
    const frame: unknown = JSON.parse(String(data));
    if (typeof frame !== 'object' || frame === null || Array.isArray(frame)) return undefined;
    return typeof (frame as Frame).type === 'string' ? (frame as Frame) : undefined;
  } catch {
    return undefined;
  }
}

export function runSocketSession(opts: SocketSessionOptions): SocketSession {
  const { socket, db, log } = opts;
  let user: SessionUser | undefined;
  let sessionToken = '';
  let closed = false;
  let alive = true;
  let queue: Promise<void> = Promise.resolve();

  /** False when the socket cannot take more: closed, or dropped now for not reading. */
  const writable = () => {
    if (closed || socket.readyState !== socket.OPEN) return false;
    if (socket.bufferedAmount <= MAX_BUFFERED_BYTES) return true;
    log.warn({ userId: user?.id }, 'socket dropped: the client does not read');
    closed = true;
    socket.terminate();
    return false;
  };
  const send = (frame: Frame) => {
    if (writable()) socket.send(JSON.stringify(frame));
  };
  const sendParts = (head: string, body: Buffer) => {
    if (!writable()) return;
    // Two fragments of one message: nothing else can be written between two calls here.
    socket.send(head, { binary: false, fin: false });
    socket.send(body, { binary: false, fin: true });
  };
  const sendError = (status: number, message: string, sub?: string) =>
    send(
      sub === undefined
        ? { type: 'error', status, message }
        : { type: 'error', sub, status, message },
    );
  const refuse = (status: number, message: string, code: number) => {
    sendError(status, message);
    closed = true;
    socket.close(code);
  };

  const authTimer = setTimeout(() => {
    if (!user) refuse(401, DOCS_MESSAGES.wsAuthTimeout, CLOSE_UNAUTHORIZED);
  }, opts.authTimeoutMs);

  const pinger = setInterval(() => {
    // ping() throws on a socket that is already closing.
    if (closed || socket.readyState !== socket.OPEN) return;
    if (!alive) {
      socket.terminate();
      return;
    }
    alive = false;
    socket.ping();
    if (user) {
      queue = queue
        .then(async () => {
          if (closed) return;
          // A log-out or an expired session ends the socket too, not just new requests.
          const still = await userBySessionToken(db, sessionToken);
          if (!still) refuse(401, MESSAGES.sessionInvalid, CLOSE_UNAUTHORIZED);
        })
        .catch((err: unknown) => log.warn({ err }, 'session of a socket not checked'));
    }
  }, opts.pingIntervalMs);

  async function handle(frame: Frame | undefined): Promise<void> {
    if (closed) return;
    if (!user) {
      if (!frame || frame.type !== 'auth') {
        return refuse(401, DOCS_MESSAGES.wsAuthFirst, CLOSE_UNAUTHORIZED);
      }
      const found = await userBySessionToken(db, frame.token);
      if (closed) return;
      if (!found) return refuse(401, MESSAGES.sessionInvalid, CLOSE_UNAUTHORIZED);
      try {
        await opts.onAuth(found, frame);
      } catch (err) {
        if (err instanceof ApiError) {
          return refuse(err.statusCode, err.message, closeCodeFor(err.statusCode));
        }
        throw err;
      }
      clearTimeout(authTimer);
      user = found;
      sessionToken = frame.token as string;
      send({ type: 'ready' });
      return;
    }
    if (!frame || frame.type === 'auth') return sendError(400, DOCS_MESSAGES.wsBadFrame);
    try {
      await opts.onFrame(frame);
    } catch (err) {
      const sub = typeof frame.sub === 'string' ? frame.sub : undefined;
      if (err instanceof ApiError) return sendError(err.statusCode, err.message, sub);
      throw err;
    }
  }

  socket.on('pong', () => {
    alive = true;
  });
  socket.on('message', (data, isBinary) => {
    const frame = parseFrame(data, isBinary);
    queue = queue
      .then(() => handle(frame))
      .catch((err: unknown) => {
        log.error({ err }, 'socket frame failed');
        sendError(500, MESSAGES.serverError);
      });
  });
  socket.on('close', () => {
    closed = true;
    clearTimeout(authTimer);
    clearInterval(pinger);
    opts.onClose();
  });

  return { send, sendParts, sendError };
}

/**
 * Ends every socket when the server closes: a close frame first, then, for clients that do
 * not answer it soon, the connection itself, so that closing never waits on a client.
 */
export async function closeAllSockets(wss: WebSocketServer, graceMs = 500): Promise<void> {
  const pending = [...wss.clients].map(
    (client) =>
      new Promise<void>((resolve) => {
        if (client.readyState === client.CLOSED) return resolve();
        const timer = setTimeout(() => client.terminate(), graceMs);
        client.once('close', () => {
          clearTimeout(timer);
          resolve();
        });
        client.close(CLOSE_GOING_AWAY, 'server closing');
      }),
  );
  await Promise.all(pending);
  await new Promise<void>((resolve) => wss.close(() => resolve()));
}
