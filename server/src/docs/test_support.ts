// Helpers for the document store and push tests: users with sessions, documents through the
// real routes, and a WebSocket client that waits for frames instead of sleeping.
import { randomBytes, randomUUID } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import WebSocket from 'ws';
import { createSession } from '../auth/sessions.js';
import type { Queryable } from '../db/db.js';
import { api, type ApiResult, type TestApp } from '../test/harness.js';
import type { WireDocument } from './store.js';

/**
 * The token is what addDoc, update and FrameClient.auth take to act as this user.
 */
export interface TestUser {
  id: string;
  email: string;
  token: string;
}

/** A user row and a fresh session for it. */
export async function addUser(q: Queryable, email: string): Promise<TestUser> {
  const id = randomUUID();
  await q.query('INSERT INTO users (id, email, is_email_activated) VALUES ($1, $2, true)', [
    id,
    email,
  ]);
  return { id, email, token: await createSession(q, id, 1) };
}

/**
 * Entries in extra are spread last and so override the defaults, messages or the ids included.
 * Each call makes a new random id.
 */
export function threadData(
  customer: TestUser,
  owner: TestUser,
  extra: Record<string, unknown> = {},
) {
  return {
    id: randomUUID(),
    idCustomer: customer.id,
    customerEmail: customer.email,
    idOffertOwner: owner.id,
    idOffert: 'offert-1',
    offertName: 'Jabłka',
    startTime: '2024-05-01T10:00:00.000',
    messages: [],
    ...extra,
  };
}

/** The active sell offer of `owner` (added when they have none), for threads about it. */
export async function ownerOffert(q: Queryable, owner: { id: string }): Promise<string> {
  // An owner holds one active sell offer: later threads are about the same one.
  const [held] = await q.query<{ id: string }>(
    `SELECT id FROM offerts WHERE user_id = $1 AND trade_type = 'sell' AND NOT is_deleted`,
    [owner.id],
  );
  if (held) return held.id;
  const id = randomUUID();
  await q.query(
    `INSERT INTO offerts (id, user_id, trade_type, offert_type, title, lat, lon, city_name)
     VALUES ($1, $2, 'sell', 'private', 'Jabłka', 50.06, 19.94, 'Kraków')`,
    [id, owner.id],
  );
  return id;
}

/** A thread the customer may create: about a real offer of the owner's. */
export async function genuineThreadData(
  q: Queryable,
  customer: TestUser,
  owner: { id: string },
  extra: Record<string, unknown> = {},
) {
  const idOffert = await ownerOffert(q, owner);
  return threadData(customer, owner as TestUser, { idOffert, ...extra });
}

/** A message content as the app stores it: Base64 of whole cipher blocks (PKCS#7 padded). */
export function sealedContent(text: string): string {
  const blocks = Math.floor(Buffer.byteLength(text, 'utf8') / 16) + 1;
  return randomBytes(blocks * 16).toString('base64');
}

export async function addDoc(
  t: TestApp,
  user: TestUser,
  collection: string,
  data: Record<string, unknown>,
): Promise<WireDocument> {
  const res = await api<WireDocument>(t, 'POST', `/docs/${collection}`, { data }, user.token);
  // Setup that fails stops the test here with the status and message, so use this only where the
  // add is expected to succeed.
  if (res.status !== 200) throw new Error(`add ${collection}: ${res.status} ${res.body.message}`);
  return res.body.data;
}

/**
 * Unlike addDoc, hands back the result whatever its status, so a test can assert on a refusal.
 */
export function update(
  t: TestApp,
  user: TestUser,
  collection: string,
  id: string,
  body: unknown,
): Promise<ApiResult<WireDocument>> {
  return api<WireDocument>(t, 'POST', `/docs/${collection}/${id}/update`, body, user.token);
}

export async function listenLocal(app: FastifyInstance, port = 0): Promise<number> {
  // Port 0 lets the system pick a free port, hence the return of the port actually bound.
  await app.listen({ host: '127.0.0.1', port });
  return (app.server.address() as AddressInfo).port;
}

export type Frame = Record<string, unknown>;

/** A socket client that keeps every frame and lets a test wait for the next matching one. */
export class FrameClient {
  readonly frames: Frame[] = [];
  /**
   * Index of the first frame next() has not yet examined; it only moves forward.
   */
  private cursor = 0;
  private waiters: (() => void)[] = [];
  closeCode?: number;
  readonly closed: Promise<number>;

  private constructor(readonly ws: WebSocket) {
    // Attached before the socket opens, so a frame sent right after the handshake is kept too.
    ws.on('message', (data) => {
      this.frames.push(JSON.parse(String(data)) as Frame);
      this.wake();
    });
    this.closed = new Promise((resolve) =>
      ws.on('close', (code) => {
        this.closeCode = code;
        // Wakes pending next() calls so they see the close code and throw instead of waiting
        // forever.
        this.wake();
        resolve(code);
      }),
    );
  }

  static open(url: string): Promise<FrameClient> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(url);
      const client = new FrameClient(ws);
      ws.once('open', () => resolve(client));
      ws.once('error', reject);
    });
  }

  private wake(): void {
    // The list is swapped out first, so a next() that finds no match and waits again registers for
    // the following wake.
    const waiters = this.waiters;
    this.waiters = [];
    for (const w of waiters) w();
  }

  send(frame: unknown): void {
    // A string goes out as it is, which lets a test send text that is not valid JSON.
    this.ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  /** The next frame after those already taken that matches, waiting for it if need be. */
  async next(match: (f: Frame) => boolean = () => true, what = 'a frame'): Promise<Frame> {
    for (;;) {
      while (this.cursor < this.frames.length) {
        // Frames that do not match are passed over for good: if the third of three matches, the
        // cursor ends at 3 and the first two remain only in frames.
        const f = this.frames[this.cursor++]!;
        if (match(f)) return f;
      }
      // Looked at only once the kept frames are used up, so those received before the close can
      // still be taken.
      if (this.closeCode !== undefined) {
        throw new Error(`socket closed (${this.closeCode}) while waiting for ${what}`);
      }
      // There is no timeout here: with no further frame and no close, the call stays pending.
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
  }

  /** Authenticates and waits for "ready". */
  async auth(token: string, extra: Record<string, unknown> = {}): Promise<void> {
    this.send({ type: 'auth', token, ...extra });
    // Takes the very next frame whatever its type, so authenticate before causing other frames.
    const f = await this.next();
    if (f.type !== 'ready') throw new Error(`auth refused: ${JSON.stringify(f)}`);
  }

  snapshot(sub: string): Promise<Frame> {
    // Skips other frames on the way, an error for the same sub included.
    return this.next((f) => f.type === 'snapshot' && f.sub === sub, `snapshot ${sub}`);
  }

  close(): Promise<number> {
    if (this.closeCode === undefined) this.ws.close();
    return this.closed;
  }
}
