/** @jest-environment node */
import axios from 'axios';
import { createCipheriv } from 'node:crypto';
import {
  base64Decode,
  base64Encode,
  ChatKeyError,
  chatKey,
  chatKeyRetryDelayMs,
  CipherTextError,
  CryptService,
  fetchChatKey,
  startChatKeyLoading,
  whenChatKey,
  utf8Decode,
  utf8Encode,
} from './crypt_service';
import { RecordingServer, envelope, json } from './http/testing/recording_server';

/**
 * Exactly 32 printable ASCII characters, as isValidChatKey demands; any other length would make
 * each operation throw ChatKeyError.
 */
const KEY = 'k3Y-for-tests-only-0123456789abc';
/**
 * One block long, as the constructor requires, and equal to the Buffer.alloc(16) of the reference
 * functions, so both sides start from the same counter.
 */
const ZERO_IV = new Uint8Array(16);
const service = () => new CryptService(ZERO_IV, () => KEY);

// Seeded, so a failure repeats.
function rng(seed: number): () => number {
  // The shifts and XORs can never leave zero once there, so the seed must not be zero.
  let state = seed;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    // The XORs leave a signed 32-bit number; the unsigned shift and the division by 2^32 bring it
    // into the range from 0 up to, but not including, 1.
    return (state >>> 0) / 0x100000000;
  };
}

/** The same cipher built independently: Node's AES-256-CTR over manually padded bytes. */
function referenceEncrypt(text: string, key = KEY): string {
  const bytes = Buffer.from(text, 'utf8');
  // Between 1 and 16, never 0: 5 bytes get eleven bytes of value 11, and 16 bytes get sixteen more
  // of value 16.
  const count = 16 - (bytes.length % 16);
  const padded = Buffer.concat([bytes, Buffer.alloc(count, count)]);
  const cipher = createCipheriv('aes-256-ctr', Buffer.from(key, 'utf8'), Buffer.alloc(16));
  return Buffer.concat([cipher.update(padded), cipher.final()]).toString('base64');
}

/**
 * Enciphers without padding, so a test picks the exact bytes that decrypt sees before it strips
 * the padding.
 */
function referenceRaw(bytes: Buffer): string {
  const cipher = createCipheriv('aes-256-ctr', Buffer.from(KEY, 'utf8'), Buffer.alloc(16));
  return Buffer.concat([cipher.update(bytes), cipher.final()]).toString('base64');
}

