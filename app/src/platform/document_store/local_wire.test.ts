/*
 * Checks the wire helpers that need no connection: refusals turned into store errors, envelopes
 * unwrapped, document ids drawn and socket addresses built. Each case calls a helper directly with
 * literal input, so no server or socket takes part. Where an exact id is expected, a scripted byte
 * source replaces the secure one.
 */
import { DocumentStoreError } from './document_store';
import {
  MESSAGES,
  decodeEnvelope,
  errorForStatus,
  randomDocumentId,
  socketUrl,
} from './local_wire';

describe('refused answers', () => {
  // 400 and 415 share the fallback for 4xx codes without a branch of their own; 429 is matched
  // before it, so throttling stays retryable.
  it.each([
    [401, 'unauthenticated'],
    [403, 'permission-denied'],
    [404, 'not-found'],
    [409, 'conflict'],
    [413, 'too-large'],
    [400, 'invalid-argument'],
    [415, 'invalid-argument'],
    [429, 'unavailable'],
    [500, 'unavailable'],
    [503, 'unavailable'],
  ])('status %i is %s, with the server’s message', (status, code) => {
    const error = errorForStatus(status, 'Komunikat serwera.');
    expect(error).toBeInstanceOf(DocumentStoreError);
    expect(error).toMatchObject({ code, message: 'Komunikat serwera.' });
  });

  // Null must come back rather than throw, because the store's read turns it into a missing
  // document with version 0.
  it.each([
    [
      'a successful envelope gives its data',
      200,
      '{"data":{"a":1},"success":true,"message":null}',
      { a: 1 },
    ],
    ['data null is an answer too', 200, '{"data":null,"success":true,"message":null}', null],
  ])('%s', (_label, status, body, data) => {
    expect(decodeEnvelope(status, body)).toEqual(data);
  });

  // A 2xx envelope with success false is mapped as if it were status 500, hence unavailable with
  // the server's own text.
  it.each([
    [
      'a refusal carries the server’s message',
      403,
      '{"data":null,"success":false,"message":"Brak dostępu."}',
      'permission-denied',
      'Brak dostępu.',
    ],
    [
      'a proxy’s error page is unavailable',
      502,
      '<html>Bad Gateway</html>',
      'unavailable',
      MESSAGES.unreachable,
    ],
    ['a 200 that is not an envelope is unavailable', 200, 'ok', 'unavailable', MESSAGES.badAnswer],
    [
      'a 200 envelope saying failure is not taken as success',
      200,
      '{"data":1,"success":false,"message":"Błąd."}',
      'unavailable',
      'Błąd.',
    ],
    [
      'a refusal without a message gets a Polish one',
      404,
      '{"data":null,"success":false,"message":null}',
      'not-found',
      MESSAGES.refused,
    ],
  ])('%s', (_label, status, body, code, message) => {
    // Stays undefined if decodeEnvelope returns normally, so the instance check below then fails.
    let thrown: unknown;
    try {
      decodeEnvelope(status, body);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(DocumentStoreError);
    expect(thrown).toMatchObject({ code, message });
  });
});

describe('document ids', () => {
  it('are 20 letters and digits from the secure source, different each time', () => {
    // The Set drops duplicates, so one repeated id would leave fewer than 50.
    const ids = new Set(
      Array.from({ length: 50 }, () => randomDocumentId((b) => crypto.getRandomValues(b))),
    );
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
  });

  it('draw again on bytes that would favour the first characters', () => {
    // 248..255 would map onto 'A'..'H' a fifth time: they are skipped, not folded.
    const script = [255, 248, 0, 61, 62, 250, 1, 25, 26, 51, 52, 247];
    const id = randomDocumentId((bytes) => {
      bytes.fill(0);
      bytes.set(script);
      return bytes;
    });
    // 255, 248 and 250 are skipped; 62 wraps to A and 247 % 62 = 61 gives 9. The zeros filling the
    // rest of the 40-byte draw supply the eleven A's.
    expect(id).toBe('A9ABZaz09' + 'A'.repeat(11));
  });

  it('keep drawing until 20 characters are found', () => {
    let calls = 0;
    const id = randomDocumentId((bytes) => {
      // Only the last byte of each draw is usable.
      bytes.fill(255);
      // Draw n yields just the byte n, from 0 to 19, hence A to T.
      bytes[bytes.length - 1] = calls++;
      return bytes;
    });
    expect(calls).toBe(20);
    expect(id).toBe('ABCDEFGHIJKLMNOPQRST');
  });
});

describe('socket addresses', () => {
  // Trailing slashes go before the path is joined, while a port or path prefix is kept.
  it.each([
    ['http://127.0.0.1:8080', 'ws://127.0.0.1:8080/docs/stream'],
    ['https://agrivo.example.pl/', 'wss://agrivo.example.pl/docs/stream'],
    ['https://example.pl/agrivo//', 'wss://example.pl/agrivo/docs/stream'],
  ])('%s gives %s', (base, url) => {
    expect(socketUrl(base, '/docs/stream')).toBe(url);
  });
});
