// The stored documents' shapes and limits, declared once: the app's records name the same fields
// (a test of the app compares them), and the server checks every write against these before it
// merges or stores anything. Plain JavaScript, so that every toolchain of ours reads it as is.

/** The cipher's block: a content is a whole number of these. */
export const CIPHER_BLOCK_BYTES = 16;

export const LIMITS = Object.freeze({
  /** Ids of users, offers, threads and messages (UUIDs and document ids are far shorter). */
  idChars: 128,
  /** The longest e-mail address a mail system carries. */
  emailChars: 254,
  /** An offer's display name: its title with the owner's name. */
  offertNameChars: 500,
  /** Push registration tokens are a few hundred characters. */
  deviceTokenChars: 4096,
  /** A language tag such as "pl_PL" or "zh-Hant-TW". */
  localeChars: 35,
  /** Any ISO 8601 date-time text is far shorter. */
  dateChars: 64,
  /**
   * Enciphered bytes of one message: 4,000 characters of Polish take at most 12,000 bytes of
   * UTF-8, so this leaves room for a long letter.
   */
  contentMaxBytes: 1024 * CIPHER_BLOCK_BYTES,
  /** Elements one write may append to a thread's messages. */
  messagesPerWrite: 20,
  /** Writes one transaction may carry (the app's carry one). */
  writesPerCommit: 20,
  /** Device records one user keeps; registering past it removes the user's oldest one. */
  devicesPerUser: 10,
  /** How far a message's date may be from the server's clock, besides its zone. */
  dateSkewMs: 5 * 60 * 1000,
  /** The widest real offsets from UTC: a local date without a zone lies between them. */
  earliestOffsetMs: -12 * 60 * 60 * 1000,
  latestOffsetMs: 14 * 60 * 60 * 1000,
  /** A thread's read positions: one for its customer, one for its offer's owner. */
  readPositions: 2,
});

/** The Base64 length of the largest content. */
export const CONTENT_MAX_CHARS = 4 * Math.ceil(LIMITS.contentMaxBytes / 3);

/**
 * Per-user quotas of the document store, generous enough that an honest heavy user never meets
 * them; the server takes its own values from its settings and falls back on these.
 */
export const QUOTA_DEFAULTS = Object.freeze({
  documentsPerUser: 2000,
  bytesPerUser: 64 * 1024 * 1024,
  writesPerMinute: 240,
});

const text = (maxChars) => Object.freeze({ kind: 'text', maxChars });
const dateTime = Object.freeze({ kind: 'dateTime', maxChars: LIMITS.dateChars });
/** User id → how many of the thread's messages that user has read. */
const readPositions = Object.freeze({ kind: 'readPositions', maxEntries: LIMITS.readPositions });

/** Fields of each record, in the app's declaration order, with their kinds and limits. */
export const RECORDS = Object.freeze({
  message: Object.freeze({
    id: text(LIMITS.idChars),
    content: Object.freeze({ kind: 'text', maxChars: CONTENT_MAX_CHARS, cipher: true }),
    date: dateTime,
    idUser: text(LIMITS.idChars),
  }),
  thread: Object.freeze({
    id: text(LIMITS.idChars),
    idCustomer: text(LIMITS.idChars),
    customerEmail: text(LIMITS.emailChars),
    idOffertOwner: text(LIMITS.idChars),
    idOffert: text(LIMITS.idChars),
    offertName: text(LIMITS.offertNameChars),
    startTime: dateTime,
    messages: Object.freeze({ kind: 'list', of: 'message' }),
    /** The offer owner's name, for the customer's list: written by the customer at creation. */
    offertOwnerName: text(LIMITS.offertNameChars),
    readUpTo: readPositions,
  }),
  deviceDetails: Object.freeze({
    idUser: text(LIMITS.idChars),
    deviceToken: text(LIMITS.deviceTokenChars),
    locale: text(LIMITS.localeChars),
    date: dateTime,
  }),
});