describe('CryptService', () => {
  it.each([
    ['the empty text', ''],
    ['one ASCII word', 'Dzień dobry'],
    ['exactly one block', '0123456789abcdef'],
    ['several blocks with Polish letters', 'Zażółć gęślą jaźń, ile kosztują jabłka za kilogram?'],
    ['emoji outside the basic plane', 'Świeże 🍎🍐 prosto z sadu'],
    // The counter crosses many blocks, so its 128-bit increment is exercised.
    ['a long text', 'Rzepak ozimy. '.repeat(500)],
  ])('matches an independent AES-256-CTR + PKCS#7 for %s', (_name, text) => {
    // Each direction is held against the reference on its own; a round trip alone would miss a
    // mistake that encrypt and decrypt share.
    expect(service().encrypt(text)).toBe(referenceEncrypt(text));
    expect(service().decrypt(referenceEncrypt(text))).toBe(text);
  });

  it('gives one block (24 characters ending "==") for the empty text', () => {
    const cipher = service().encrypt('');
    // The empty text becomes 16 padding bytes: five groups of three give 20 characters, and the
    // last byte gives two more and "==".
    expect(cipher).toHaveLength(24);
    expect(cipher.endsWith('==')).toBe(true);
  });

  it('gives 32 bytes (44 characters) for a 16-byte text: a whole padding block', () => {
    const cipher = service().encrypt('abcdefghijklmnop');
    // 32 bytes are ten groups of three (40 characters) and two bytes over, which give three
    // characters and one "=".
    expect(cipher).toHaveLength(44);
    expect(Buffer.from(cipher, 'base64')).toHaveLength(32);
  });

  it('gives the same ciphertext for the same text, from one or two instances', () => {
    const one = service();
    // Each call builds a new cipher from a copy of the vector; a counter carried over from the
    // first call would change the second result.
    expect(one.encrypt('Ile za tonę?')).toBe(one.encrypt('Ile za tonę?'));
    expect(service().encrypt('Ile za tonę?')).toBe(one.encrypt('Ile za tonę?'));
  });

  it('round-trips random texts, non-ASCII included', () => {
    const random = rng(0x5eed);
    const pool = 'aąbcćdeęfghijklłmnńoóprsśtuwyzźż ĄĘŁŃÓŚŹŻ0123456789.,?!€😀漢字ß';
    // Spreading splits by code point, so an emoji stays one entry. Split into surrogate halves it
    // would be encoded as U+FFFD and not survive the round trip.
    const chars = [...pool];
    const crypt = service();
    for (let n = 0; n < 200; n++) {
      const length = Math.floor(random() * 60);
      let text = '';
      for (let i = 0; i < length; i++) text += chars[Math.floor(random() * chars.length)];
      expect(crypt.decrypt(crypt.encrypt(text))).toBe(text);
    }
  });

  describe('decrypt refuses what encrypt cannot have produced', () => {
    // The first two rows fail on their length (17 and 22 characters), the third on a "=" outside
    // the last group. The rest are valid Base64, of 0, 15 and 17 bytes, and are refused by the
    // whole-block check instead.
    it.each([
      ['not Base64 at all', '%%%%not base64%%%'],
      ['Base64 without its padding', referenceEncrypt('').replace(/=+$/, '')],
      ['padding in the middle', 'AAAA=AAA' + 'A'.repeat(16)],
      ['the empty text', ''],
      ['a length that is not a multiple of 16', Buffer.alloc(15).toString('base64')],
      ['17 bytes', Buffer.alloc(17).toString('base64')],
    ])('%s', (_name, text) => {
      expect(() => service().decrypt(text)).toThrow(CipherTextError);
    });

    // The last byte says how many bytes to strip and must be 1 to 16. In the third row it says 3,
    // but the last three bytes are 1, 3, 3, so the comparison fails on the first of them.
    it.each([
      ['a last byte of 0', Buffer.alloc(16, 0)],
      ['a last byte over 16', Buffer.from([...Array(15).fill(65), 17])],
      ['inconsistent padding bytes', Buffer.from([...Array(13).fill(65), 1, 3, 3])],
    ])('bad padding: %s', (_name, plain) => {
      expect(() => service().decrypt(referenceRaw(plain))).toThrow('invalid padding');
    });

    it('a wrong key shows up as bad padding or as other text, never as the original', () => {
      const cipher = service().encrypt('tajne');
      // Also 32 ASCII characters, so the key check passes and the difference shows only in the
      // deciphered bytes.
      const other = new CryptService(ZERO_IV, () => 'another-32-character-key-for-it!');
      // Stays undefined when decrypt throws, so the final expectation covers both outcomes.
      let result: string | undefined;
      try {
        result = other.decrypt(cipher);
      } catch (error) {
        expect(error).toBeInstanceOf(CipherTextError);
      }
      expect(result).not.toBe('tajne');
    });
  });

  it('turns malformed UTF-8 into U+FFFD instead of failing', () => {
    // Traced: 41 is "A"; C3 is cut short by 28, giving U+FFFD and "("; E2 82 is cut short by 42,
    // giving one U+FFFD and "B"; FF is never valid; F0 9F 98 runs into the end and gives one more.
    // Ten bytes, so six of padding fill the block.
    const plain = Buffer.from([0x41, 0xc3, 0x28, 0xe2, 0x82, 0x42, 0xff, 0xf0, 0x9f, 0x98]);
    const padded = Buffer.concat([plain, Buffer.alloc(6, 6)]);
    expect(service().decrypt(referenceRaw(padded))).toBe(new TextDecoder().decode(plain));
    expect(service().decrypt(referenceRaw(padded))).toBe('A\ufffd(\ufffdB\ufffd\ufffd');
  });

  describe('the key', () => {
    // The last row has the right length in characters, but each "ż" takes two UTF-8 bytes, so the
    // key would be 64 bytes long; the ASCII test is what refuses it.
    it.each([
      ['missing', undefined, 'the chat key is not set'],
      ['too short', 'short', 'the chat key must be 32 ASCII characters'],
      ['33 characters', `${KEY}x`, 'the chat key must be 32 ASCII characters'],
      ['32 characters but not ASCII', 'ż'.repeat(32), 'the chat key must be 32 ASCII characters'],
    ])('%s: both operations fail clearly', (_name, key, message) => {
      const crypt = new CryptService(ZERO_IV, () => key);
      expect(() => crypt.encrypt('x')).toThrow(new ChatKeyError(message));
      // The ciphertext must be well formed here: decrypt checks Base64 and block length before it
      // asks for the key.
      expect(() => crypt.decrypt(referenceEncrypt('x'))).toThrow(ChatKeyError);
    });

    it('is the UTF-8 bytes of the key text', () => {
      expect(Buffer.from(service()._getKey()).toString('utf8')).toBe(KEY);
    });

    it('is read at every call, so a key that arrives later is used', () => {
      const holder: { key?: string } = {};
      const crypt = new CryptService(ZERO_IV, () => holder.key);
      expect(() => crypt.encrypt('x')).toThrow(ChatKeyError);
      holder.key = KEY;
      expect(crypt.encrypt('x')).toBe(referenceEncrypt('x'));
    });
  });
});

