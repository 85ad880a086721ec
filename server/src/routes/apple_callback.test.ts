/*
 * Posts the form Apple's sign-in sends back and checks where the callback redirects. The prefix of
 * the state picks a fixed web or app address, and the accepted fields travel in its fragment; an
 * unknown state gets 400. Requests are injected into the app without a network connection, on the
 * first backend only.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestApp, backends, type TestApp } from '../test/harness.js';

/**
 * 32 hex digits, "a1" sixteen times; a full state is "web." or "app." followed by these.
 */
const STATE_HEX = 'a1'.repeat(16);

describe('Apple sign-in form post', () => {
  let t: TestApp;
  before(async () => {
    t = await startTestApp(backends()[0]!);
  });
  after(() => t.close());

  const post = (fields: Record<string, string>) =>
    t.app.inject({
      method: 'POST',
      url: '/account/apple/callback',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(fields).toString(),
    });

  test('sends each platform back to its own fixed return address, fields in the fragment', async () => {
    for (const [kind, base] of [
      ['web', 'http://agrivo.test/sign-in-callback#'],
      ['app', 'agrivo://sign-in-callback#'],
    ] as const) {
      const res = await post({ state: `${kind}.${STATE_HEX}`, id_token: 'e.y.j', code: 'c1' });
      // 303 makes the browser follow with a GET, so the form is not posted again.
      assert.equal(res.statusCode, 303);
      const location = String(res.headers.location);
      assert.ok(location.startsWith(base), location);
      const params = new URLSearchParams(location.slice(base.length));
      assert.equal(params.get('state'), `${kind}.${STATE_HEX}`);
      assert.equal(params.get('id_token'), 'e.y.j');
      assert.equal(params.get('code'), 'c1');
    }
  });

  test('passes a cancellation on and nothing but the known fields', async () => {
    const res = await post({
      state: `web.${STATE_HEX}`,
      error: 'user_cancelled_authorize',
      redirect: 'https://evil.example',
      user: '{"name":{}}',
    });
    assert.equal(res.statusCode, 303);
    const fragment = String(res.headers.location).split('#')[1] ?? '';
    // The posted redirect and user fields must be gone, leaving two of the four.
    assert.deepEqual([...new URLSearchParams(fragment).keys()].sort(), ['error', 'state']);
  });

  test('refuses an answer whose state is not one of ours, without redirecting', async () => {
    // In turn: empty, too few digits, an unknown prefix, and a valid state with one character too
    // many, which a pattern without an end anchor would let through.
    for (const state of ['', 'web.123', `other.${STATE_HEX}`, `web.${STATE_HEX}x`]) {
      const res = await post({ state, id_token: 'x' });
      assert.equal(res.statusCode, 400, state);
      assert.equal(res.headers.location, undefined);
      assert.match(res.body, /Apple/);
    }
  });
});
