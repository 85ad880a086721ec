// The stream's way back after the server restarts, on the fake clock: every socket is one the
// test opens, answers or refuses, so each wait is seen exactly.
import { RECONNECT_MAX_MS } from '../reconnect';
import type { DocumentSnapshot } from './document_store';
import { DocumentStream } from './local_document_stream';
import type { WebSocketLike } from './local_wire';

/**
 * Plays the server's side of a DocumentStream through scripted sockets and Jest's fake timers.
 * Setup opens one view and brings it to version 1; the tests then drop that socket, fire the
 * reconnect timers step by step and check the waits, the snapshots delivered, or that no further
 * socket appears. Sockets add themselves to a static list as the stream constructs them, so the
 * newest entry is the one being answered.
 */
class FakeSocket implements WebSocketLike {
  static made: FakeSocket[] = [];
  readyState = 0;
  onopen: WebSocketLike['onopen'] = null;
  onmessage: WebSocketLike['onmessage'] = null;
  onclose: WebSocketLike['onclose'] = null;
  onerror: WebSocketLike['onerror'] = null;
  readonly sent: Record<string, unknown>[] = [];
  /** When the stream opened it, on the fake clock. */
  readonly at = Date.now();

  constructor(readonly url: string) {
    FakeSocket.made.push(this);
  }

  send(data: string): void {
    this.sent.push(JSON.parse(data) as Record<string, unknown>);
  }

  close(): void {
    this.readyState = 3;
  }

  open(): void {
    // Set before the handler runs, because the stream sends its auth frame from onopen and skips
    // sending unless readyState is 1.
    this.readyState = 1;
    this.onopen?.({});
  }

  frame(frame: Record<string, unknown>): void {
    this.onmessage?.({ data: JSON.stringify(frame) });
  }

  drop(code: number): void {
    this.readyState = 3;
    this.onclose?.({ code });
  }
}

/** A seeded generator, so that the jitter differs from wait to wait yet every run is the same. */
function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The product stays below 2 ** 53, so it is exact before `>>> 0` cuts it to 32 bits; the
    // result lies in [0, 1), like Math.random.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const last = () => FakeSocket.made.at(-1)!;

function accept(socket: FakeSocket, version: number): void {
  socket.open();
  expect(socket.sent[0]).toEqual({ type: 'auth', token: 'sesja' });
  socket.frame({ type: 'ready' });
  // The stream keeps a view's sub across reconnects, so '1' holds for the first socket and every
  // later one.
  expect(socket.sent[1]).toEqual({ type: 'watch', sub: '1', collection: 'threads', id: 'T1' });
  socket.frame({
    type: 'snapshot',
    sub: '1',
    doc: { id: 'T1', version, data: { offertName: `v${version}` } },
  });
}

describe('the document stream after a server restart', () => {
  let stream: DocumentStream;
  let seen: { version: number; at: number }[];
  let stop: () => void;

  beforeEach(() => {
    jest.useFakeTimers();
    // The list is static and would otherwise carry sockets over from the previous test.
    FakeSocket.made = [];
    seen = [];
    stream = new DocumentStream({
      url: 'ws://serwer/docs/stream',
      getToken: () => 'sesja',
      WebSocket: FakeSocket,
      random: seeded(7),
      handshakeTimeoutMs: 8000,
    });
    // A snapshot carries no version, so it travels in the data: 'v2' gives 2.
    stop = stream.watch('threads', 'T1', (snapshot: DocumentSnapshot) =>
      seen.push({
        version: Number(String(snapshot.data()?.offertName ?? '').slice(1)),
        at: Date.now(),
      }),
    );
    accept(last(), 1);
    expect(seen.map((s) => s.version)).toEqual([1]);
  });

  afterEach(() => {
    stream.close();
    jest.useRealTimers();
  });

  /** The server goes away, refuses `refusals` attempts, then comes back with version 2. */
  function restart(refusals: number): { waits: number[]; backAt: number } {
    last().drop(1001);
    const waits: number[] = [];
    let droppedAt = Date.now();
    for (let i = 0; i <= refusals; i++) {
      const count = FakeSocket.made.length;
      // Dropping a socket clears its handshake timer, so the next timer due is the reconnect,
      // which must open exactly one socket.
      jest.advanceTimersToNextTimer();
      expect(FakeSocket.made.length).toBe(count + 1);
      waits.push(last().at - droppedAt);
      if (i < refusals) {
        last().drop(1006);
        droppedAt = Date.now();
      }
    }
    // The worst case: the server returns just after the last refusal, so the view stays stale for
    // the whole final wait.
    const backAt = Date.now() - waits.at(-1)!;
    accept(last(), 2);
    return { waits, backAt };
  }

  it('retries at once, backs off with jitter but never past a short cap, and shows the fresh state', () => {
    const { waits, backAt } = restart(30);
    expect(waits[0]).toBeLessThanOrEqual(250);
    for (const w of waits) expect(w).toBeLessThanOrEqual(RECONNECT_MAX_MS);
    expect(new Set(waits.slice(5)).size).toBeGreaterThan(1);
    // However long it was away, the view is current within 3 s of the server's return.
    expect(seen.map((s) => s.version)).toEqual([1, 2]);
    expect(seen[1]!.at - backAt).toBeLessThanOrEqual(3000);
  });

  it('after a short restart the first quick attempts bring it back', () => {
    const { waits } = restart(2);
    // Two refusals make three waits, together at most 1750 ms.
    expect(waits.reduce((a, b) => a + b, 0)).toBeLessThanOrEqual(250 + 500 + 1000);
    expect(seen.map((s) => s.version)).toEqual([1, 2]);
  });

  it('stops trying once no view wants the document', () => {
    last().drop(1001);
    jest.advanceTimersToNextTimer();
    last().drop(1006);
    // Called while a reconnect is pending: removing the last view must cancel that timer too.
    stop();
    const count = FakeSocket.made.length;
    jest.runOnlyPendingTimers();
    expect(FakeSocket.made.length).toBe(count);
    expect(jest.getTimerCount()).toBe(0);
  });
});