describe('Base64 and UTF-8 helpers', () => {
  it('agree with Node on random bytes of every length up to 70', () => {
    const random = rng(0xb64);
    // Successive lengths pass through every remainder of three, so endings with no "=", one and
    // two are all covered.
    for (let length = 0; length <= 70; length++) {
      const bytes = Buffer.from(Array.from({ length }, () => Math.floor(random() * 256)));
      const text = base64Encode(bytes);
      expect(text).toBe(bytes.toString('base64'));
      expect(Buffer.from(base64Decode(text)).equals(bytes)).toBe(true);
      // Random bytes are mostly malformed UTF-8: the replacement must match the web decoder's.
      expect(utf8Decode(bytes)).toBe(new TextDecoder().decode(bytes));
    }
  });

  it('refuses Base64 with set bits past the data', () => {
    // "R" is 17, binary 010001, and its low four bits lie past the single byte; "J" in the next
    // text leaves 01 past the second byte. Ignoring such bits would let several texts decode to
    // the same bytes.
    expect(() => base64Decode('QR==')).toThrow(CipherTextError);
    expect(() => base64Decode('QUJ=')).toThrow(CipherTextError);
    expect(Buffer.from(base64Decode('QQ==')).toString()).toBe('A');
  });

  it.each([
    ['ASCII', 'abc'],
    ['two-, three- and four-byte characters', 'ż€😀'],
    ['a lone surrogate', 'a\ud800b'],
  ])('encodes %s like the platform encoder', (_name, text) => {
    expect(Buffer.from(utf8Encode(text)).equals(Buffer.from(new TextEncoder().encode(text)))).toBe(
      true,
    );
  });
});

describe('fetchChatKey', () => {
  const server = new RecordingServer();
  const client = axios.create({ adapter: 'http' });
  let origin: string;

  beforeAll(async () => {
    origin = await server.listen();
  });
  afterAll(() => server.close());
  beforeEach(() => server.clear());

  it('asks the serving server with the session in the bearer header', async () => {
    server.reply = () => envelope({ chatKey: KEY });
    await expect(fetchChatKey({ baseUrl: origin, token: 'session-1', client })).resolves.toBe(KEY);
    expect(server.last.method).toBe('GET');
    expect(server.last.url).toBe('/app-settings.json');
    expect(server.last.headers.bearer).toBe('session-1');
  });

  it.each([
    ['a refusal of the session', json({ success: false, data: null, message: 'x' }, 401)],
    ['a key of the wrong length', envelope({ chatKey: 'short' })],
    ['no key', envelope({})],
  ])('fails on %s', async (_name, reply) => {
    server.reply = () => reply;
    // axios itself rejects the 401; the other two rows fail on the key check in fetchChatKey.
    await expect(fetchChatKey({ baseUrl: origin, token: 't', client })).rejects.toThrow();
  });
});

