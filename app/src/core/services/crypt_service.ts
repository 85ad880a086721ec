import { ctr } from '@noble/ciphers/aes.js';
import axios, { type AxiosInstance } from 'axios';
import { CryptServiceBase } from './base/crypt_service_base';

const BLOCK = 16;
const KEY_LENGTH = 32;

/** The chat key is missing or is not 32 ASCII characters: nothing is enciphered with it. */
export class ChatKeyError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ChatKeyError';
  }
}

/** A text that `decrypt` cannot have produced. */
export class CipherTextError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CipherTextError';
  }
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DECODE = new Int16Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) DECODE[ALPHABET.charCodeAt(i)] = i;

/** Standard Base64 with "=" padding (RFC 4648). */
export function base64Encode(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out +=
      ALPHABET[n >> 18] + ALPHABET[(n >> 12) & 63] + ALPHABET[(n >> 6) & 63] + ALPHABET[n & 63];
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i] << 16;
    out += `${ALPHABET[n >> 18]}${ALPHABET[(n >> 12) & 63]}==`;
  } else if (rest === 2) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8);
    out += `${ALPHABET[n >> 18]}${ALPHABET[(n >> 12) & 63]}${ALPHABET[(n >> 6) & 63]}=`;
  }
  return out;
}

/** Strict standard Base64: padded to a multiple of 4, no other characters, no stray bits. */
export function base64Decode(text: string): Uint8Array {
  if (text.length % 4 !== 0) throw new CipherTextError('not valid Base64: bad length');
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const out = new Uint8Array((text.length / 4) * 3 - padding);
  let at = 0;
  for (let i = 0; i < text.length; i += 4) {
    const last = i + 4 === text.length;
    const values = [0, 0, 0, 0];
    for (let j = 0; j < 4; j++) {
      const code = text.charCodeAt(i + j);
      if (last && j >= 4 - padding) {
        // Only the final group may carry "=", and only at its end.
        if (code !== 61) throw new CipherTextError('not valid Base64: misplaced padding');
        continue;
      }
      const value = code < 128 ? DECODE[code] : -1;
      if (value < 0) throw new CipherTextError('not valid Base64: unexpected character');
      values[j] = value;
    }
    const n = (values[0] << 18) | (values[1] << 12) | (values[2] << 6) | values[3];
    if (last && padding === 2 && (n & 0xffff) !== 0) {
      throw new CipherTextError('not valid Base64: non-zero trailing bits');
    }
    if (last && padding === 1 && (n & 0xff) !== 0) {
      throw new CipherTextError('not valid Base64: non-zero trailing bits');
    }
    out[at++] = n >> 16;
    if (at < out.length) out[at++] = (n >> 8) & 0xff;
    if (at < out.length) out[at++] = n & 0xff;
  }
  return out;
}

/** UTF-8 bytes of a text; a lone surrogate becomes U+FFFD, as the platform encoders do. */
export function utf8Encode(text: string): Uint8Array {
  const out: number[] = [];
  for (let i = 0; i < text.length; i++) {
    let code = text.charCodeAt(i);
    if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        code = 0x10000 + ((code - 0xd800) << 10) + (next - 0xdc00);
        i++;
      }
    }
    if (code >= 0xd800 && code <= 0xdfff) code = 0xfffd;
    if (code < 0x80) {
      out.push(code);
    } else if (code < 0x800) {
      out.push(0xc0 | (code >> 6), 0x80 | (code & 63));
    } else if (code < 0x10000) {
      out.push(0xe0 | (code >> 12), 0x80 | ((code >> 6) & 63), 0x80 | (code & 63));
    } else {
      out.push(
        0xf0 | (code >> 18),
        0x80 | ((code >> 12) & 63),
        0x80 | ((code >> 6) & 63),
        0x80 | (code & 63),
      );
    }
  }
  return Uint8Array.from(out);
}

/**
 * Text of UTF-8 bytes; each malformed sequence (its longest valid prefix) becomes one U+FFFD,
 * the same replacement the web's decoder makes. Written out because not every phone engine has
 * a `TextDecoder`.
 */
