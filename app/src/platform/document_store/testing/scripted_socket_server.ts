// A WebSocket server whose side of the conversation the test writes frame by frame: for the
// reconnect and refusal paths of the socket clients, which a real server shows only by chance.
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';

const WAIT_MS = 10_000;

export interface ScriptedConnection {
  /** The path the client asked for. */
  readonly path: string;
  readonly frames: Record<string, unknown>[];
  /** The next frame from the client not yet taken. */
  nextFrame(): Promise<Record<string, unknown>>;
  send(frame: Record<string, unknown>): void;
  close(code?: number): void;
  /** Resolves when the client has closed (or the connection dropped). */
  readonly closed: Promise<void>;
}

export interface ScriptedServer {
  /** http://127.0.0.1:port */
  readonly url: string;
  /** The next connection not yet taken. */
  nextConnection(): Promise<ScriptedConnection>;
  close(): Promise<void>;
}

function waiting<T>(what: string): {
  promise: Promise<T>;
  resolve: (value: T) => void;
} {
  let resolve!: (value: T) => void;
  let timer: ReturnType<typeof setTimeout>;
  const promise = new Promise<T>((done, fail) => {
    timer = setTimeout(() => fail(new Error(`no ${what} within ${WAIT_MS} ms`)), WAIT_MS);
    resolve = (value) => {
      clearTimeout(timer);
      done(value);
    };
  });
  return { promise, resolve };
}

/** Hands out items in arrival order to whoever asks, waiting when none has arrived yet. */
class Queue<T> {
  private readonly items: T[] = [];
  private readonly takers: ((item: T) => void)[] = [];

  constructor(private readonly what: string) {}

  push(item: T): void {
    const taker = this.takers.shift();
    if (taker) taker(item);
    else this.items.push(item);
  }

  take(): Promise<T> {
    if (this.items.length > 0) return Promise.resolve(this.items.shift()!);
    const { promise, resolve } = waiting<T>(this.what);
    this.takers.push(resolve);
    return promise;
  }
}

export async function startScriptedServer(): Promise<ScriptedServer> {
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((resolve) => wss.once('listening', () => resolve()));
  const connections = new Queue<ScriptedConnection>('connection');
  const sockets = new Set<WebSocket>();

  wss.on('connection', (socket, request) => {
    sockets.add(socket);
    const frames: Record<string, unknown>[] = [];
    const incoming = new Queue<Record<string, unknown>>('frame from the client');
    const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
    socket.on('message', (data) => {
      const frame = JSON.parse(String(data)) as Record<string, unknown>;
      frames.push(frame);
      incoming.push(frame);
    });
    connections.push({
      path: request.url ?? '',
      frames,
      nextFrame: () => incoming.take(),
      send: (frame) => socket.send(JSON.stringify(frame)),
      close: (code) => socket.close(code),
      closed,
    });
  });

  const { port } = wss.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    nextConnection: () => connections.take(),
    close: async () => {
      for (const socket of sockets) socket.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
}
