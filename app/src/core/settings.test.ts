/*
 * Pins down how readSettings turns the raw extra values and an optional page origin into settings.
 * Both are passed as arguments, so each case is a plain call with no environment to prepare. The
 * groups cover the order of fallbacks for addresses, the cleaning of texts, and the values that
 * are replaced or dropped with a console warning.
 */
import { NATIVE_DEFAULT_REST_BASE_URL, readSettings } from './settings';

describe('readSettings', () => {
  describe('restBaseUrl', () => {
    // Each row holds a name, the extra values, the page origin and the expected address. An
    // undefined origin stands for a phone. The order of preference is the configured address, then
    // the origin, then the native default.
    it.each([
      [
        'the configured address wins over the page origin',
        { restBaseUrl: 'https://api.example.pl' },
        'http://127.0.0.1:5000',
        'https://api.example.pl',
      ],
      [
        'trailing slashes are dropped',
        { restBaseUrl: 'https://api.example.pl//' },
        undefined,
        'https://api.example.pl',
      ],
      [
        'a blank setting counts as unset',
        { restBaseUrl: '   ' },
        'http://127.0.0.1:5000',
        'http://127.0.0.1:5000',
      ],
      [
        'on the web the page origin is the default',
        {},
        'http://127.0.0.1:5000',
        'http://127.0.0.1:5000',
      ],
      ['on a phone the emulator host is the default', {}, undefined, NATIVE_DEFAULT_REST_BASE_URL],
      ['no extra at all', undefined, undefined, NATIVE_DEFAULT_REST_BASE_URL],
    ])('%s', (_name, extra, origin, expected) => {
      expect(readSettings(extra, origin).restBaseUrl).toBe(expected);
    });
  });

  it('keeps set texts, trims them, and leaves unset or non-text values out', () => {
    const result = readSettings({
      appleClientId: ' pl.agrivo.signin ',
      geocodeApiKey: '',
      tileUrl: 42,
      sendUrl: 'http://127.0.0.1:8080/fcm/send',
      sendKey: ' relay-key ',
    });
    // No origin is passed, so the address is the native default. The number given for tileUrl is
    // dropped, not turned into text.
    expect(result).toEqual({
      restBaseUrl: NATIVE_DEFAULT_REST_BASE_URL,
      documentStore: 'local',
      messaging: 'local',
      appleClientId: 'pl.agrivo.signin',
      sendUrl: 'http://127.0.0.1:8080/fcm/send',
      sendKey: 'relay-key',
    });
    // toEqual treats a property set to undefined like a missing one, so absence needs its own
    // check with "in".
    expect('geocodeApiKey' in result).toBe(false);
    expect('tileUrl' in result).toBe(false);
  });

  describe('documentStore', () => {
    let warn: jest.SpyInstance;
    beforeEach(() => {
      // Silences the warning and counts it; restoring the spy after each test makes the next count
      // start from zero.
      warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    });
    afterEach(() => warn.mockRestore());

    // The last column tells whether a warning is due. A missing value falls back to 'local'
    // quietly, while an unknown one such as 'mongo' gives the same result with one warning.
    it.each([
      [undefined, 'local', false],
      ['local', 'local', false],
      ['firestore', 'firestore', false],
      ['mongo', 'local', true],
    ])('%s gives %s', (value, expected, warns) => {
      expect(readSettings({ documentStore: value }).documentStore).toBe(expected);
      expect(warn).toHaveBeenCalledTimes(warns ? 1 : 0);
    });
  });

  describe('firebaseConfig', () => {
    let warn: jest.SpyInstance;
    beforeEach(() => {
      warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    });
    afterEach(() => warn.mockRestore());

    // The number under port is left out without a warning; only a value unusable as a whole causes
    // one.
    it('parses a JSON object and keeps only its text values', () => {
      const config = readSettings({
        firebaseConfig: '{"projectId":"agrivo-test","apiKey":"k","port":9}',
      }).firebaseConfig;
      expect(config).toEqual({ projectId: 'agrivo-test', apiKey: 'k' });
      expect(warn).not.toHaveBeenCalled();
    });

    // Only the first text fails to parse. The others are valid JSON but not plain objects, and
    // since typeof gives 'object' for both an array and null, that test alone would let them
    // through.
    it.each(['not json', '[1,2]', 'null', '"text"'])('ignores %s with a warning', (raw) => {
      expect(readSettings({ firebaseConfig: raw }).firebaseConfig).toBeUndefined();
      expect(warn).toHaveBeenCalledTimes(1);
    });
  });

  it('posts pushes to the server it talks to unless a send address is set', () => {
    expect(readSettings({}, 'http://127.0.0.1:5000').sendUrl).toBe(
      'http://127.0.0.1:5000/fcm/send',
    );
    // The address is cleaned before the path is added, so its trailing slash does not become a
    // double one.
    expect(readSettings({ restBaseUrl: 'https://api.example.pl/' }).sendUrl).toBe(
      'https://api.example.pl/fcm/send',
    );
  });

  it('leaves the chat key out when unset, so that it is fetched at start-up', () => {
    // Tests for the property itself, since reading it would give undefined in either case.
    expect('chatKey' in readSettings({})).toBe(false);
    expect(readSettings({ chatKey: 'abcdefghijklmnopqrstuvwxyz012345' }).chatKey).toBe(
      'abcdefghijklmnopqrstuvwxyz012345',
    );
  });

  describe('messaging', () => {
    let warn: jest.SpyInstance;
    beforeEach(() => {
      warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    });
    afterEach(() => warn.mockRestore());

    // The same rule as for documentStore: 'fcm' is not an accepted name, so it becomes 'local'
    // with one warning.
    it.each([
      [undefined, 'local', false],
      ['local', 'local', false],
      ['native', 'native', false],
      ['fcm', 'local', true],
    ])('%s gives %s', (value, expected, warns) => {
      expect(readSettings({ messaging: value }).messaging).toBe(expected);
      expect(warn).toHaveBeenCalledTimes(warns ? 1 : 0);
    });
  });
});