/** The stored collections and the record each document is. */
export const COLLECTIONS = Object.freeze({
  threads: Object.freeze({
    record: 'thread',
    required: ['idCustomer', 'idOffertOwner', 'idOffert'],
  }),
  devices: Object.freeze({ record: 'deviceDetails', required: ['idUser', 'deviceToken'] }),
});

// ---- dates

// The forms the app's reader takes: extended and basic, a date alone, "T", "t" or a space, a
// point or a comma before the fraction, and "Z" or a numeric offset.
const ISO =
  /^([+-]\d{6}|\d{4})-?(\d\d)-?(\d\d)(?:[Tt ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)? ?(?:([zZ])|([+-])(\d\d)(?::?(\d\d))?)?)?$/;
const MAX_MS = 8.64e15;

function daysInMonth(year, month) {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/**
 * Reads an ISO 8601 date-time text. `zoned` tells whether it named its offset; without one,
 * `ms` is its wall-clock time read as if it were UTC, since the writer's zone is not known.
 */
export function parseDateTime(value) {
  if (typeof value !== 'string' || value.length > LIMITS.dateChars) return undefined;
  const m = ISO.exec(value);
  if (!m) return undefined;
  const [, y, mo, d, h, mi, s, fraction, zulu, sign, offH, offM] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = h === undefined ? 0 : Number(h);
  const minute = mi === undefined ? 0 : Number(mi);
  const second = s === undefined ? 0 : Number(s);
  const endOfDay = hour === 24 && minute === 0 && second === 0 && !/[1-9]/.test(fraction ?? '');
  if (
    y === '-000000' ||
    month < 1 ||
    month > 12 ||
    day < 1 ||
    day > daysInMonth(year, month) ||
    (hour > 23 && !endOfDay) ||
    minute > 59 ||
    second > 59
  ) {
    return undefined;
  }
  let offsetMinutes = 0;
  if (sign !== undefined) {
    const oh = Number(offH);
    const om = offM === undefined ? 0 : Number(offM);
    if (oh > 23 || om > 59) return undefined;
    offsetMinutes = (sign === '-' ? -1 : 1) * (oh * 60 + om);
  }
  const millisecond = Number((fraction ?? '').slice(0, 3).padEnd(3, '0'));
  const date = new Date(0);
  // setUTCFullYear keeps years 0..99 literal.
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, millisecond);
  const ms = date.getTime() - offsetMinutes * 60_000;
  if (!Number.isFinite(ms) || Math.abs(ms) > MAX_MS) return undefined;
  return { ms, zoned: zulu !== undefined || sign !== undefined };
}

/**
 * Whether a date could have been written at `nowMs`: within the skew, and for a local time
 * without a zone anywhere from the earliest to the latest offset of a real zone.
 */
export function dateNearNow(value, nowMs) {
  const parsed = parseDateTime(value);
  if (!parsed) return false;
  const skew = LIMITS.dateSkewMs;
  const from = parsed.zoned ? -skew : LIMITS.earliestOffsetMs - skew;
  const to = parsed.zoned ? skew : LIMITS.latestOffsetMs + skew;
  const delta = parsed.ms - nowMs;
  return delta >= from && delta <= to;
}

// ---- contents

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const DECODE = (() => {
  const table = new Int8Array(128).fill(-1);
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  for (let i = 0; i < alphabet.length; i++) table[alphabet.charCodeAt(i)] = i;
  return table;
})();

/**
 * The byte length of a standard padded Base64 text, or -1 when it is not one (another
 * alphabet, missing padding, or stray bits in the last group).
 */
export function base64Bytes(value) {
  if (typeof value !== 'string' || !BASE64.test(value)) return -1;
  const padding = value.endsWith('==') ? 2 : value.endsWith('=') ? 1 : 0;
  if (padding > 0) {
    const last = DECODE[value.charCodeAt(value.length - padding - 1)];
    if ((padding === 2 && (last & 15) !== 0) || (padding === 1 && (last & 3) !== 0)) return -1;
  }
  return (value.length / 4) * 3 - padding;
}

