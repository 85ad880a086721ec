/*
 * Drives the APNs client against a local fake server and checks both what the server received and
 * what the client returned or logged. One signing key and one server serve the whole first suite,
 * while each test builds its own client, so cached provider tokens and sessions never pass from
 * test to test. The server's request log and session count do run on, so tests compare them with a
 * value taken beforehand. Time is steered through the client's `now` option. The second suite
 * feeds unusable key files to the loader and needs no server.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { exportPKCS8, generateKeyPair } from 'jose';
import { StartupError } from '../lifecycle/startup_error.js';
import {
  ApnsClient,
  loadApnsKey,
  PROVIDER_TOKEN_REUSE_MS,
  type ApnsKey,
  type ApnsOptions,
  type ApnsOutcome,
} from './apns.js';
import {
  startFakeApns,
  writeApnsKey,
  type ApnsReply,
  type FakeApns,
  type TestApnsKey,
} from './test_support.js';

const ALERT = { title: 'Informacja', body: 'Otrzymano nową wiadomość' };
/**
 * Pads the hex form to 64 characters: token(1) is 63 times "a" and then "1", token(100) ends in
 * "64". Scripted replies are keyed by this value, so each test takes numbers of its own.
 */
const token = (n: number) => n.toString(16).padStart(64, 'a');

