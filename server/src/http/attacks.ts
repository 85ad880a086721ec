// Attacks on the HTTP layer of a listening server: connections held open by sending slowly or
// not at all, many connections from one address, and a forged client address.
import assert from 'node:assert/strict';
import type { Attack } from '../test/attacks.js';
import { ACCOUNT_MESSAGES } from '../auth/messages.js';
import { loginFrom } from '../auth/test_support.js';
import { MESSAGES, refusal } from './envelope.js';
import { listenLocal } from '../docs/test_support.js';
import { answer, rawSocket, SMALL_LIMITS, TIMED_OUT, trickle } from './test_support.js';

/**
 * Tightened HTTP limits for the three attacks that open real sockets. The forged-address attack
 * leaves config out and reads its limit from t.config instead.
 */
const small = { http: SMALL_LIMITS };

export const HTTP_ATTACKS: Attack[] = [
  {
    name: 'headers sent a few bytes at a time are cut at the headers time-out',
    config: small,
    async run(t) {
      const port = await listenLocal(t.app);
      const { socket, closed } = await rawSocket(port);
      // The 500-character padding makes the header block long enough to still be arriving when the
      // limit falls. Pieces go out at a quarter of the idle time-out, so silence alone would not
      // end the connection.
      const request = `POST /api/security/login HTTP/1.1\r\nHost: x\r\nX-Pad: ${'p'.repeat(500)}\r\n\r\n`;
      trickle(socket, request, SMALL_LIMITS.idleTimeoutMs / 4, closed);
      assert.deepEqual(answer(await closed), TIMED_OUT);
    },
  },
  {
    name: 'a body that stops half-way is closed',
    config: small,
    async run(t, f) {
      const port = await listenLocal(t.app);
      const { socket, closed } = await rawSocket(port);
      // Content-Length announces 200 bytes but only the start of the JSON follows, so the request
      // stays incomplete. No answer has begun by then, which is why a 408 can still be written.
      socket.write(
        'POST /api/security/resetPassword HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
          `Content-Length: 200\r\n\r\n{"email":"${f.owner.email}"`,
      );
      assert.deepEqual(answer(await closed), TIMED_OUT);
    },
  },
  {
    name: 'one address opens more connections than it may hold',
    config: small,
    async run(t) {
      const port = await listenLocal(t.app);
      const held = [];
      for (let i = 0; i < SMALL_LIMITS.connectionsPerClient; i++) {
        const c = await rawSocket(port);
        c.socket.write('GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n');
        // Waiting for the answer proves the server has counted this connection. The kept-alive
        // socket then stays open and goes on holding its place.
        await new Promise((r) => c.socket.once('data', r));
        held.push(c);
      }
      try {
        // A refused connection is not added to the count, so the total stays at the limit and all
        // five extras get the same 429.
        for (let i = 0; i < 5; i++) {
          const extra = await rawSocket(port);
          assert.deepEqual(answer(await extra.closed), {
            status: 429,
            body: refusal(MESSAGES.tooManyRequests),
          });
        }
      } finally {
        for (const c of held) c.socket.destroy();
      }
    },
  },
  {
    name: 'failed log-ins with a forged X-Forwarded-For each time, while TRUST_PROXY is off',
    async run(t, f) {
      const statuses = [];
      for (let i = 0; i < 12; i++) {
        const res = await loginFrom(
          t,
          '198.51.100.77',
          { email: f.owner.email, password: `zgaduj-${i}` },
          { 'x-forwarded-for': `203.0.113.${i + 1}` },
        );
        statuses.push(res.status);
      }
      // With a limit of 5, for instance, the twelve tries must give five 401s and then seven 429s.
      // A limit above 12 would make the second array length negative and throw.
      const { perClientAndAddress } = t.config.loginFailures;
      assert.deepEqual(statuses, [
        ...Array<number>(perClientAndAddress).fill(401),
        ...Array<number>(12 - perClientAndAddress).fill(429),
      ]);
      // Yet another forged address still meets the log-in limit's own message, so the count
      // follows the connecting address and not the header.
      const last = await loginFrom(
        t,
        '198.51.100.77',
        { email: f.owner.email, password: 'x' },
        { 'x-forwarded-for': '10.20.0.1' },
      );
      assert.deepEqual(last.body, refusal(ACCOUNT_MESSAGES.tooManyLogins));
    },
  },
];
