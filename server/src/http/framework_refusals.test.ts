// Refusals made by the framework, its plugins and Node's HTTP parser come back as the envelope
// with a Polish message, like the app's own.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import net from 'node:net';
import type { InjectOptions } from 'fastify';
import { backends, startTestApp, type TestApp } from '../test/harness.js';
import {
  BOUNDARY,
  createOffert,
  makeUser,
  multipartBody,
  setRealizations,
  type TestUser,
} from '../offerts/test_support.js';
import { OFFERT_MESSAGES } from '../offerts/messages.js';
import { MESSAGES, refusal } from './envelope.js';
import { REFUSALS } from './error_handler.js';

/**
 * Compared as an exact string, for injected answers and for the head that clientErrorHandler
 * writes by hand, so the two must keep the same spelling.
 */
const JSON_TYPE = 'application/json; charset=utf-8';

/** One raw HTTP exchange on a fresh connection: what the server wrote before closing. */
function rawExchange(port: number, request: string | Buffer): Promise<string> {
  // Settles on close, not on the first data, so it depends on the server ending the connection;
  // clientErrorHandler does so by destroying the socket. After an error the promise is already
  // rejected, and the close that follows changes nothing.
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (c: Buffer) => chunks.push(c));
    socket.on('error', reject);
    // The chunks are joined before decoding, because a Polish letter takes two bytes in UTF-8 and
    // could be split between two chunks.
    socket.on('close', () => resolve(Buffer.concat(chunks).toString('utf8')));
    // Sends the request and closes only the writing side, so the answer can still arrive.
    socket.end(request);
  });
}

/**
 * Takes an answer apart at its first blank line. Without a status line the status is NaN, and
 * without a body JSON.parse throws, so an empty answer fails the test instead of passing
 * unnoticed.
 */
function parseRaw(text: string): { status: number; type: string; body: unknown } {
  const [head = '', body = ''] = text.split('\r\n\r\n');
  const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1]);
  const type = /^content-type: (.*)$/im.exec(head)?.[1] ?? '';
  return { status, type, body: JSON.parse(body) };
}