describe('APNs client', () => {
  let keyFile: TestApnsKey;
  let key: ApnsKey;
  let apple: FakeApns;
  const clients: ApnsClient[] = [];
  // Shared by every client here; a test that reads it empties it first.
  let warnings: string[] = [];

  // `extra` is spread last, so even an explicit `url: undefined` removes the fake server's
  // address.
  function client(extra: Partial<ApnsOptions> = {}): ApnsClient {
    const c = new ApnsClient(key, {
      topic: 'com.agrivo.app',
      sandbox: false,
      url: apple.url,
      timeoutMs: 2500,
      log: {
        // Joins message and fields into one string, so a pattern can match either of them.
        warn: (obj: unknown, msg?: string) => void warnings.push(`${msg} ${JSON.stringify(obj)}`),
      },
      ...extra,
    });
    clients.push(c);
    return c;
  }

  before(async () => {
    keyFile = await writeApnsKey();
    key = await loadApnsKey(keyFile.file, keyFile.keyId, keyFile.teamId);
    apple = await startFakeApns(keyFile.publicKey);
  });
  after(async () => {
    for (const c of clients) await c.close();
    await apple.close();
    keyFile.remove();
  });

  test('a push as Apple wants it: path, headers, the fixed alert and a provider token', async () => {
    warnings = [];
    const now = Date.UTC(2027, 0, 2, 12, 0, 0);
    const c = client({ now: () => now, topic: 'com.agrivo.app' });
    const device = token(1);
    // Asked for before the push is sent, so the request cannot slip by before anyone waits for it.
    const seen = apple.nextRequest();
    assert.equal(await c.send(device, ALERT), 'sent');
    const req = await seen;
    assert.deepEqual(
      {
        method: req.method,
        path: req.path,
        topic: req.headers['apns-topic'],
        pushType: req.headers['apns-push-type'],
        priority: req.headers['apns-priority'],
      },
      {
        method: 'POST',
        path: `/3/device/${device}`,
        topic: 'com.agrivo.app',
        pushType: 'alert',
        priority: '10',
      },
    );
    assert.deepEqual(req.body, {
      aps: { alert: { title: 'Informacja', body: 'Otrzymano nową wiadomość' }, sound: 'default' },
    });
    assert.ok(req.jwt, 'the provider token verifies with the key’s public half');
    assert.deepEqual(req.jwt.header, { alg: 'ES256', kid: keyFile.keyId });
    // `iat` is in seconds; this clock stands on a whole second, so the client's rounding down
    // changes nothing.
    assert.deepEqual(req.jwt.payload, { iss: keyFile.teamId, iat: now / 1000 });
    assert.deepEqual(warnings, []);
  });

  test('one session and one provider token for 50 minutes; then a new token', async () => {
    let now = Date.UTC(2027, 0, 2, 12, 0, 0);
    const c = client({ now: () => now });
    const sessionsBefore = apple.sessions();
    const from = apple.requests.length;
    // The reuse test is a strict "less than": at 2,999,999 ms the first token still serves, at
    // 3,000,000 ms a new one is signed. Using a token does not extend its life, as its age counts
    // from signing.
    const steps = [0, 10 * 60_000, PROVIDER_TOKEN_REUSE_MS - 1, PROVIDER_TOKEN_REUSE_MS];
    for (const step of steps) {
      now = Date.UTC(2027, 0, 2, 12, 0, 0) + step;
      assert.equal(await c.send(token(2), ALERT), 'sent');
    }
    const iats = apple.requests.slice(from).map((r) => r.jwt?.payload.iat);
    const first = Date.UTC(2027, 0, 2, 12, 0, 0) / 1000;
    assert.deepEqual(iats, [first, first, first, first + PROVIDER_TOKEN_REUSE_MS / 1000]);
    // The token travels in each request's headers, so replacing it needs no new session.
    assert.equal(apple.sessions() - sessionsBefore, 1);
  });

  test('a provider token Apple calls expired is replaced at the next push', async () => {
    const now = Date.UTC(2027, 0, 2, 12, 0, 0);
    let clock = now;
    const c = client({ now: () => clock });
    apple.replyFor.set(token(3), { status: 403, reason: 'ExpiredProviderToken' });
    // The 403 makes the client forget its token, but this push is not repeated.
    assert.equal(await c.send(token(3), ALERT), 'failed');
    // With `iat` in whole seconds, a new token signed at the same instant could not be told from
    // the old one.
    clock += 1000;
    const seen = apple.nextRequest();
    assert.equal(await c.send(token(4), ALERT), 'sent');
    assert.equal((await seen).jwt?.payload.iat, now / 1000 + 1);
  });

  test('Apple’s answers as outcomes', async () => {
    const cases: [ApnsReply, ApnsOutcome][] = [
      [{ status: 200 }, 'sent'],
      [{ status: 400, reason: 'BadDeviceToken' }, 'rejected'],
      [{ status: 400, reason: 'DeviceTokenNotForTopic' }, 'rejected'],
      [{ status: 410, reason: 'Unregistered' }, 'rejected'],
      // About our settings, not the phone: the token stays.
      [{ status: 400, reason: 'BadTopic' }, 'failed'],
      [{ status: 403, reason: 'InvalidProviderToken' }, 'failed'],
      [{ status: 429, reason: 'TooManyRequests' }, 'failed'],
      [{ status: 500, reason: 'InternalServerError' }, 'failed'],
      [{ status: 503, reason: 'ServiceUnavailable' }, 'failed'],
      ['hang', 'failed'],
    ];
    // The short timeout keeps the "hang" case quick. That case comes last because its timeout
    // drops the session, which the closing push relies on.
    const c = client({ timeoutMs: 300 });
    for (const [i, [reply, expected]] of cases.entries()) {
      const device = token(100 + i);
      apple.replyFor.set(device, reply);
      assert.equal(await c.send(device, ALERT), expected, JSON.stringify(reply));
    }
    // After a push that got no answer the client still delivers, on a fresh connection.
    assert.equal(await c.send(token(99), ALERT), 'sent');
  });

  test('failures are logged with Apple’s reason, never the key', async () => {
    warnings = [];
    const c = client({ timeoutMs: 300 });
    apple.replyFor.set(token(5), { status: 429, reason: 'TooManyRequests' });
    apple.replyFor.set(token(6), 'hang');
    await c.send(token(5), ALERT);
    await c.send(token(6), ALERT);
    // One warning per failed push: after the timeout has settled the request, the stream's own
    // closing is ignored.
    assert.equal(warnings.length, 2);
    assert.match(warnings[0]!, /TooManyRequests/);
    assert.match(warnings[1]!, /no answer within 300 ms/);
    const pem = fs.readFileSync(keyFile.file, 'utf8');
    // The second line of the PEM text is the first line of key material, below the BEGIN header.
    const secret = pem.split('\n')[1]!;
    assert.ok(!warnings.some((w) => w.includes(secret)));
  });

  test('after Apple sends the session away, the next push opens a new one', async () => {
    const c = client();
    assert.equal(await c.send(token(7), ALERT), 'sent');
    // Taken after the first push, so this client's first session is already in the count.
    const before = apple.sessions();
    await apple.goAway();
    assert.equal(await c.send(token(8), ALERT), 'sent');
    assert.equal(await c.send(token(9), ALERT), 'sent');
    assert.equal(apple.sessions(), before + 1);
    // Sent away while a push is on its way: that push goes again, on a new session.
    apple.replyFor.set(token(11), 'goaway');
    // No status arrived before the session ended, so `send` tries once more; the server therefore
    // sees this device twice.
    assert.equal(await c.send(token(11), ALERT), 'sent');
    assert.equal(apple.sessions(), before + 2);
    assert.equal(apple.requests.filter((r) => r.path === `/3/device/${token(11)}`).length, 2);
  });

  test('nobody listening at the address: failed', async () => {
    // Starting and closing a server yields an address with a port where nothing listens any more.
    const gone = await startFakeApns(keyFile.publicKey);
    await gone.close();
    warnings = [];
    // The connection and the push each log their own failure and the push may be retried, so the
    // test looks for the reason without counting warnings.
    assert.equal(await client({ url: gone.url }).send(token(10), ALERT), 'failed');
    assert.ok(
      warnings.some((w) => w.includes('ECONNREFUSED')),
      warnings.join('\n'),
    );
  });

  test('production, sandbox or the address given', () => {
    // Building a client opens no connection, so Apple's real addresses are only compared, never
    // contacted. The last case shows that an override wins over `sandbox` and loses its path.
    const cases: [Partial<ApnsOptions>, string][] = [
      [{ sandbox: false, url: undefined }, 'https://api.push.apple.com'],
      [{ sandbox: true, url: undefined }, 'https://api.sandbox.push.apple.com'],
      [{ sandbox: true, url: 'http://127.0.0.1:4443/anything' }, 'http://127.0.0.1:4443'],
    ];
    for (const [opts, origin] of cases) {
      assert.equal(client(opts).origin, origin, JSON.stringify(opts));
    }
  });
});

