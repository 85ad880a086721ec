/*
 * Checks that request ids are unique across separately made generators and that the log shows the
 * server's own id. The first test calls the generator directly; the second starts an app, sends
 * requests with forged id headers and reads the log lines back.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { requestIds } from '../app.js';
import { backends, startTestApp } from '../test/harness.js';

test('two processes (two apps) never hand out the same request id', () => {
  const a = requestIds();
  const b = requestIds();
  const ids = [a(), a(), a(), b(), b(), b()];
  assert.equal(new Set(ids).size, ids.length);
  // The first request of each is where Fastify's own count repeated ("req-1" everywhere).
  assert.notEqual(ids[0], ids[3]);
});

test('the access log carries our ids, not one a client sends', async () => {
  const [backend] = backends();
  const lines: string[] = [];
  const logStream = new Writable({
    // Each chunk is kept as one entry and parsed as one JSON record below, so the logger must
    // write one line at a time.
    write(chunk: Buffer, _enc, done) {
      lines.push(chunk.toString());
      done();
    },
  });
  const t = await startTestApp(backend!, { logLevel: 'info' }, { logger: true, logStream });
  try {
    for (let i = 0; i < 2; i++) {
      await t.app.inject({
        method: 'GET',
        url: '/api/no-such-route',
        headers: { 'x-request-id': 'forged', 'request-id': 'forged' },
      });
    }
    // Lines logged outside a request have no reqId and are dropped; the set folds the several
    // lines of one request into one id.
    const ids = new Set(
      lines
        .map((l) => JSON.parse(l) as { reqId?: string })
        .map((l) => l.reqId)
        .filter((id) => id !== undefined),
    );
    assert.equal(ids.size, 2);
    // "forged" has no dash after eight characters, so it cannot match.
    for (const id of ids) assert.match(id!, /^[\w-]{8}-\w+$/);
  } finally {
    await t.close();
  }
});