for (const backend of backends()) {
  describe(`framework refusals (${backend.name})`, () => {
    let t: TestApp;
    let user: TestUser;
    // Filled in by the before hook, so it may be read only inside a test: the body of describe
    // runs earlier, when it is still unset.
    let realizationId: string;

    before(async () => {
      // The order matters: the user needs the app, the offert needs the user, and the realization
      // needs the offert.
      t = await startTestApp(backend);
      user = await makeUser(t);
      const offertId = await createOffert(t, user, { tradeType: 'sell', description: 'Miód' });
      realizationId = (await setRealizations(t, user, offertId, [{ name: 'Lipowy' }]))[0] ?? '';
    });
    after(() => t.close());

    test('router, parser and plugin refusals answer the envelope', async () => {
      // One byte past the limit, as x takes a single byte. The text is not JSON either, so the 413
      // expected below also shows that size is refused before parsing.
      const over = 'x'.repeat(t.config.bodyLimitBytes + 1);
      // The extra options are spread last and replace whole keys. A case that passes its own
      // headers loses the default ones, which is why the truncated upload repeats the bearer
      // token.
      const multipart = (extra: Partial<InjectOptions>): InjectOptions => ({
        method: 'POST',
        url: `/api/offerts/addRealizationImage/${realizationId}`,
        headers: { bearer: user.token, 'content-type': 'multipart/form-data' },
        ...extra,
      });
      // Each row is a name, a request, and the status and message expected. The two long ids meet
      // different limits: 600 characters are stopped by the router with 414, while 101 get past it
      // and fail the field's own limit of 100 with 400.
      const cases: [string, InjectOptions, number, string][] = [
        [
          'bad percent escape in a path parameter',
          { method: 'POST', url: '/api/offerts/get/%zz' },
          400,
          REFUSALS.badUrl,
        ],
        [
          'truncated escape on an unknown address',
          { method: 'GET', url: '/api/nie-ma/%E0%A4%A' },
          400,
          REFUSALS.badUrl,
        ],
        [
          'bad percent escape under /uploads',
          { method: 'GET', url: '/uploads/%zz' },
          400,
          REFUSALS.badUrl,
        ],
        [
          'an id past the router limit',
          { method: 'POST', url: `/api/offerts/get/${'a'.repeat(600)}` },
          414,
          REFUSALS.urlTooLong,
        ],
        [
          'an id past its own limit',
          { method: 'POST', url: `/api/offerts/get/${'a'.repeat(101)}` },
          400,
          'Pole „id” jest za długie (najwyżej 100 znaków).',
        ],
        ['unknown address', { method: 'GET', url: '/api/nie-ma' }, 404, MESSAGES.notFound],
        ['unknown method', { method: 'PUT', url: '/api/offerts/list' }, 404, MESSAGES.notFound],
        ['OPTIONS', { method: 'OPTIONS', url: '/api/offerts/list' }, 404, MESSAGES.notFound],
        [
          'a path leaving the uploads folder',
          { method: 'GET', url: '/uploads/..%2f..%2fetc%2fpasswd' },
          403,
          REFUSALS.forbidden,
        ],
        ['a hidden upload', { method: 'GET', url: '/uploads/.hidden' }, 403, REFUSALS.forbidden],
        [
          'broken JSON',
          {
            method: 'POST',
            url: '/api/security/login',
            headers: { 'content-type': JSON_TYPE },
            payload: '{"email":',
          },
          400,
          MESSAGES.invalidJson,
        ],
        [
          'a content type without a parser',
          {
            method: 'POST',
            url: '/api/security/login',
            headers: { 'content-type': 'application/xml' },
            payload: '<login/>',
          },
          415,
          MESSAGES.unsupportedMediaType,
        ],
        [
          'a body over the limit',
          {
            method: 'POST',
            url: '/api/security/login',
            headers: { 'content-type': JSON_TYPE },
            payload: over,
          },
          413,
          MESSAGES.bodyTooLarge,
        ],
        [
          'a repeated query key',
          { method: 'GET', url: '/api/offerts/list?x=1&x=2&y=3' },
          400,
          'Pole „x” ma nieprawidłowy typ.',
        ],
        [
          'multipart without a boundary',
          multipart({ payload: multipartBody(Buffer.from('abc')) }),
          400,
          OFFERT_MESSAGES.notMultipart,
        ],
        [
          'multipart cut short',
          multipart({
            headers: {
              bearer: user.token,
              'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
            },
            payload: multipartBody(Buffer.from('abc'), { truncate: true }),
          }),
          400,
          OFFERT_MESSAGES.uploadInterrupted,
        ],
      ];
      // The rows run one after another against the same app. Status, type and body are compared
      // together, and the name tells which row failed.
      for (const [name, opts, status, message] of cases) {
        const res = await t.app.inject(opts);
        assert.deepEqual(
          [res.statusCode, res.headers['content-type'], res.json()],
          [status, JSON_TYPE, refusal(message)],
          name,
        );
      }
    });

    test('requests the HTTP parser cannot read answer the envelope too', async () => {
      // Injected requests never pass through Node's HTTP parser, so these need a real listening
      // socket. Port 0 lets the system pick a free one.
      await t.app.listen({ port: 0, host: '127.0.0.1' });
      // The cast holds because the server listens on TCP; for a pipe the address would be a
      // string.
      const { port } = t.app.server.address() as net.AddressInfo;
      // The 20,000-character header is over Node's default limit of 16 KiB for all headers, which
      // clientErrorHandler answers with 431. The other two rows match neither of its special codes
      // and fall through to 400.
      const cases: [string, string, number, string][] = [
        ['a broken request line', 'NIE-HTTP\r\n\r\n', 400, REFUSALS.badRequest],
        [
          'headers over the size limit',
          `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
          431,
          REFUSALS.headersTooLarge,
        ],
        [
          'a control character in a header',
          'GET / HTTP/1.1\r\nHost: x\r\nX-Bad: a\u0001b\r\n\r\n',
          400,
          REFUSALS.badRequest,
        ],
      ];
      for (const [name, request, status, message] of cases) {
        // Every row opens its own connection, since the handler destroys the socket after
        // answering.
        const res = parseRaw(await rawExchange(port, request));
        assert.deepEqual(res, { status, type: JSON_TYPE, body: refusal(message) }, name);
      }
    });
  });
}