// ---- structural checks: undefined, or { path, code }

/** A count of messages: a whole number from zero on. */
export function isCount(value) {
  return Number.isSafeInteger(value) && value >= 0;
}

function fieldProblem(spec, value, path) {
  if (spec.kind === 'list') {
    if (!Array.isArray(value)) return { path, code: 'notList' };
    return undefined;
  }
  if (spec.kind === 'readPositions') {
    if (!isPlainObject(value)) return { path, code: 'notObject' };
    const entries = Object.entries(value);
    if (entries.length > spec.maxEntries) return { path, code: 'tooLong' };
    for (const [user, count] of entries) {
      if (user.length > LIMITS.idChars) return { path, code: 'tooLong' };
      if (!isCount(count)) return { path: `${path}.${user}`, code: 'notCount' };
    }
    return undefined;
  }
  if (typeof value !== 'string')
    return { path, code: spec.kind === 'dateTime' ? 'notDate' : 'notText' };
  if (value.length > spec.maxChars) return { path, code: 'tooLong' };
  if (spec.kind === 'dateTime' && !parseDateTime(value)) return { path, code: 'notDate' };
  if (spec.cipher) {
    const bytes = base64Bytes(value);
    if (bytes <= 0 || bytes % CIPHER_BLOCK_BYTES !== 0) return { path, code: 'notCipher' };
    if (bytes > LIMITS.contentMaxBytes) return { path, code: 'tooLong' };
  }
  return undefined;
}

function isPlainObject(value) {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function recordProblem(record, data, path, required = []) {
  if (!isPlainObject(data)) return { path, code: 'notObject' };
  const fields = RECORDS[record];
  for (const key of Object.keys(data)) {
    const at = path ? `${path}.${key}` : key;
    if (!Object.hasOwn(fields, key)) return { path: at, code: 'unknownField' };
    const problem = fieldProblem(fields[key], data[key], at);
    if (problem) return problem;
  }
  for (const key of required) {
    if (!Object.hasOwn(data, key)) return { path: path ? `${path}.${key}` : key, code: 'missing' };
  }
  return undefined;
}

/** One value of a record's field on its own (for a write that sets a few fields). */
export function valueProblem(record, field, value) {
  const spec = RECORDS[record][field];
  if (!spec) return { path: field, code: 'unknownField' };
  return fieldProblem(spec, value, field);
}

/** A message's own shape: its keys only, texts within their caps, content whole cipher blocks. */
export function messageProblem(message, path = 'messages[]') {
  return recordProblem('message', message, path, ['content', 'date', 'idUser']);
}

/**
 * A thread's read positions against the thread itself: only its two participants have one, and
 * none lies past its messages. A thread without positions passes (one from before them).
 */
export function readPositionsProblem(thread) {
  const positions = thread.readUpTo;
  if (!isPlainObject(positions)) return undefined;
  const messages = Array.isArray(thread.messages) ? thread.messages.length : 0;
  for (const [user, count] of Object.entries(positions)) {
    const path = `readUpTo.${user}`;
    if (user !== thread.idCustomer && user !== thread.idOffertOwner) {
      return { path, code: 'notParticipant' };
    }
    if (typeof count === 'number' && count > messages) return { path, code: 'pastMessages' };
  }
  return undefined;
}

/** A thread as created: its keys and kinds, the fields that name who and what, no messages. */
export function threadProblem(data) {
  const problem = recordProblem('thread', data, '', COLLECTIONS.threads.required);
  if (problem) return problem;
  const messages = data.messages;
  if (messages !== undefined && messages.length > 0) return { path: 'messages', code: 'notEmpty' };
  return readPositionsProblem(data);
}

/** A device record: its keys and kinds, a non-empty token. */
export function deviceProblem(data) {
  const problem = recordProblem('deviceDetails', data, '', COLLECTIONS.devices.required);
  if (problem) return problem;
  if (data.deviceToken === '') return { path: 'deviceToken', code: 'empty' };
  return undefined;
}
