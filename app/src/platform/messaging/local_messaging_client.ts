// Push through our own server: this browser (or phone without a cloud messaging service) keeps
// a socket open to the server, which hands it the pushes addressed to its device token.
import {
  SOCKET_OPEN,
  closeQuietly,
  defaultRandomBytes,
  parseFrame,
  socketUrl,
  type RandomBytes,
  type WebSocketConstructor,
  type WebSocketLike,
} from '../document_store/local_wire';
import { Reconnector } from '../reconnect';
import type { MessagingClient, PushMessage } from './messaging_client';

/** Where this device's token is kept between runs. */
export interface DeviceTokenStorage {
  read(): Promise<string | undefined>;
  write(token: string): Promise<void>;
}

export interface LocalMessagingClientOptions {
  /** The server's origin; the socket is `${baseUrl}/push/socket`. */
  baseUrl: string;
  /** The session token; the socket connects once there is one. */
  getToken: () => string | undefined;
  storage: DeviceTokenStorage;
  /** Defaults to the platform's WebSocket. */
  WebSocket?: WebSocketConstructor;
  /** A secure random source for the device token. */
  randomBytes?: RandomBytes;
  /** Jitter for reconnects. */
  random?: () => number;
  /** How often a change of session is looked for; 2 s unless told. */
  sessionCheckMs?: number;
  /** How long a socket may take to open and accept the session; 8 s unless told. */
  handshakeTimeoutMs?: number;
}

const TOKEN_PATTERN = /^local:[0-9a-f]{32}$/;

/** A new device token: "local:" and 32 random hex digits. */
export function newDeviceToken(randomBytes: RandomBytes): string {
  const bytes = new Uint8Array(16);
  randomBytes(bytes);
  return 'local:' + Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

function texts(value: unknown): Record<string, string> | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const out: Record<string, string> = {};
  for (const [key, item] of Object.entries(value)) {
    if (item === undefined || item === null) continue;
    out[key] = typeof item === 'string' ? item : JSON.stringify(item);
  }
  return out;
}

/** A push frame as the app sees pushes; undefined for a frame that is not a push. */
export function pushFromFrame(frame: Record<string, unknown>): PushMessage | undefined {
  if (frame.type !== 'message') return undefined;
  const message: {
    notification?: { title?: string; body?: string };
    data?: Record<string, string>;
  } = {};
  const notification = frame.notification;
  if (typeof notification === 'object' && notification !== null) {
    const { title, body } = notification as { title?: unknown; body?: unknown };
    message.notification = {
      ...(typeof title === 'string' ? { title } : {}),
      ...(typeof body === 'string' ? { body } : {}),
    };
  }
  const data = texts(frame.data);
  if (data) message.data = data;
  return message;
}

const noop = () => {};

export class LocalMessagingClient implements MessagingClient {
  private readonly listeners = new Set<(message: PushMessage) => void>();
  private readonly url: string;
  private readonly WebSocket?: WebSocketConstructor;
  private readonly randomBytes: RandomBytes;
  private deviceToken?: Promise<string>;
  private socket?: WebSocketLike;
  /** The session the open socket was authenticated with. */
  private socketSession?: string;
  private readonly reconnects: Reconnector;
  private handshakeTimer?: ReturnType<typeof setTimeout>;
  private sessionTimer?: ReturnType<typeof setInterval>;
  /** Between the first listener and the last one leaving (or close()). */
  private running = false;

  constructor(private readonly options: LocalMessagingClientOptions) {
    this.url = socketUrl(options.baseUrl, '/push/socket');
    this.WebSocket =
      options.WebSocket ?? (globalThis.WebSocket as unknown as WebSocketConstructor | undefined);
    this.randomBytes = options.randomBytes ?? defaultRandomBytes;
    this.reconnects = new Reconnector(() => void this.connect(), options.random ?? Math.random);
  }

  /** This device's token, made on the first run and kept in the storage from then on. */
  getToken(): Promise<string | undefined> {
    return this.ownToken();
  }

