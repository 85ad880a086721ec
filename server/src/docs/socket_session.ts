// What the document stream and the push socket share: the session comes in the first frame,
// frames are handled one at a time in arrival order, pings keep idle sockets alive through
// proxies (and find dead ones), and the session is checked again at every ping.
import type { FastifyBaseLogger } from 'fastify';
import type { WebSocket, WebSocketServer } from 'ws';
import type { SessionUser } from '../auth/sessions.js';
import type { Db } from '../db/db.js';
import { ApiError, MESSAGES } from '../http/envelope.js';
import { DOCS_MESSAGES } from './messages.js';
import { userBySessionToken } from './session_token.js';

export type Frame = Record<string, unknown>;

/** Close codes: the session was refused, the first frame was unusable. */
export const CLOSE_UNAUTHORIZED = 4401;
export const CLOSE_BAD_REQUEST = 4400;
const CLOSE_GOING_AWAY = 1001;

/** A client that reads slower than we write is dropped rather than buffered without end. */
const MAX_BUFFERED_BYTES = 16 * 1024 * 1024;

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

  const send = (frame: Frame) => {
    if (closed || socket.readyState !== socket.OPEN) return;
    if (socket.bufferedAmount > MAX_BUFFERED_BYTES) {
      socket.terminate();
      return;
    }
    socket.send(JSON.stringify(frame));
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
        if (err instanceof ApiError) return refuse(err.statusCode, err.message, CLOSE_BAD_REQUEST);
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

  return { send, sendError };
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
