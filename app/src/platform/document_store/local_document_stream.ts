// The live views of the local store: one WebSocket per store carries every watched document,
// opened with the first view and closed with the last. A dropped socket comes back by itself.
import { Reconnector } from '../reconnect';
import { DocumentStoreError, type DocumentSnapshot } from './document_store';
import {
  MESSAGES,
  SOCKET_OPEN,
  closeQuietly,
  decodeDocument,
  errorForStatus,
  parseFrame,
  toSnapshot,
  type WebSocketConstructor,
  type WebSocketLike,
} from './local_wire';

export interface DocumentStreamOptions {
  /** ws:// or wss:// address of the server's document stream. */
  url: string;
  getToken: () => string | undefined;
  /** Undefined where the platform has none: every view then fails as unavailable. */
  WebSocket: WebSocketConstructor | undefined;
  /** Jitter for the reconnect delays. */
  random: () => number;
  /** How long a socket may take to open and accept the session. */
  handshakeTimeoutMs: number;
}

interface Subscription {
  readonly collection: string;
  readonly id: string;
  readonly onSnapshot: (snapshot: DocumentSnapshot) => void;
  readonly onError?: (error: unknown) => void;
  /** The version last handed to onSnapshot. */
  lastVersion?: number;
}

const noop = () => {};

export class DocumentStream {
  private readonly subs = new Map<string, Subscription>();
  private nextSub = 1;
  private socket?: WebSocketLike;
  private ready = false;
  private readonly reconnects: Reconnector;
  private handshakeTimer?: ReturnType<typeof setTimeout>;

  constructor(private readonly options: DocumentStreamOptions) {
    this.reconnects = new Reconnector(() => this.connect(), options.random);
  }

  watch(
    collection: string,
    id: string,
    onSnapshot: (snapshot: DocumentSnapshot) => void,
    onError?: (error: unknown) => void,
  ): () => void {
    const sub = String(this.nextSub++);
    this.subs.set(sub, { collection, id, onSnapshot, onError });
    if (this.ready) this.sendWatch(sub);
    else if (!this.socket && !this.reconnects.waiting) this.connect();
    return () => this.unwatch(sub);
  }

  /** Connects again with the current session, keeping every view. */
  reset(): void {
    this.dropSocket();
    this.reconnects.reset();
    if (this.subs.size > 0) this.connect();
  }

  /** Ends every view without a word and lets the socket go. */
  close(): void {
    this.subs.clear();
    this.dropSocket();
  }

  private unwatch(sub: string): void {
    if (!this.subs.delete(sub)) return;
    if (this.subs.size === 0) {
      this.dropSocket();
      return;
    }
    if (this.ready) this.send({ type: 'unwatch', sub });
  }

  private connect(): void {
    const token = this.options.getToken();
    if (!token) {
      // Not from inside watch(): the caller gets its unsubscribe function first.
      void Promise.resolve().then(() =>
        this.endAll(new DocumentStoreError('unauthenticated', MESSAGES.noSession)),
      );
      return;
    }
    const Socket = this.options.WebSocket;
    if (!Socket) {
      void Promise.resolve().then(() =>
        this.endAll(new DocumentStoreError('unavailable', MESSAGES.unreachable)),
      );
      return;
    }
    let socket: WebSocketLike;
    try {
      socket = new Socket(this.options.url);
    } catch {
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    this.ready = false;
    // A socket that opens but never accepts the session counts as dropped.
    this.handshakeTimer = setTimeout(() => {
      if (this.socket === socket) {
        this.dropSocket();
        this.scheduleReconnect();
      }
    }, this.options.handshakeTimeoutMs);
    socket.onopen = () => {
      if (this.socket === socket) this.send({ type: 'auth', token });
    };
    socket.onmessage = (event) => {
      if (this.socket === socket) this.onFrame(event.data);
    };
    socket.onclose = (event) => {
      if (this.socket === socket) this.onClosed(event.code);
    };
    // The close event follows; without a handler the `ws` package would throw.
    socket.onerror = noop;
  }

  private onFrame(data: unknown): void {
    const frame = parseFrame(data);
    if (!frame) return;
    switch (frame.type) {
      case 'ready':
        this.ready = true;
        this.reconnects.reset();
        clearTimeout(this.handshakeTimer);
        for (const sub of this.subs.keys()) this.sendWatch(sub);
        return;
      case 'snapshot': {
        const sub = typeof frame.sub === 'string' ? this.subs.get(frame.sub) : undefined;
        if (!sub) return;
        let doc;
        try {
          doc = decodeDocument(frame.doc);
        } catch {
          return;
        }
        // A re-watch after a reconnect repeats the state the view already has.
        if (doc.version === sub.lastVersion) return;
        sub.lastVersion = doc.version;
        sub.onSnapshot(toSnapshot(doc));
        return;
      }
      case 'error': {
        const status = typeof frame.status === 'number' ? frame.status : 0;
        if (typeof frame.sub === 'string') {
          const sub = this.subs.get(frame.sub);
          if (!sub) return;
          this.subs.delete(frame.sub);
          if (this.subs.size === 0) this.dropSocket();
          sub.onError?.(errorForStatus(status, frame.message));
          return;
        }
        if (status === 401) {
          this.endAll(errorForStatus(401, frame.message));
          return;
        }
        this.dropSocket();
        this.scheduleReconnect();
        return;
      }
      default:
        return;
    }
  }

  private onClosed(code: number): void {
    this.socket = undefined;
    this.ready = false;
    clearTimeout(this.handshakeTimer);
    if (this.subs.size === 0) return;
    if (code === 4401) {
      this.endAll(errorForStatus(401));
      return;
    }
    this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    if (this.subs.size > 0) this.reconnects.schedule();
  }

  /** Ends every view with `error` and lets the socket go. */
  private endAll(error: DocumentStoreError): void {
    const ended = [...this.subs.values()];
    this.subs.clear();
    this.dropSocket();
    for (const sub of ended) sub.onError?.(error);
  }

  private dropSocket(): void {
    this.reconnects.cancel();
    clearTimeout(this.handshakeTimer);
    const socket = this.socket;
    this.socket = undefined;
    this.ready = false;
    if (socket) closeQuietly(socket);
  }

  private sendWatch(sub: string): void {
    const watched = this.subs.get(sub);
    if (!watched) return;
    this.send({ type: 'watch', sub, collection: watched.collection, id: watched.id });
  }

  private send(frame: Record<string, unknown>): void {
    const socket = this.socket;
    if (socket && socket.readyState === SOCKET_OPEN) socket.send(JSON.stringify(frame));
  }
}