  private ownToken(): Promise<string> {
    if (!this.deviceToken) {
      const made = (async () => {
        const stored = await this.options.storage.read();
        if (stored && TOKEN_PATTERN.test(stored)) return stored;
        const token = newDeviceToken(this.randomBytes);
        await this.options.storage.write(token);
        return token;
      })();
      this.deviceToken = made;
      made.catch(() => {
        if (this.deviceToken === made) this.deviceToken = undefined;
      });
    }
    return this.deviceToken;
  }

  /** A browser tab needs no permission to receive through the socket. */
  async requestPermission(): Promise<void> {}

  onMessage(listener: (message: PushMessage) => void): () => void {
    this.listeners.add(listener);
    if (this.listeners.size === 1) this.start();
    return () => {
      if (!this.listeners.delete(listener)) return;
      if (this.listeners.size === 0) this.stop();
    };
  }

  /** Nothing opens this app from a push delivered through the socket. */
  onMessageOpenedApp(_listener: (message: PushMessage) => void): () => void {
    return noop;
  }

  /** The session changed: connect again under the new one. */
  reconnect(): void {
    if (!this.running) return;
    this.dropSocket();
    this.reconnects.reset();
    void this.connect();
  }

  /** Closes the socket and stops every timer; listeners stay registered but hear nothing. */
  close(): void {
    this.stop();
  }

  private start(): void {
    this.running = true;
    this.sessionTimer = setInterval(() => {
      // Log-in and log-out replace the session; the socket must follow it.
      if (this.options.getToken() !== this.socketSession) this.reconnect();
    }, this.options.sessionCheckMs ?? 2000);
    void this.connect();
  }

  private stop(): void {
    this.running = false;
    clearInterval(this.sessionTimer);
    this.sessionTimer = undefined;
    this.dropSocket();
    this.socketSession = undefined;
  }

  private async connect(): Promise<void> {
    const session = this.options.getToken();
    this.socketSession = session;
    // Without a session there is nothing to connect as; the session check connects later.
    if (!session || !this.WebSocket) return;
    let deviceToken: string;
    try {
      deviceToken = await this.ownToken();
    } catch {
      this.scheduleReconnect();
      return;
    }
    if (!this.running || this.socketSession !== session || this.socket) return;
    let socket: WebSocketLike;
    try {
      socket = new this.WebSocket(this.url);
    } catch {
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    this.handshakeTimer = setTimeout(() => {
      if (this.socket === socket) {
        this.dropSocket();
        this.scheduleReconnect();
      }
    }, this.options.handshakeTimeoutMs ?? 8000);
    socket.onopen = () => {
      if (this.socket === socket && socket.readyState === SOCKET_OPEN) {
        socket.send(JSON.stringify({ type: 'auth', token: session, deviceToken }));
      }
    };
    socket.onmessage = (event) => {
      if (this.socket !== socket) return;
      const frame = parseFrame(event.data);
      if (!frame) return;
      if (frame.type === 'ready') {
        this.reconnects.reset();
        clearTimeout(this.handshakeTimer);
        return;
      }
      const push = pushFromFrame(frame);
      if (push) for (const listener of [...this.listeners]) listener(push);
    };
    socket.onclose = (event) => {
      if (this.socket !== socket) return;
      this.socket = undefined;
      clearTimeout(this.handshakeTimer);
      // A refused session stays refused: the session check connects again once it changes.
      if (event.code !== 4401) this.scheduleReconnect();
    };
    socket.onerror = noop;
  }

  private scheduleReconnect(): void {
    // A connect still under way when the client stopped must not bring it back.
    if (this.running) this.reconnects.schedule();
  }

  private dropSocket(): void {
    this.reconnects.cancel();
    clearTimeout(this.handshakeTimer);
    const socket = this.socket;
    this.socket = undefined;
    if (socket) closeQuietly(socket);
  }
}
