/*
 * Checks how a web build is delivered: which compressed twin is chosen, how long each answer may
 * be cached, and which security headers go with it. A fixture writes a small build into a
 * temporary folder, including a file of outside origins that feeds the content security policy.
 * Most tests read the answers of a running app; the last group calls readWebOrigins directly. One
 * test rewrites the origins file under a running app to show that the policy follows it.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { backends, startTestApp, type TestApp } from '../test/harness.js';
import { IMMUTABLE, NO_STORE, REVALIDATE, readWebOrigins, WEB_ORIGINS_FILE } from './web_static.js';

/**
 * Has no leading slash because it is joined to a folder as well as put into URLs.
 */
const BUNDLE = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
/**
 * The repetition makes the compressed twins much smaller than the plain text.
 */
const SCRIPT = `console.log(${JSON.stringify('agrivo '.repeat(400))});\n`;
const INDEX = `<!DOCTYPE html><html><body><div id="root"></div><script src="/${BUNDLE}" defer></script></body></html>`;
const TILE_ORIGIN = 'https://tiles.example.org';

/** A small web build as the build leaves it: a hashed bundle with its .br and .gz twins. */
function webFixture(): string {
  // Each call makes a new folder, which the caller must remove.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'agrivo-web-'));
  const bundle = path.join(dir, BUNDLE);
  fs.mkdirSync(path.dirname(bundle), { recursive: true });
  fs.writeFileSync(bundle, SCRIPT);
  fs.writeFileSync(`${bundle}.br`, zlib.brotliCompressSync(SCRIPT));
  fs.writeFileSync(`${bundle}.gz`, zlib.gzipSync(SCRIPT));
  fs.writeFileSync(path.join(dir, 'index.html'), INDEX);
  // Each list pairs a usable address with one that has to be dropped. The second connect entry
  // would add a directive of its own if it were copied into the policy, and the second img entry
  // has a scheme that is not allowed. The usable ones carry paths, which must be cut down to the
  // origin.
  fs.writeFileSync(
    path.join(dir, WEB_ORIGINS_FILE),
    JSON.stringify({
      connect: ['https://geo.example.org/maps/api/geocode/json', "https://x.org; script-src *'"],
      img: [`${TILE_ORIGIN}/{z}/{x}/{y}.png`, 'javascript:alert(1)'],
    }),
  );
  return dir;
}

/**
 * Splits a policy into its directives: "img-src 'self' data:" becomes the key img-src with the
 * values 'self' and data:. The filter drops the empty piece that a trailing semicolon leaves.
 */
function directives(csp: string): Map<string, string[]> {
  return new Map(
    csp
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((parts) => parts[0])
      .map(([name, ...values]) => [name, values]),
  );
}

