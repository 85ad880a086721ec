// The listening server's connection limits, over real sockets: time-outs for requests whose
// bytes stop, none for those that keep moving or for WebSockets, and the per-address cap.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type net from 'node:net';
import WebSocket from 'ws';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app.js';
import { loadConfig, type Config } from '../config.js';
import { backends, type Backend } from '../test/harness.js';
import { MESSAGES, ok } from './envelope.js';
import { listenLocal } from '../docs/test_support.js';
import { answer, rawSocket, SMALL_LIMITS, TIMED_OUT, trickle } from './test_support.js';

/**
 * The base HTTP settings for the servers below; listen() lays them over the loaded config, and its
 * own http argument over both.
 */
const LIMITS = SMALL_LIMITS;

/**
 * What a test needs from a running server. The suites below share one of these per describe block,
 * so a test has to release the connections it holds.
 */
interface Listening {
  app: FastifyInstance;
  port: number;
  /** Resolves with the next socket the server itself sees close. */
  serverClose(): Promise<void>;
  close(): Promise<void>;
}

/** A listening server with two test routes: one answering when told, one echoing on a socket. */
async function listen(backend: Backend, http: Partial<Config['http']> = {}): Promise<Listening> {
  const base = loadConfig({ WEB_DIR: '', SEED: '0', DATA_DIR: '/nonexistent-agrivo' });
  const config: Config = { ...base, http: { ...LIMITS, ...http } };
  const { db, drop } = await backend.open();
  const app = await buildApp(config, { logger: false, db });
  // The promise executor runs at once, so release is already the real resolver when it is
  // decorated onto the app. Once called, the promise stays resolved and later requests to the slow
  // route answer straight away.
  let release: () => void = () => undefined;
  const released = new Promise<void>((r) => (release = r));
  app.decorate('releaseSlow', release);
  app.get('/test/slow', async () => {
    await released;
    return ok(true);
  });
  app.get('/test/echo', { websocket: true }, (socket) => {
    socket.on('message', (m) => socket.send(String(m)));
  });
  const port = await listenLocal(app);
  const closes: (() => void)[] = [];
  // Waiters are served first in, first out: a closing socket wakes the oldest one. A close with
  // nobody waiting is forgotten, so serverClose() has to be called before the socket is destroyed.
  app.server.on('connection', (s: net.Socket) => s.once('close', () => closes.shift()?.()));
  return {
    app,
    port,
    serverClose: () => new Promise<void>((r) => closes.push(r)),
    async close() {
      // The app is closed before its database is dropped, so that nothing still running in it
      // loses the database underneath.
      await app.close();
      await drop();
    },
  };
}

