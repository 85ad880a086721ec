// Types of index.js: the stored documents' shapes and limits.

export declare const CIPHER_BLOCK_BYTES: 16;

export declare const LIMITS: Readonly<{
  idChars: number;
  emailChars: number;
  offertNameChars: number;
  deviceTokenChars: number;
  localeChars: number;
  dateChars: number;
  contentMaxBytes: number;
  messagesPerWrite: number;
  writesPerCommit: number;
  devicesPerUser: number;
  dateSkewMs: number;
  earliestOffsetMs: number;
  latestOffsetMs: number;
  readPositions: number;
}>;

/**
 * Works out as 16384 bytes / 3, rounded up to 5462 groups of 4, so 21848 characters. Those could
 * hold up to 16386 bytes, so the decoded size is checked as well.
 */
export declare const CONTENT_MAX_CHARS: number;

export interface Quota {
  documentsPerUser: number;
  bytesPerUser: number;
  writesPerMinute: number;
}
export declare const QUOTA_DEFAULTS: Readonly<Quota>;

/**
 * `kind` picks the check. A `list` value is only tested for being an array: its elements need
 * messageProblem, one call per message.
 */
export type FieldSpec =
  | { readonly kind: 'text'; readonly maxChars: number; readonly cipher?: true }
  | { readonly kind: 'dateTime'; readonly maxChars: number }
  | { readonly kind: 'list'; readonly of: RecordName }
  | { readonly kind: 'readPositions'; readonly maxEntries: number };

export type RecordName = 'message' | 'thread' | 'deviceDetails';

export declare const RECORDS: Readonly<{
  message: Readonly<Record<'id' | 'content' | 'date' | 'idUser', FieldSpec>>;
  thread: Readonly<
    Record<
      | 'id'
      | 'idCustomer'
      | 'customerEmail'
      | 'idOffertOwner'
      | 'idOffert'
      | 'offertName'
      | 'startTime'
      | 'messages'
      | 'offertOwnerName'
      | 'readUpTo',
      FieldSpec
    >
  >;
  deviceDetails: Readonly<Record<'idUser' | 'deviceToken' | 'locale' | 'date', FieldSpec>>;
}>;

export type CollectionName = 'threads' | 'devices';
export declare const COLLECTIONS: Readonly<
  Record<CollectionName, Readonly<{ record: RecordName; required: readonly string[] }>>
>;

/**
 * A check returns the first problem it meets, and unknown or malformed fields are reported before
 * missing ones.
 */
export type ProblemCode =
  | 'notObject'
  | 'unknownField'
  | 'notText'
  | 'notDate'
  | 'notList'
  | 'tooLong'
  | 'notCipher'
  | 'missing'
  | 'notEmpty'
  | 'empty'
  | 'notCount'
  | 'notParticipant'
  | 'pastMessages';

/** What is wrong with a value: where (a field path such as "messages[].content") and what. */
export interface Problem {
  path: string;
  code: ProblemCode;
}

/**
 * "2024-01-01T12:00+02:00" gives the ms of 10:00 UTC, zoned true; without the offset, 12:00 UTC,
 * zoned false.
 */
export declare function parseDateTime(value: unknown): { ms: number; zoned: boolean } | undefined;
/**
 * Bounds are inclusive: 5 minutes either way with a zone, from 12 h 5 min behind to 14 h 5 min
 * ahead without one. Unreadable text gives false.
 */
export declare function dateNearNow(value: unknown, nowMs: number): boolean;
/**
 * "QQ==" gives 1, but "QR==" gives -1 because R leaves a stray bit set. Empty text gives 0, which
 * a cipher field refuses too.
 */
export declare function base64Bytes(value: unknown): number;
export declare function valueProblem(
  record: RecordName,
  field: string,
  value: unknown,
): Problem | undefined;
export declare function messageProblem(message: unknown, path?: string): Problem | undefined;
export declare function isCount(value: unknown): value is number;
/**
 * With 3 messages a position of 3 passes and 4 is `pastMessages`. A `readUpTo` that is not an
 * object passes here, so check the field's shape first.
 */
export declare function readPositionsProblem(thread: Record<string, unknown>): Problem | undefined;
/**
 * For creation only: a thread that already holds messages is `notEmpty`, so a read position can
 * only be 0 here.
 */
export declare function threadProblem(data: unknown): Problem | undefined;
export declare function deviceProblem(data: unknown): Problem | undefined;
