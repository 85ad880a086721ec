/*
 * Checks, once per backend, that three kinds of refused request come back in the envelope with the
 * right status. Each backend gets one app, started before its tests and shared by them.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { api, backends, startTestApp, type TestApp } from '../test/harness.js';

for (const backend of backends()) {
  describe(`envelope and refusals (${backend.name})`, () => {
    let t: TestApp;
    before(async () => {
      t = await startTestApp(backend);
    });
    after(() => t.close());

    test('unknown api path answers 404 in the envelope', async () => {
      const res = await api(t, 'GET', '/api/no/such/thing');
      assert.equal(res.status, 404);
      // Sorted so that key order does not matter, while a missing or additional key still fails.
      assert.deepEqual(Object.keys(res.body).sort(), ['data', 'message', 'success']);
      assert.equal(res.body.success, false);
      assert.equal(typeof res.body.message, 'string');
    });

    test('malformed JSON is a 400 with a message, not a 500', async () => {
      const res = await api(t, 'POST', '/api/security/login', '{"email": ');
      assert.equal(res.status, 400);
      assert.equal(res.body.success, false);
      assert.match(res.body.message ?? '', /JSON/);
    });

    test('a body over the size limit is a 413', async () => {
      // The password alone is as long as the limit, so the email and the JSON punctuation push the
      // body over it.
      const big = JSON.stringify({
        email: 'a@b.pl',
        password: 'x'.repeat(t.config.bodyLimitBytes),
      });
      const res = await api(t, 'POST', '/api/security/login', big);
      assert.equal(res.status, 413);
      assert.equal(res.body.success, false);
    });
  });
}
