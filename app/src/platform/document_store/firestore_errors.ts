// Firebase's error codes turned into the store's. Kept apart from the Firestore backing so that
// testing it does not load the SDK.
import { DocumentStoreError, type DocumentStoreErrorCode } from './document_store';

/** Cloud Firestore refuses a document over 1 MiB (and so does the local store). */
export const MAX_DOCUMENT_BYTES = 1024 * 1024;

export const FIRESTORE_MESSAGES: Record<DocumentStoreErrorCode, string> & {
  signInFailed: string;
} = {
  unauthenticated: 'Zaloguj się, aby kontynuować.',
  'permission-denied': 'Brak dostępu do tego dokumentu.',
  'not-found': 'Dokument nie istnieje.',
  'too-large': 'Dokument jest zbyt duży.',
  conflict: 'Dokument został w międzyczasie zmieniony.',
  'invalid-argument': 'Nieprawidłowe dane dokumentu.',
  unavailable: 'Baza dokumentów jest niedostępna. Spróbuj ponownie później.',
  signInFailed: 'Nie udało się zalogować do bazy dokumentów.',
};

const BY_FIRESTORE_CODE: Record<string, DocumentStoreErrorCode> = {
  'permission-denied': 'permission-denied',
  unauthenticated: 'unauthenticated',
  'not-found': 'not-found',
  'already-exists': 'conflict',
  aborted: 'conflict',
  'failed-precondition': 'conflict',
  'invalid-argument': 'invalid-argument',
  'out-of-range': 'invalid-argument',
  unimplemented: 'invalid-argument',
  'resource-exhausted': 'unavailable',
  'deadline-exceeded': 'unavailable',
  unavailable: 'unavailable',
  cancelled: 'unavailable',
  internal: 'unavailable',
  unknown: 'unavailable',
  'data-loss': 'unavailable',
};

function codeAndMessage(error: unknown): { code: string; message: string } {
  if (typeof error === 'object' && error !== null) {
    const { code, message } = error as { code?: unknown; message?: unknown };
    return {
      code: typeof code === 'string' ? code : '',
      message: typeof message === 'string' ? message : '',
    };
  }
  return { code: '', message: '' };
}

/** The store error for anything the Firebase SDK threw (Firestore's or Auth's). */
export function fromFirebaseError(error: unknown): DocumentStoreError {
  if (error instanceof DocumentStoreError) return error;
  // The SDK's own texts are English and meant for developers: the app gets ours.
  const { code, message } = codeAndMessage(error);
  if (code.startsWith('auth/')) {
    return new DocumentStoreError(
      code === 'auth/network-request-failed' ? 'unavailable' : 'unauthenticated',
      FIRESTORE_MESSAGES.signInFailed,
    );
  }
  // Firestore says "invalid-argument" for an oversized document and names the limit.
  if (code === 'invalid-argument' && /exceeds the maximum|too large|1,?048,?576/i.test(message)) {
    return new DocumentStoreError('too-large', FIRESTORE_MESSAGES['too-large']);
  }
  const mapped = BY_FIRESTORE_CODE[code] ?? 'unavailable';
  return new DocumentStoreError(mapped, FIRESTORE_MESSAGES[mapped]);
}

/** Refuses data whose JSON form is over the document limit before it is sent. */
export function checkDocumentSize(data: unknown): void {
  const bytes = new TextEncoder().encode(JSON.stringify(data)).length;
  if (bytes > MAX_DOCUMENT_BYTES) {
    throw new DocumentStoreError('too-large', FIRESTORE_MESSAGES['too-large']);
  }
}
