/*
 * Checks the nonce alphabet, the mapping from bytes to characters through an injected byte source,
 * and the defaults with the real source.
 */
import { generateNonce, NONCE_CHARSET } from './nonce';

describe('generateNonce', () => {
  it('has 64 characters to pick from and no capital W', () => {
    expect(NONCE_CHARSET).toHaveLength(64);
    // The length alone would accept a repeated character, which would be drawn twice as often as
    // the others.
    expect(new Set(NONCE_CHARSET).size).toBe(64);
    expect(NONCE_CHARSET).not.toContain('W');
  });

  it.each([
    { bytes: [0], nonce: '0' },
    { bytes: [9, 10], nonce: '9A' },
    // After "V" comes "X": the alphabet skips "W".
    { bytes: [31, 32], nonce: 'VX' },
    { bytes: [61, 62, 63], nonce: '-._' },
    // A byte picks index byte mod 64, so every character is equally likely.
    { bytes: [64, 127, 255], nonce: '0__' },
  ])('maps the random bytes $bytes to "$nonce"', ({ bytes, nonce }) => {
    const source = jest.fn((count: number) => Uint8Array.from(bytes.slice(0, count)));
    expect(generateNonce(bytes.length, source)).toBe(nonce);
    expect(source).toHaveBeenCalledWith(bytes.length);
  });

  it('draws 32 characters of the alphabet from the secure source by default', () => {
    const nonces = [generateNonce(), generateNonce()];
    for (const nonce of nonces) {
      expect(nonce).toHaveLength(32);
      expect([...nonce].every((character) => NONCE_CHARSET.includes(character))).toBe(true);
    }
    // Two draws of 32 characters from 64 coincide with a chance of 1 in 2^192, so equality means
    // the source is not random.
    expect(nonces[0]).not.toBe(nonces[1]);
  });
});
