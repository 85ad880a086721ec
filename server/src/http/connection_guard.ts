// The listening server's connections: a request whose bytes stop arriving is closed, and one
// client address holds a bounded number of connections. A slow upload that keeps moving is not a
// stall (there is no limit on a request's total time), and sockets upgraded to WebSockets leave
// all of this behind (ws clears their time-out; the push and stream sockets ping instead).
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { MESSAGES } from './envelope.js';
import { clientErrorHandler } from './error_handler.js';
import { plainAddress, trustedPeer } from './trust_proxy.js';

export interface ConnectionLimits {
  /** Silence allowed while a request is being read (and before the first one). */
  idleTimeoutMs: number;
  perClient: number;
  /** Peers never counted: the trusted proxies, which carry many clients' connections. */
  exempt(address: string): boolean;
}

function refuseConnection(socket: Socket): void {
  const body = JSON.stringify({ data: null, success: false, message: MESSAGES.tooManyRequests });
  socket.setTimeout(0);
  socket.end(
    'HTTP/1.1 429 Too Many Requests\r\nContent-Type: application/json; charset=utf-8\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    () => socket.destroy(),
  );
}

const timedOut = () =>
  Object.assign(new Error('request stalled'), { code: 'ERR_HTTP_REQUEST_TIMEOUT' });

/** Attaches the limits to a server; answers how many connections each address holds now. */
export function guardConnections(server: Server, limits: ConnectionLimits): Map<string, number> {
  const open = new Map<string, number>();
  const current = new WeakMap<Socket, { req: IncomingMessage; res: ServerResponse }>();
  const served = new WeakSet<Socket>();

  server.on('connection', (socket: Socket) => {
    const address = plainAddress(socket.remoteAddress ?? '');
    if (!limits.exempt(address)) {
      const held = (open.get(address) ?? 0) + 1;
      if (held > limits.perClient) {
        refuseConnection(socket);
        return;
      }
      open.set(address, held);
      socket.once('close', () => {
        const left = (open.get(address) ?? 1) - 1;
        if (left > 0) open.set(address, left);
        else open.delete(address);
      });
    }
    socket.setTimeout(limits.idleTimeoutMs);
  });

  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const socket = req.socket;
    current.set(socket, { req, res });
    served.add(socket);
    // Node drops a kept-alive connection's time-out when its next request begins.
    socket.setTimeout(limits.idleTimeoutMs);
    res.once('close', () => {
      if (current.get(socket)?.req === req) current.delete(socket);
    });
  });

  // With a listener here Node leaves the decision to us instead of destroying every silent
  // socket, which would cut a handler that simply takes its time.
  server.on('timeout', (socket: Socket) => {
    const now = current.get(socket);
    if (now === undefined) {
      // Nothing sent yet, half the headers, or kept alive past its time.
      if (served.has(socket)) socket.destroy();
      else clientErrorHandler(timedOut(), socket);
      return;
    }
    if (!now.req.complete) {
      // The body stopped arriving.
      if (now.res.headersSent) socket.destroy();
      else clientErrorHandler(timedOut(), socket);
      return;
    }
    // The answer is being worked on; only a client that stopped reading it is cut.
    if (socket.writableLength > 0) socket.destroy();
  });
  return open;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Open connections per client address (peers that are not trusted proxies). */
    openConnections: Map<string, number>;
  }
}

async function connections(app: FastifyInstance): Promise<void> {
  const { http } = app.config;
  app.decorate(
    'openConnections',
    guardConnections(app.server, {
      idleTimeoutMs: http.idleTimeoutMs,
      perClient: http.connectionsPerClient,
      exempt: trustedPeer(http.trustProxy),
    }),
  );
}

export default fp(connections, { name: 'connections' });