export function utf8Decode(bytes: Uint8Array): string {
  const codes: number[] = [];
  let needed = 0;
  let seen = 0;
  let code = 0;
  let lower = 0x80;
  let upper = 0xbf;
  for (let i = 0; i < bytes.length; i++) {
    const byte = bytes[i];
    if (needed === 0) {
      if (byte <= 0x7f) {
        codes.push(byte);
      } else if (byte >= 0xc2 && byte <= 0xdf) {
        needed = 1;
        code = byte & 0x1f;
      } else if (byte >= 0xe0 && byte <= 0xef) {
        if (byte === 0xe0) lower = 0xa0;
        if (byte === 0xed) upper = 0x9f;
        needed = 2;
        code = byte & 0xf;
      } else if (byte >= 0xf0 && byte <= 0xf4) {
        if (byte === 0xf0) lower = 0x90;
        if (byte === 0xf4) upper = 0x8f;
        needed = 3;
        code = byte & 0x7;
      } else {
        codes.push(0xfffd);
      }
      continue;
    }
    if (byte < lower || byte > upper) {
      // The sequence ends here; this byte starts afresh.
      needed = seen = code = 0;
      lower = 0x80;
      upper = 0xbf;
      codes.push(0xfffd);
      i--;
      continue;
    }
    lower = 0x80;
    upper = 0xbf;
    code = (code << 6) | (byte & 0x3f);
    if (++seen === needed) {
      codes.push(code);
      needed = seen = code = 0;
    }
  }
  if (needed !== 0) codes.push(0xfffd);
  let out = '';
  for (let i = 0; i < codes.length; i += 4096) {
    out += String.fromCodePoint(...codes.slice(i, i + 4096));
  }
  return out;
}

function pad(bytes: Uint8Array): Uint8Array {
  const count = BLOCK - (bytes.length % BLOCK);
  const out = new Uint8Array(bytes.length + count);
  out.set(bytes);
  out.fill(count, bytes.length);
  return out;
}

function unpad(bytes: Uint8Array): Uint8Array {
  const count = bytes.length === 0 ? 0 : bytes[bytes.length - 1];
  if (count < 1 || count > BLOCK) {
    throw new CipherTextError('invalid padding');
  }
  for (let i = bytes.length - count; i < bytes.length; i++) {
    if (bytes[i] !== count) throw new CipherTextError('invalid padding');
  }
  return bytes.subarray(0, bytes.length - count);
}

/** The key text is usable when it is exactly 32 printable ASCII characters. */
export function isValidChatKey(text: string | undefined): text is string {
  return text !== undefined && text.length === KEY_LENGTH && /^[\x20-\x7e]+$/.test(text);
}

/**
 * The chat cipher key text: the build's setting, else the one the server hands signed-in users
 * (`startChatKeyLoading`). Kept in memory only.
 */
export const chatKey: { current?: string } = {};

const keyWaiters = new Set<(key: string) => void>();

/** Stores the chat key and wakes whoever waits for it. */
export function setChatKey(key: string): void {
  chatKey.current = key;
  const waiting = [...keyWaiters];
  keyWaiters.clear();
  for (const wake of waiting) wake(key);
}

/** Settles once the chat key is there: at once when it already is. */
export function whenChatKey(): Promise<string> {
  const key = chatKey.current;
  if (key !== undefined) return Promise.resolve(key);
  return new Promise((resolve) => keyWaiters.add(resolve));
}

const APP_SETTINGS_TIMEOUT_MS = 8000;

/**
 * The chat key from `${baseUrl}/app-settings.json`, asked with the session in the "bearer" header:
 * the server hands it to signed-in users only. Fails on any answer without a usable key.
 */