for (const backend of backends()) {
  describe(`connections of the listening server (${backend.name})`, () => {
    let s: Listening;
    before(async () => {
      s = await listen(backend);
    });
    after(() => s.close());

    test('a request that stops arriving is closed with a 408 in the envelope', async () => {
      // The first two cases stop before a request exists; the third is a request with 9 of its 40
      // body bytes. The guard's time-out listener handles these in different branches, yet the
      // client must see the same 408.
      const cases: [string, string][] = [
        ['nothing at all', ''],
        ['half the headers', 'POST /api/security/resetPassword HTTP/1.1\r\nHost: x\r\n'],
        [
          'part of the body',
          'POST /api/security/resetPassword HTTP/1.1\r\nHost: x\r\n' +
            'Content-Type: application/json\r\nContent-Length: 40\r\n\r\n{"email":',
        ],
      ];
      for (const [name, sent] of cases) {
        const { socket, closed } = await rawSocket(s.port);
        socket.write(sent);
        assert.deepEqual(answer(await closed), TIMED_OUT, name);
      }
    });

    test('headers that keep trickling in are cut at the headers time-out', async () => {
      const { socket, closed } = await rawSocket(s.port);
      const headers = `GET /healthz HTTP/1.1\r\nHost: x\r\nX-Slow: ${'a'.repeat(400)}\r\n\r\n`;
      // Bytes keep arriving here, so it is not silence that ends the connection: the header block
      // as a whole has to be finished in time.
      trickle(socket, headers, 40, closed);
      assert.deepEqual(answer(await closed), TIMED_OUT);
    });

    test('a body that keeps moving is read past the idle time-out and answered', async () => {
      // A silent socket opened first: once the server has closed it, the idle time has passed.
      const silent = await rawSocket(s.port);
      const slow = await rawSocket(s.port);
      const body = JSON.stringify({ email: 'powoli@example.pl' });
      // Connection: close makes the server end the socket after answering, which is what lets
      // slow.closed resolve. The body is plain ASCII, so its length in characters is also its
      // length in bytes.
      slow.socket.write(
        'POST /api/security/resetPassword HTTP/1.1\r\nHost: x\r\nConnection: close\r\n' +
          `Content-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`,
      );
      const sending = trickle(slow.socket, body, LIMITS.idleTimeoutMs / 5, slow.closed);
      assert.deepEqual(answer(await silent.closed), TIMED_OUT);
      // The rest of the body goes out only after the silent socket has been timed out, so the
      // upload has outlived the idle time-out by then.
      sending.rest();
      assert.deepEqual(answer(await slow.closed), {
        status: 200,
        body: { data: true, success: true, message: null },
      });
    });

    test('a handler slower than the idle time-out still answers', async () => {
      // Not awaited on purpose: the handler is still blocked when the silent socket, used as a
      // clock, is closed. The guard leaves a fully read request alone while its answer is being
      // worked out.
      const res = fetch(`http://127.0.0.1:${s.port}/test/slow`);
      const silent = await rawSocket(s.port);
      assert.deepEqual(answer(await silent.closed), TIMED_OUT);
      // releaseSlow is decorated in listen() and unknown to Fastify's types, hence the cast.
      (s.app as unknown as { releaseSlow(): void }).releaseSlow();
      const got = await res;
      assert.deepEqual([got.status, await got.json()], [200, ok(true)]);
    });

    test('a WebSocket silent past the idle time-out stays open', async () => {
      const ws = new WebSocket(`ws://127.0.0.1:${s.port}/test/echo`);
      // An error before the upgrade rejects the promise, so a failed handshake fails the test
      // instead of hanging it.
      await new Promise((r, j) => ws.once('open', r).once('error', j));
      const silent = await rawSocket(s.port);
      assert.deepEqual(answer(await silent.closed), TIMED_OUT);
      assert.equal(ws.readyState, WebSocket.OPEN);
      ws.send('jeszcze tu jestem');
      const echo = await new Promise<string>((r) => ws.once('message', (m) => r(String(m))));
      assert.equal(echo, 'jeszcze tu jestem');
      ws.close();
    });

    test('one address holds a few connections; the next gets a 429 until one closes', async () => {
      const held = [];
      for (let i = 0; i < LIMITS.connectionsPerClient; i++) {
        const c = await rawSocket(s.port);
        // A kept-alive request proves the server took the connection in.
        c.socket.write('GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n');
        await new Promise((r) => c.socket.once('data', r));
        held.push(c);
      }
      const refused = await rawSocket(s.port);
      assert.deepEqual(answer(await refused.closed), {
        status: 429,
        body: { data: null, success: false, message: MESSAGES.tooManyRequests },
      });
      // Asked for before the destroy, or the close could pass unnoticed. The guard lowers its
      // count in the same close event, before the awaiting test resumes, so the next fetch finds a
      // free place.
      const gone = s.serverClose();
      held[0]?.socket.destroy();
      await gone;
      const res = await fetch(`http://127.0.0.1:${s.port}/healthz`);
      assert.equal(res.status, 200);
      // Reading the body to its end lets fetch let go of the connection.
      await res.arrayBuffer();
      for (const c of held) c.socket.destroy();
    });
  });

  describe(`connections behind a trusted proxy (${backend.name})`, () => {
    let s: Listening;
    before(async () => {
      s = await listen(backend, { trustProxy: ['127.0.0.1'] });
    });
    after(() => s.close());

    test("the proxy's own address is not capped", async () => {
      const held = [];
      // Two more than the cap: if these were counted, the last two would get a 429 in place of the
      // 200 checked below.
      for (let i = 0; i < LIMITS.connectionsPerClient + 2; i++) {
        const c = await rawSocket(s.port);
        c.socket.write('GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n');
        const first = await new Promise<Buffer>((r) => c.socket.once('data', r));
        assert.match(first.toString(), /^HTTP\/1\.1 200 /);
        held.push(c);
      }
      for (const c of held) c.socket.destroy();
    });
  });
}
