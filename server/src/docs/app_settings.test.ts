import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { decodeProtectedHeader, jwtVerify } from 'jose';
import { buildApp } from '../app.js';
import { loadConfig } from '../config.js';
import { writeServiceAccount, type TestServiceAccount } from '../push/test_support.js';
import { api, backends, startTestApp, type TestApp } from '../test/harness.js';
import { MESSAGES } from '../http/envelope.js';
import { loadChatKey } from './app_settings.js';
import { DOCS_MESSAGES } from './messages.js';
import { addUser } from './test_support.js';

/**
 * Spelled out here rather than imported, so changing the audience in firebase_token.ts alone makes
 * the token test fail.
 */
const AUDIENCE =
  'https://identitytoolkit.googleapis.com/google.identity.identitytoolkit.v1.IdentityToolkit';

describe('chat key', () => {
  const dirs: string[] = [];
  const tempDir = () => {
    const d = fs.mkdtempSync(path.join(os.tmpdir(), 'agrivo-key-'));
    dirs.push(d);
    return d;
  };
  after(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

  test('generated once into DATA_DIR/chat_key, readable by its owner only, then kept', () => {
    // The directory does not exist yet, so this also proves that loadChatKey creates it.
    const dir = path.join(tempDir(), 'not-yet-there');
    const key = loadChatKey(dir);
    assert.match(key, /^[A-Za-z0-9]{32}$/);
    const file = path.join(dir, 'chat_key');
    // The mask strips the file type bits from the mode and leaves the permissions.
    assert.equal(fs.statSync(file).mode & 0o777, 0o600);
    assert.equal(fs.readFileSync(file, 'utf8'), key);
    assert.equal(loadChatKey(dir), key);
    // Another data directory gets a key of its own.
    assert.notEqual(loadChatKey(tempDir()), key);
  });

  test('CHAT_KEY overrides the file; a key of the wrong form stops the start', () => {
    const dir = tempDir();
    // Four characters repeated eight times make the required 32. The hyphen shows that a
    // configured key may go beyond the letters and digits of a generated one.
    const configured = 'Zz0-'.repeat(8);
    assert.equal(loadChatKey(dir, loadConfig({ CHAT_KEY: configured }).chatKey), configured);
    assert.equal(fs.existsSync(path.join(dir, 'chat_key')), false);
    // In turn: too short, one character too long, 32 characters outside ASCII, and 32 characters
    // of which the last is a newline. The message must also not repeat the refused key, since it
    // could end up in a log.
    for (const bad of ['short', 'x'.repeat(33), 'ą'.repeat(32), `${'x'.repeat(31)}\n`]) {
      assert.throws(
        () => loadConfig({ CHAT_KEY: bad }),
        (err: Error) =>
          err.message === 'Setting CHAT_KEY must be exactly 32 ASCII characters' &&
          !err.message.includes(bad),
      );
    }
    // An existing file is never overwritten, so the nine characters written here are read back and
    // refused instead of being replaced by a new key.
    fs.writeFileSync(path.join(dir, 'chat_key'), 'too short');
    assert.throws(() => loadChatKey(dir), /must hold exactly 32 ASCII characters/);
  });
});

for (const backend of backends()) {
  describe(`settings for the web build and Firebase sign-in (${backend.name})`, () => {
    let t: TestApp;
    let account: TestServiceAccount;
    before(async () => {
      t = await startTestApp(backend);
      account = await writeServiceAccount();
    });
    after(async () => {
      await t.close();
      account.remove();
    });

    test('GET /app-settings.json hands the chat key kept in DATA_DIR to a signed-in session', async () => {
      const user = await addUser(t.db, 'klucz@example.pl');
      const res = await t.app.inject({
        method: 'GET',
        url: '/app-settings.json',
        headers: { bearer: user.token },
      });
      const key = fs.readFileSync(path.join(t.dataDir, 'chat_key'), 'utf8');
      assert.equal(res.statusCode, 200);
      assert.deepEqual(res.json(), { data: { chatKey: key }, success: true, message: null });
      assert.equal(res.headers['cache-control'], 'no-store');
    });

    test('without a live session the key is refused with 401 and not in the answer', async () => {
      const live = await addUser(t.db, 'naglowek@example.pl');
      const ended = await addUser(t.db, 'wylogowany@example.pl');
      await t.db.query('UPDATE sessions SET expires_at = now() WHERE user_id = $1', [ended.id]);
      const key = fs.readFileSync(path.join(t.dataDir, 'chat_key'), 'utf8');
      const cases: [string, Record<string, string>][] = [
        ['no header', {}],
        ['an ended session', { bearer: ended.token }],
        ['a made-up token', { bearer: 'A'.repeat(43) }],
        ['a live token in the wrong header', { authorization: `Bearer ${live.token}` }],
        ['the key itself', { bearer: key }],
      ];
      for (const [name, headers] of cases) {
        const res = await t.app.inject({ method: 'GET', url: '/app-settings.json', headers });
        assert.equal(res.statusCode, 401, name);
        assert.deepEqual(
          res.json(),
          { data: null, success: false, message: MESSAGES.sessionInvalid },
          name,
        );
        assert.ok(!res.body.includes(key), name);
        assert.equal(res.headers['cache-control'], 'no-store', name);
      }
    });

    test('without a service account Firebase tokens are not offered', async () => {
      const user = await addUser(t.db, 'bez-firebase@example.pl');
      const res = await api(t, 'POST', '/docs/firebaseToken', undefined, user.token);
      assert.deepEqual(res, {
        status: 404,
        body: { data: null, success: false, message: DOCS_MESSAGES.firebaseNotConfigured },
      });
    });

    for (const setting of ['firebaseServiceAccountFile', 'fcm'] as const) {
      test(`a custom token for the signed-in user, signed by the service account (${setting})`, async () => {
        const config =
          setting === 'fcm'
            ? { ...t.config, push: { ...t.config.push, fcmServiceAccountFile: account.file } }
            : { ...t.config, firebaseServiceAccountFile: account.file };
        const app = await buildApp(config, { logger: false, db: t.db });
        try {
          const user = await addUser(t.db, `firebase-${setting}@example.pl`);
          const res = await app.inject({
            method: 'POST',
            url: '/docs/firebaseToken',
            headers: { bearer: user.token },
          });
          const { token } = (res.json() as { data: { token: string } }).data;
          assert.deepEqual(decodeProtectedHeader(token), { alg: 'RS256', typ: 'JWT' });
          const { payload } = await jwtVerify(token, account.publicKey, { audience: AUDIENCE });
          // The address travels as a custom claim: firestore.rules checks customerEmail with it.
          assert.deepEqual(payload, {
            uid: user.id,
            claims: { agrivoEmail: user.email },
            iss: account.clientEmail,
            sub: account.clientEmail,
            aud: AUDIENCE,
            iat: payload.iat,
            exp: payload.iat! + 3600,
          });
        } finally {
          await app.close();
        }
      });
    }
  });
}