for (const backend of backends()) {
  describe(`web build delivery and security headers (${backend.name})`, () => {
    let t: TestApp;
    let webDir: string;
    before(async () => {
      webDir = webFixture();
      t = await startTestApp(backend, { webDir });
    });
    after(async () => {
      await t.close();
      fs.rmSync(webDir, { recursive: true, force: true });
    });

    // In the third case br has no weight and so counts as 1, which beats gzip at 0.5 although gzip
    // is named first. In the last case the plain file is sent and the content-encoding header must
    // be absent.
    const cases: { encoding: string; expect: string | undefined; decode: (b: Buffer) => Buffer }[] =
      [
        { encoding: 'br', expect: 'br', decode: zlib.brotliDecompressSync },
        { encoding: 'gzip, deflate', expect: 'gzip', decode: zlib.gunzipSync },
        { encoding: 'gzip;q=0.5, br', expect: 'br', decode: zlib.brotliDecompressSync },
        { encoding: 'identity', expect: undefined, decode: (b) => b },
      ];
    for (const c of cases) {
      test(`a hashed file asked with Accept-Encoding "${c.encoding}" comes ${c.expect ?? 'plain'}, cached for a year`, async () => {
        const res = await t.app.inject({
          method: 'GET',
          url: `/${BUNDLE}`,
          headers: { 'accept-encoding': c.encoding },
        });
        assert.equal(res.statusCode, 200);
        assert.equal(res.headers['content-encoding'], c.expect);
        assert.match(String(res.headers['content-type']), /javascript/);
        assert.equal(res.headers['cache-control'], IMMUTABLE);
        // Without Vary a shared cache could hand a compressed copy to a client that did not ask
        // for that encoding.
        assert.match(String(res.headers.vary), /accept-encoding/i);
        // Decodes the raw bytes, because reading compressed data as text would damage it.
        assert.equal(c.decode(res.rawPayload).toString(), SCRIPT);
      });
    }

    // The page names its bundle by hash, so a copy kept without asking would go on pointing at the
    // bundle of an older build.
    test('index.html and a deep link into the app are revalidated, never kept as is', async () => {
      for (const url of ['/', '/index.html', '/offert/12']) {
        const res = await t.app.inject({ method: 'GET', url });
        assert.equal(res.statusCode, 200, url);
        assert.equal(res.headers['cache-control'], REVALIDATE, url);
        assert.equal(res.body, INDEX, url);
      }
    });

    test('API answers are no-store, successes and refusals alike', async () => {
      for (const url of ['/api/categories/list', '/api/no/such/thing', '/api/user/get']) {
        const res = await t.app.inject({ method: 'GET', url });
        assert.equal(res.headers['cache-control'], NO_STORE, url);
      }
    });

    test('every answer carries the policy, nosniff, no framing and a strict referrer policy', async () => {
      for (const url of ['/', `/${BUNDLE}`, '/api/categories/list']) {
        const res = await t.app.inject({ method: 'GET', url });
        assert.equal(res.headers['x-content-type-options'], 'nosniff', url);
        assert.equal(res.headers['x-frame-options'], 'DENY', url);
        assert.equal(res.headers['referrer-policy'], 'strict-origin-when-cross-origin', url);
        const csp = directives(String(res.headers['content-security-policy']));
        assert.deepEqual(csp.get('frame-ancestors'), ["'none'"], url);
        assert.deepEqual(csp.get('default-src'), ["'self'"], url);
        assert.deepEqual(csp.get('script-src'), ["'self'"], url);
        assert.deepEqual(csp.get('object-src'), ["'none'"], url);
        // The fixture gives a tile address with {z}/{x}/{y} placeholders; only its origin may
        // appear here.
        assert.ok(csp.get('img-src')?.includes(TILE_ORIGIN), url);
        assert.ok(csp.get('img-src')?.includes('blob:'), url);
        // Compares the whole list in order, so the malformed connect entry would show up as an
        // extra value. The geocoding host is expected under wss too, though the fixture names it
        // only with https.
        assert.deepEqual(csp.get('connect-src'), [
          "'self'",
          'https://geo.example.org',
          'ws://agrivo.test',
          'wss://geo.example.org',
        ]);
      }
    });
  });
}

describe('a rebuild with other addresses', () => {
  test('reaches the policy of the next answer without a restart', async () => {
    const webDir = webFixture();
    const t = await startTestApp(backends()[0], { webDir });
    try {
      // Sends a new request on each call, so each result shows the policy as it is at that moment.
      const imgSrc = async () =>
        directives(
          String(
            (await t.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy'],
          ),
        ).get('img-src');
      assert.ok((await imgSrc())?.includes(TILE_ORIGIN));
      fs.writeFileSync(
        path.join(webDir, WEB_ORIGINS_FILE),
        JSON.stringify({ img: ['https://other-tiles.example.net/{z}/{x}/{y}.png'] }),
      );
      const after = await imgSrc();
      assert.ok(after?.includes('https://other-tiles.example.net'));
      // The new list replaces the old one and is not added to it.
      assert.ok(!after?.includes(TILE_ORIGIN));
      fs.rmSync(path.join(webDir, WEB_ORIGINS_FILE));
      // With the file gone, only the sources that do not come from the build remain.
      assert.deepEqual(await imgSrc(), ["'self'", 'data:', 'blob:']);
    } finally {
      await t.close();
      fs.rmSync(webDir, { recursive: true, force: true });
    }
  });
});

describe('the build origins file', () => {
  test('keeps only scheme, host and port of http(s) and ws(s) addresses; a missing file is empty', () => {
    const dir = webFixture();
    try {
      // The fixture has no frame or script key, and both still come back as empty lists.
      assert.deepEqual(readWebOrigins(dir), {
        connect: ['https://geo.example.org'],
        img: [TILE_ORIGIN],
        frame: [],
        script: [],
      });
      // Unreadable JSON gives empty lists and does not throw, and so does having no web folder at
      // all.
      fs.writeFileSync(path.join(dir, WEB_ORIGINS_FILE), '{not json');
      assert.deepEqual(readWebOrigins(dir).connect, []);
      assert.deepEqual(readWebOrigins(undefined).img, []);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
