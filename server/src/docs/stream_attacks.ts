// Attacks on the live streams: more sockets and watches than a fair share, a socket that never
// reads, frames the server cannot take, and watching what is someone else's.
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import type WebSocket from 'ws';
import { loadConfig } from '../config.js';
import { localNow, type Attack, type Party } from '../test/attacks.js';
import type { TestApp } from '../test/harness.js';
import { DOCS_MESSAGES } from './messages.js';
import { FrameClient, listenLocal, sealedContent } from './test_support.js';

/**
 * Runs each scenario over real WebSocket connections to a locally listening server and judges it
 * by the frames and close codes that come back. The entries share one path: `withSockets` finds
 * the port and hands `run` an opener, `watch` sends subscriptions, and `FrameClient` queues the
 * answers for the assertions. Two entries spread `DOCS` into their config so that a single limit
 * is lowered and the other docs settings keep their loaded values. Sockets stay open until `run`
 * ends, so counts add up within an entry.
 */
const DOCS = loadConfig({ DATA_DIR: os.tmpdir(), WEB_DIR: '', SEED: '0' }).docs;

async function portOf(t: TestApp): Promise<number> {
  // An app can listen only once, so a server already started keeps its port and later entries
  // reuse it.
  if (t.app.server.listening) return (t.app.server.address() as AddressInfo).port;
  return listenLocal(t.app);
}

/** Sockets opened by one attack, all closed when it ends whatever happened. */
async function withSockets(
  t: TestApp,
  run: (open: (party?: Party, path?: string) => Promise<FrameClient>) => Promise<void>,
): Promise<void> {
  const port = await portOf(t);
  const opened: FrameClient[] = [];
  try {
    await run(async (party, path = '/docs/stream') => {
      const c = await FrameClient.open(`ws://127.0.0.1:${port}${path}`);
      // Recorded before authenticating, so a socket whose `auth` throws is still closed in the
      // `finally`.
      opened.push(c);
      if (party) {
        // `auth` throws unless the first frame is "ready"; a scenario that expects a refusal
        // therefore opens without a party and sends its own frame.
        await c.auth(
          party.token,
          path === '/push/socket' ? { deviceToken: party.deviceToken } : {},
        );
      }
      return c;
    });
  } finally {
    for (const c of opened) await c.close();
  }
}

const watch = (c: FrameClient, sub: string, collection: string, id: string) =>
  c.send({ type: 'watch', sub, collection, id });