describe('chatKeyRetryDelayMs', () => {
  it.each([
    [0, 1000],
    [1, 2000],
    [2, 4000],
    [4, 16000],
    [5, 30000],
    [40, 30000],
  ])('attempt %i waits about %i ms, never past 30 s', (attempt, base) => {
    // A random value of 0.5 makes the jitter factor 0.8 + 0.2 = 1, so the bare pause shows.
    // Attempt 5 would be 32 000 ms and is cut to 30 000.
    expect(chatKeyRetryDelayMs(attempt, () => 0.5)).toBe(base);
    expect(chatKeyRetryDelayMs(attempt, () => 0)).toBe(Math.round(base * 0.8));
    // Near the top the factor is almost 1.2, which would take 30 000 to about 35 988; the limit is
    // therefore applied again after the jitter.
    expect(chatKeyRetryDelayMs(attempt, () => 0.999)).toBeLessThanOrEqual(30000);
    expect(chatKeyRetryDelayMs(attempt, () => 0.999)).toBeGreaterThanOrEqual(base);
  });
});

describe('startChatKeyLoading', () => {
  /** A sign-in state the test flips, as the store's user would. */
  class FakeSession {
    current?: string;
    private readonly listeners = new Set<() => void>();
    token = () => this.current;
    onChange = (listener: () => void) => {
      this.listeners.add(listener);
      return () => this.listeners.delete(listener);
    };
    signIn(token: string | undefined) {
      // Set before the listeners run, because the loader reads the token synchronously inside its
      // listener.
      this.current = token;
      this.listeners.forEach((listener) => listener());
    }
    get listening() {
      return this.listeners.size;
    }
  }

  /** Each call takes the next scripted answer: a key, or an error. */
  function scriptedFetch(answers: (string | Error)[]) {
    const tokens: string[] = [];
    const fetchKey = jest.fn(async (token: string) => {
      tokens.push(token);
      // Once the script is used up, each further call fails, so an empty script means a server
      // that never answers.
      const answer = answers.shift() ?? new Error('offline');
      if (answer instanceof Error) throw answer;
      return answer;
    });
    return { fetchKey, tokens };
  }

  let session: FakeSession;
  let stop: () => void = () => undefined;

  beforeEach(() => {
    jest.useFakeTimers();
    // The key lives in the module, not in the session; one left by an earlier test would end the
    // loading before any fetch.
    delete chatKey.current;
    session = new FakeSession();
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => {
    // Runs while the fake clock is still installed, so a pending retry is cancelled on the clock
    // that holds it.
    stop();
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it('takes a configured key without fetching and wakes who waits', async () => {
    // Asked for before loading starts, so the promise is really left waiting and setChatKey has to
    // wake it.
    const waiting = whenChatKey();
    const { fetchKey } = scriptedFetch([]);
    stop = startChatKeyLoading({ configured: KEY, fetchKey, session });
    await expect(waiting).resolves.toBe(KEY);
    expect(fetchKey).not.toHaveBeenCalled();
  });

  it('waits for a sign-in, then retries after 1, 2 and 4 s until the key arrives', async () => {
    const { fetchKey, tokens } = scriptedFetch([
      new Error('offline'),
      new Error('offline'),
      new Error('502'),
      KEY,
    ]);
    stop = startChatKeyLoading({ fetchKey, session, random: () => 0.5 });
    // Without a token the loader sets no timer at all; it only listens for a sign-in.
    await jest.advanceTimersByTimeAsync(60000);
    expect(fetchKey).not.toHaveBeenCalled();

    const waiting = whenChatKey();
    session.signIn('session-1');
    // Advancing by 0 ms lets the promise callbacks run, so the failed fetch is handled and its
    // retry timer is set.
    await jest.advanceTimersByTimeAsync(0);
    expect(fetchKey).toHaveBeenCalledTimes(1);
    // 999 ms and then 1 ms pin the first retry to exactly 1000 ms; the 0.5 above removes the
    // jitter.
    await jest.advanceTimersByTimeAsync(999);
    expect(fetchKey).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(fetchKey).toHaveBeenCalledTimes(2);
    await jest.advanceTimersByTimeAsync(2000);
    expect(fetchKey).toHaveBeenCalledTimes(3);
    await jest.advanceTimersByTimeAsync(4000);
    expect(fetchKey).toHaveBeenCalledTimes(4);

    await expect(waiting).resolves.toBe(KEY);
    expect(chatKey.current).toBe(KEY);
    expect(tokens).toEqual(['session-1', 'session-1', 'session-1', 'session-1']);
    // Done: no more fetches, and no more listening to sign-ins.
    await jest.advanceTimersByTimeAsync(120000);
    // Loading unsubscribed when the key arrived, so this sign-in starts nothing.
    session.signIn('session-2');
    expect(fetchKey).toHaveBeenCalledTimes(4);
    expect(session.listening).toBe(0);
  });

  it('keeps retrying while it fails, the pause growing to 30 s and no longer', async () => {
    const { fetchKey } = scriptedFetch([]);
    session.current = 'session-1';
    // With a factor of 1.1996 the pauses are 1200, 2399, 4798, 9597 and 19 194 ms, then 30 000
    // each time.
    stop = startChatKeyLoading({ fetchKey, session, random: () => 0.999 });
    await jest.advanceTimersByTimeAsync(0);
    const times: number[] = [];
    // Swapped in after the first failure, so the first time recorded is that of the second fetch.
    fetchKey.mockImplementation(async () => {
      times.push(Date.now());
      throw new Error('offline');
    });
    await jest.advanceTimersByTimeAsync(10 * 60000);
    // After slice(1) the index i points at the preceding entry of the full list, which gives the
    // pause between neighbours.
    const gaps = times.slice(1).map((time, i) => time - times[i]);
    expect(gaps.length).toBeGreaterThan(10);
    expect(Math.max(...gaps)).toBe(30000);
    expect(chatKey.current).toBeUndefined();
  });

  it('asks again at once when a user signs in, and not while nobody is', async () => {
    const { fetchKey, tokens } = scriptedFetch([new Error('401'), new Error('offline'), KEY]);
    session.current = 'old';
    stop = startChatKeyLoading({ fetchKey, session, random: () => 0.5 });
    await jest.advanceTimersByTimeAsync(0);
    // Signed out before the retry: the pending one is dropped.
    session.signIn(undefined);
    await jest.advanceTimersByTimeAsync(60000);
    expect(fetchKey).toHaveBeenCalledTimes(1);

    session.signIn('new');
    await jest.advanceTimersByTimeAsync(0);
    // The sign-in fetched without waiting for any pause.
    expect(tokens).toEqual(['old', 'new']);
    // The pause starts again from 1 s after a sign-in.
    await jest.advanceTimersByTimeAsync(1000);
    // The sign-in set the attempt count back to 0, so this failure waits 1 s again.
    expect(tokens).toEqual(['old', 'new', 'new']);
    expect(chatKey.current).toBe(KEY);
  });

  it('a failure overtaken by a sign-in schedules no second retry', async () => {
    let failFirst!: (error: Error) => void;
    // The first call hangs until failFirst is called; the later ones fail at once.
    const fetchKey = jest
      .fn<Promise<string>, [string]>()
      .mockImplementationOnce(() => new Promise((_resolve, reject) => (failFirst = reject)))
      .mockRejectedValue(new Error('offline'));
    session.current = 'a';
    stop = startChatKeyLoading({ fetchKey, session, random: () => 0.5 });
    // Starts fetch number 2 while number 1 is still open.
    session.signIn('b');
    await jest.advanceTimersByTimeAsync(0);
    // This failure belongs to number 1 while the current round is 2, so its handler returns
    // without logging or setting a timer.
    failFirst(new Error('late'));
    await jest.advanceTimersByTimeAsync(1000);
    // The second fetch's retry only, not one for the first as well.
    expect(fetchKey).toHaveBeenCalledTimes(3);
  });

  it('logs the failure without the session token', async () => {
    const warn = console.warn as jest.Mock;
    // Shaped like an axios error, which carries its request's headers in config.
    const error = Object.assign(new Error('Request failed with status code 500'), {
      config: { headers: { bearer: 'secret-session' } },
    });
    const { fetchKey } = scriptedFetch([error]);
    session.current = 'secret-session';
    stop = startChatKeyLoading({ fetchKey, session });
    await jest.advanceTimersByTimeAsync(0);
    // Without this the next check would also pass if nothing had been logged.
    expect(warn).toHaveBeenCalled();
    // Serialising the arguments would expose the token even deep inside a logged error object,
    // since config is an enumerable property.
    expect(JSON.stringify(warn.mock.calls)).not.toContain('secret-session');
  });
});