export async function fetchChatKey(options: {
  baseUrl: string;
  token: string;
  client?: AxiosInstance;
}): Promise<string> {
  const client = options.client ?? axios.create();
  const response = await client.get<unknown>(`${options.baseUrl}/app-settings.json`, {
    timeout: APP_SETTINGS_TIMEOUT_MS,
    responseType: 'json',
    headers: { accept: 'application/json', bearer: options.token },
  });
  const body = response.data as { data?: { chatKey?: unknown } } | null;
  const key = body?.data?.chatKey;
  if (typeof key !== 'string' || !isValidChatKey(key)) {
    throw new Error('app settings: no usable chat key');
  }
  return key;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export const CHAT_KEY_FIRST_RETRY_MS = 1000;
export const CHAT_KEY_LONGEST_RETRY_MS = 30000;

/**
 * The pause before fetch attempt `attempt + 2`: 1 s, 2 s, 4 s ... up to 30 s, each moved by up to
 * a fifth either way so that phones that lost the server together do not return together.
 */
export function chatKeyRetryDelayMs(attempt: number, random: () => number = Math.random): number {
  const base = Math.min(CHAT_KEY_LONGEST_RETRY_MS, CHAT_KEY_FIRST_RETRY_MS * 2 ** attempt);
  return Math.min(CHAT_KEY_LONGEST_RETRY_MS, Math.round(base * (0.8 + 0.4 * random())));
}

/** Who is signed in, as far as the key fetch needs to know. */
export interface ChatKeySession {
  /** The session token while a user is signed in; undefined otherwise. */
  token(): string | undefined;
  /** Calls `listener` after each sign-in and sign-out; returns the unsubscribe function. */
  onChange(listener: () => void): () => void;
}

export interface ChatKeyLoading {
  /** A configured key: no fetch at all. */
  configured?: string;
  fetchKey: (token: string) => Promise<string>;
  session: ChatKeySession;
  /** For the jitter; tests seed it. */
  random?: () => number;
}

/**
 * Fills `chatKey`: from the setting at once, else from the server as soon as a user is signed in,
 * asking again after each failure with a growing pause, and at once on the next sign-in. Stops
 * once the key is there. Returns a function that stops it sooner.
 */
export function startChatKeyLoading(options: ChatKeyLoading): () => void {
  if (options.configured !== undefined) {
    setChatKey(options.configured);
    return () => undefined;
  }
  const random = options.random ?? Math.random;
  let stopped = false;
  let attempt = 0;
  // Each fetch's number: a failure of one that a sign-in has overtaken schedules nothing.
  let round = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let unsubscribe: () => void = () => undefined;

  const cancelTimer = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };
  const stop = () => {
    stopped = true;
    cancelTimer();
    unsubscribe();
  };
  const fetchNow = () => {
    cancelTimer();
    if (stopped) return;
    if (chatKey.current !== undefined) {
      stop();
      return;
    }
    const token = options.session.token();
    // Signed out: the next sign-in starts again.
    if (token === undefined) return;
    const mine = ++round;
    options.fetchKey(token).then(
      (key) => {
        if (stopped) return;
        setChatKey(key);
        stop();
      },
      (error: unknown) => {
        if (stopped || mine !== round) return;
        // The message only: the error's request would put the session token in the log.
        console.warn('could not load the chat key; trying again:', errorText(error));
        timer = setTimeout(fetchNow, chatKeyRetryDelayMs(attempt++, random));
      },
    );
  };

  unsubscribe = options.session.onChange(() => {
    attempt = 0;
    fetchNow();
  });
  if (stopped) unsubscribe();
  fetchNow();
  return stop;
}

/**
 * Enciphers chat texts: AES-256 in counter mode over the PKCS#7-padded UTF-8 text, with a fixed
 * vector, as standard Base64. Every device shares the key, so both parties read each other's
 * messages; equal texts give equal ciphertexts.
 */
export class CryptService extends CryptServiceBase {
  private readonly _iv: Uint8Array;
  private readonly _keyText: () => string | undefined;

  /** `keyText` is read on every call: the key may arrive after registration. */
  constructor(iv: Uint8Array, keyText: () => string | undefined = () => chatKey.current) {
    super();
    if (iv.length !== BLOCK) throw new RangeError('the initialisation vector must be 16 bytes');
    this._iv = Uint8Array.from(iv);
    this._keyText = keyText;
  }

  encrypt(text: string): string {
    const cipher = ctr(this._getKey(), Uint8Array.from(this._iv));
    return base64Encode(cipher.encrypt(pad(utf8Encode(text))));
  }

  decrypt(text: string): string {
    const bytes = base64Decode(text);
    if (bytes.length === 0 || bytes.length % BLOCK !== 0) {
      throw new CipherTextError('the ciphertext is not a whole number of blocks');
    }
    const cipher = ctr(this._getKey(), Uint8Array.from(this._iv));
    const plain = unpad(cipher.decrypt(bytes));
    return utf8Decode(plain);
  }

  /** The 32 key bytes: the UTF-8 bytes of the 32-character key text. */
  _getKey(): Uint8Array {
    const text = this._keyText();
    if (!isValidChatKey(text)) {
      throw new ChatKeyError(
        text === undefined ? 'the chat key is not set' : 'the chat key must be 32 ASCII characters',
      );
    }
    return utf8Encode(text);
  }
}