export const STREAM_ATTACKS: Attack[] = [
  {
    name: 'one user opens more sockets than their share, on both socket addresses',
    config: { docs: { ...DOCS, socketsPerUser: 2 } },
    async run(t, f) {
      await withSockets(t, async (open) => {
        // The first address's two sockets are still open when the second address gets its own two,
        // so this passes only if the share of 2 is counted per address.
        for (const path of ['/docs/stream', '/push/socket']) {
          await open(f.stranger, path);
          await open(f.stranger, path);
          const extra = await open(undefined, path);
          extra.send({
            type: 'auth',
            token: f.stranger.token,
            ...(path === '/push/socket' ? { deviceToken: f.stranger.deviceToken } : {}),
          });
          assert.deepEqual(
            await extra.next(),
            { type: 'error', status: 429, message: DOCS_MESSAGES.wsTooManySockets },
            path,
          );
          assert.equal(await extra.closed, 4429, path);
        }
      });
    },
  },
  {
    name: 'one user spreads more watches than their share over several sockets',
    config: { docs: { ...DOCS, watchesPerUser: 3 } },
    async run(t, f) {
      await withSockets(t, async (open) => {
        const a = await open(f.customer);
        const b = await open(f.customer);
        watch(a, '1', 'threads', f.threadId);
        watch(a, '2', 'threads', f.threadId);
        watch(b, '3', 'threads', f.threadId);
        // `snapshot('2')` skips past the frame for '1'. Waiting here puts the three allowed
        // watches in place before the fourth is sent.
        await a.snapshot('2');
        await b.snapshot('3');
        // Socket `b` holds just one watch, so the refusal can only come from the user's total
        // across both sockets: 2 + 1 are allowed, the fourth is not.
        watch(b, '4', 'threads', f.threadId);
        assert.deepEqual(await b.next((x) => x.sub === '4'), {
          type: 'error',
          sub: '4',
          status: 429,
          message: DOCS_MESSAGES.wsTooManyWatchesUser,
        });
      });
    },
  },
  {
    name: 'a watcher never reads what it asked for: it is dropped and the other watcher is served',
    // The thread grows by a genuine long chat, so that what the watcher does not read piles up.
    mayChange: ['documents'],
    async run(t, f) {
      await withSockets(t, async (open) => {
        const reader = await open(f.owner);
        watch(reader, 'r', 'threads', f.threadId);
        const first = (await reader.snapshot('r')).doc as { data: { messages: unknown[] } };
        // Earlier attacks may have left the chat longer than the fixture made it.
        const grown = first.data.messages.length + 16;
        const lazy = await open(f.customer);
        // `_socket` is the TCP socket inside `ws`. Pausing it stops all reading, so unsent data
        // backs up on the server; it comes after `open`, which has to read "ready" first.
        const raw = (lazy.ws as unknown as { _socket: { pause(): void; resume(): void } })._socket;
        raw.pause();
        // The newest socket the server holds is the lazy one: it was accepted last.
        const lazyOnServer = [...(t.app.websocketServer.clients as Set<WebSocket>)].at(-1)!;
        // Listens before the load starts, so that an early close is not missed.
        const dropped = new Promise<void>((resolve) => lazyOnServer.once('close', () => resolve()));
        for (let i = 0; i < 90; i++) watch(lazy, `l${i}`, 'threads', f.threadId);
        // Each text of 11,000 bytes seals to 688 blocks, 11,008 bytes, or 14,680 Base64
        // characters. Sixteen make about 235 kB per snapshot, and 90 watches would need some 21
        // MB.
        const messages = Array.from({ length: 16 }, (_, i) => ({
          content: sealedContent(`${i}`.padEnd(11_000, '.')),
          date: localNow(),
          idUser: f.owner.id,
        }));
        const res = await t.app.inject({
          method: 'POST',
          url: `/docs/threads/${f.threadId}/update`,
          headers: { bearer: f.owner.token, 'content-type': 'application/json' },
          payload: JSON.stringify({ arrayUnion: { messages } }),
        });
        assert.equal(res.statusCode, 200, res.body);
        // Resuming before the server has dropped the socket would let the backlog drain and defeat
        // the scenario.
        await dropped;
        // Matches on the grown length because the reader may be sent other snapshots of the same
        // thread.
        const snap = await reader.next(
          (x) =>
            x.sub === 'r' &&
            Array.isArray((x.doc as { data?: { messages?: unknown[] } }).data?.messages) &&
            (x.doc as { data: { messages: unknown[] } }).data.messages.length === grown,
          'the snapshot with the long chat',
        );
        assert.equal(snap.type, 'snapshot');
        // A paused socket does not notice that its peer has gone; reading again lets the client's
        // own `close` event fire.
        raw.resume();
        // 1006 is what `ws` reports when the connection ended without a close frame.
        assert.equal(await lazy.closed, 1006);
        const long = lazy.frames.filter(
          (x) => (x.doc as { data?: { messages?: unknown[] } })?.data?.messages?.length === grown,
        );
        assert.ok(long.length < 90, `${long.length} long snapshots reached the lazy socket`);
      });
    },
  },
  {
    name: 'a frame over the size limit before the session: the socket is dropped, the server goes on',
    async run(t, f) {
      await withSockets(t, async (open) => {
        const c = await open();
        c.send({ type: 'auth', token: 'x'.repeat(70 * 1024) });
        // Any close code will do; what counts is that a fresh socket can then authenticate and
        // watch.
        await c.closed;
        const after = await open(f.stranger);
        watch(after, 'own', 'devices', f.stranger.deviceId);
        assert.equal(((await after.snapshot('own')).doc as { id: string }).id, f.stranger.deviceId);
      });
    },
  },
  {
    name: "a stranger watches someone else's thread and device",
    async run(t, f) {
      await withSockets(t, async (open) => {
        const c = await open(f.stranger);
        watch(c, 't', 'threads', f.threadId);
        // With no matcher this takes the very next frame, so a snapshot sent ahead of the refusal
        // would fail the test.
        assert.deepEqual(await c.next(), {
          type: 'error',
          sub: 't',
          status: 403,
          message: DOCS_MESSAGES.threadNotParticipant,
        });
        // Sent on the same socket, which also shows that a refused watch leaves the connection
        // usable.
        watch(c, 'd', 'devices', f.owner.deviceId);
        assert.deepEqual(await c.next(), {
          type: 'error',
          sub: 'd',
          status: 403,
          message: DOCS_MESSAGES.deviceNotOwn,
        });
      });
    },
  },
];
