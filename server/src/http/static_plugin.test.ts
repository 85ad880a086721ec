/*
 * Checks how the server treats a web build folder that is missing at start and filled later, and
 * that requests cannot read files beside it. One app serves all tests of a backend, and its log is
 * collected from the start. The tests depend on their order: the first needs the folder to be
 * absent, and the second creates it.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { backends, startTestApp, type TestApp } from '../test/harness.js';

const BUNDLE = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const INDEX = '<!DOCTYPE html><html><body><div id="root"></div></body></html>';
const SECRET = 'not for the web';

for (const backend of backends()) {
  describe(`web build files (${backend.name})`, () => {
    let t: TestApp;
    let parent: string;
    let webDir: string;
    // Filled by the log stream from before the app starts, so the start-up warning is caught.
    const lines: { level: number; msg: string }[] = [];
    before(async () => {
      // The build folder does not exist yet when the server starts.
      parent = fs.mkdtempSync(path.join(os.tmpdir(), 'agrivo-web-later-'));
      webDir = path.join(parent, 'dist');
      // Lies one level above the web folder, where a single step up would reach it.
      fs.writeFileSync(path.join(parent, 'secret.txt'), SECRET);
      const logStream = new PassThrough();
      // A chunk may hold several log lines; the filter drops the empty piece after the last
      // newline.
      logStream.on('data', (chunk: Buffer) => {
        for (const line of chunk.toString().split('\n').filter(Boolean))
          lines.push(JSON.parse(line));
      });
      t = await startTestApp(backend, { webDir, logLevel: 'warn' }, { logger: true, logStream });
    });
    after(async () => {
      await t.close();
      fs.rmSync(parent, { recursive: true, force: true });
    });

    test('without a build the start warns in one line and the API answers', async () => {
      const warnings = lines.filter((l) => l.msg.includes('WEB_DIR'));
      assert.equal(warnings.length, 1);
      // 40 is pino's number for the warn level.
      assert.equal(warnings[0]?.level, 40);
      assert.equal((await t.app.inject({ url: '/healthz' })).statusCode, 200);
      // With no index.html to send, the not-found handler falls through to the JSON refusal.
      const page = await t.app.inject({ url: '/offert/abc' });
      assert.equal(page.statusCode, 404);
      assert.equal(page.json().success, false);
    });

    test('a build made after the start is served, and a missing hashed file is 404', async () => {
      fs.mkdirSync(path.join(webDir, path.dirname(BUNDLE)), { recursive: true });
      fs.writeFileSync(path.join(webDir, BUNDLE), 'console.log(1);');
      fs.writeFileSync(path.join(webDir, 'index.html'), INDEX);

      const bundle = await t.app.inject({ url: BUNDLE });
      assert.equal(bundle.statusCode, 200);
      assert.equal(bundle.body, 'console.log(1);');
      assert.match(String(bundle.headers['content-type']), /javascript/);
      // No file matches the second path, so it gets index.html as a deep link.
      for (const url of ['/', '/offert/abc']) {
        const page = await t.app.inject({ url });
        assert.equal(page.statusCode, 200, url);
        assert.equal(page.body, INDEX, url);
      }
      // A page of an older build asks for bundles this one does not have.
      const missing = [
        '/_expo/static/js/web/index-fedcba9876543210fedcba9876543210.js',
        '/_expo/static/css/web/anything.css',
        '/assets/fonts/Inter-0123456789abcdef0123.ttf',
        `${BUNDLE.replace('0123', '9999')}?v=1`,
      ];
      // isMissingAsset knows three of these by their /_expo/ prefix; the font lies outside it, so
      // there only the HASHED pattern can mark it. The query on the last one is cut off before the
      // path is checked.
      for (const url of missing) {
        const res = await t.app.inject({ url });
        assert.equal(res.statusCode, 404, url);
        assert.doesNotMatch(res.body, /<!DOCTYPE html>/, url);
        assert.equal(res.json().success, false, url);
      }
    });

    test('paths never reach outside WEB_DIR', async () => {
      // Makes its own folder and page, so this test also works without the one before it.
      fs.mkdirSync(webDir, { recursive: true });
      fs.writeFileSync(path.join(webDir, 'index.html'), INDEX);
      // The same step up is written plainly, with encoded dots (%2e), slashes (%2f) and a
      // backslash (%5c). The path under /_expo/ needs two steps, one to leave that folder and one
      // to leave the web folder.
      for (const url of [
        '/../secret.txt',
        '/%2e%2e/secret.txt',
        '/..%2fsecret.txt',
        '/%2e%2e%2fsecret.txt',
        '/_expo/..%2f..%2fsecret.txt',
        '/..%5csecret.txt',
      ]) {
        // The status is left open, since a page or a refusal is equally fine; what counts is that
        // neither the file's text nor the type a .txt file would get comes back.
        const res = await t.app.inject({ url });
        assert.doesNotMatch(res.body, new RegExp(SECRET), url);
        assert.notEqual(res.headers['content-type'], 'text/plain; charset=utf-8', url);
      }
    });
  });
}
