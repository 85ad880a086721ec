/*
 * Checks how Firebase error codes become the store's own errors, and where the document size limit
 * falls. The errors are plain `Error` objects with a `code` attached, so the Firebase SDK is not
 * needed. Each one goes through `fromFirebaseError`, and the result is compared by code and by
 * message. The size tests build documents right at the limit, where one byte decides the outcome.
 */
import { DocumentStoreError } from './document_store';
import {
  FIRESTORE_MESSAGES,
  MAX_DOCUMENT_BYTES,
  checkDocumentSize,
  fromFirebaseError,
} from './firestore_errors';

describe('Firebase errors', () => {
  // The two 'invalid-argument' rows differ only in their message, which is what separates
  // 'too-large' from other bad data. The last row has a code missing from the mapping table and
  // falls back to 'unavailable'.
  it.each([
    ['permission-denied', 'Missing or insufficient permissions.', 'permission-denied'],
    ['not-found', 'No document to update', 'not-found'],
    ['aborted', 'Transaction aborted', 'conflict'],
    ['failed-precondition', 'the stored version does not match', 'conflict'],
    ['already-exists', 'Document already exists', 'conflict'],
    ['invalid-argument', 'Unsupported field value', 'invalid-argument'],
    [
      'invalid-argument',
      'Document cannot be written because its size (1,200,000 bytes) exceeds the maximum allowed size of 1,048,576 bytes.',
      'too-large',
    ],
    ['unavailable', 'offline', 'unavailable'],
    ['deadline-exceeded', 'slow', 'unavailable'],
    ['auth/invalid-custom-token', 'bad token', 'unauthenticated'],
    ['auth/network-request-failed', 'offline', 'unavailable'],
    ['something-new', 'who knows', 'unavailable'],
  ])('%s (%s) is %s, told in Polish', (code, message, expected) => {
    const error = fromFirebaseError(Object.assign(new Error(message), { code }));
    expect(error).toBeInstanceOf(DocumentStoreError);
    expect(error.code).toBe(expected);
    expect(error.message).not.toBe(message);
    // The text must come from the shared table, so the SDK's English message cannot leak into the
    // app.
    expect(Object.values(FIRESTORE_MESSAGES)).toContain(error.message);
  });

  it('passes a store error through as it is', () => {
    const own = new DocumentStoreError('too-large', 'x');
    // `toBe` compares identity: the same object comes back, with its message 'x' not replaced by
    // the table's text.
    expect(fromFirebaseError(own)).toBe(own);
  });
});

describe('document size', () => {
  // {"s":"…"} is 8 characters around the text.
  const ofJsonBytes = (bytes: number) => ({ s: 'x'.repeat(bytes - 8) });

  it('takes a document of exactly 1 MiB and refuses one byte more', () => {
    // The limit is 1,048,576, so the text is 1,048,568 characters and the JSON lands exactly on
    // it. The check refuses only what is greater, so this passes and the next document, one byte
    // longer, does not.
    expect(() => checkDocumentSize(ofJsonBytes(MAX_DOCUMENT_BYTES))).not.toThrow();
    expect(() => checkDocumentSize(ofJsonBytes(MAX_DOCUMENT_BYTES + 1))).toThrow(
      expect.objectContaining({ code: 'too-large' }),
    );
  });

  // The 524,288 letters encode to 1,048,576 bytes, and the 8 bytes of JSON around them go over the
  // limit. Counted as characters the same document would be only 524,296 long and would pass.
  it('counts UTF-8 bytes, not characters', () => {
    // "ł" is two bytes.
    expect(() => checkDocumentSize({ s: 'ł'.repeat(MAX_DOCUMENT_BYTES / 2) })).toThrow(
      DocumentStoreError,
    );
  });
});