describe('APNs auth key file', () => {
  let dir: string;
  before(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'agrivo-apns-bad-'));
  });
  after(() => fs.rmSync(dir, { recursive: true }));

  test('an unreadable or wrong key stops the start with one line naming the file', async () => {
    // Must be extractable, or the export to PEM would fail. The result is well-formed PKCS #8 of
    // the wrong key type, so only the import for ES256 can turn it down.
    const rsa = await generateKeyPair('RS256', { extractable: true });
    const rsaPem = await exportPKCS8(rsa.privateKey);
    const write = (name: string, text: string) => {
      const file = path.join(dir, name);
      fs.writeFileSync(file, text);
      return file;
    };
    const cases: [string, RegExp][] = [
      [path.join(dir, 'missing.p8'), /cannot be read \(ENOENT\)$/],
      [dir, /cannot be read \(EISDIR\)$/],
      [write('empty.p8', ''), /is not an APNs auth key/],
      [write('text.p8', 'not a key at all'), /is not an APNs auth key/],
      [write('rsa.p8', rsaPem), /is not an APNs auth key/],
    ];
    for (const [file, message] of cases) {
      await assert.rejects(
        loadApnsKey(file, 'KEY', 'TEAM'),
        (err: Error) => {
          assert.ok(err instanceof StartupError, file);
          assert.match(err.message, message, file);
          assert.ok(err.message.startsWith(`APNS_KEY_FILE ${file} `), err.message);
          assert.ok(!err.message.includes('\n') && !err.message.includes('PRIVATE KEY'));
          // `assert.rejects` accepts the error only if this function returns true.
          return true;
        },
        file,
      );
    }
  });
});
