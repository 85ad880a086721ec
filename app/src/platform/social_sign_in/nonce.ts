import * as Crypto from 'expo-crypto';

/** 64 characters, so that a random byte picks one without bias; the capitals lack "W". */
export const NONCE_CHARSET = '0123456789ABCDEFGHIJKLMNOPQRSTUVXYZabcdefghijklmnopqrstuvwxyz-._';

export type RandomBytes = (count: number) => Uint8Array;

/** A random text of `length` characters from `NONCE_CHARSET`, drawn from a secure source. */
export function generateNonce(
  length = 32,
  randomBytes: RandomBytes = Crypto.getRandomBytes,
): string {
  const bytes = randomBytes(length);
  let nonce = '';
  for (let i = 0; i < length; i++) nonce += NONCE_CHARSET[bytes[i] % NONCE_CHARSET.length];
  return nonce;
}

/** SHA-256 of the text's UTF-8 bytes as 64 lower-case hexadecimal digits. */
export async function sha256ofString(input: string): Promise<string> {
  const digest = await Crypto.digestStringAsync(Crypto.CryptoDigestAlgorithm.SHA256, input, {
    encoding: Crypto.CryptoEncoding.HEX,
  });
  return digest.toLowerCase();
}
