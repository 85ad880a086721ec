import * as Crypto from 'expo-crypto';

/** The number in a thread's circle: the count up to 9, then "+9". */
export function threadCountText(count: number): string {
  return count <= 9 ? String(count) : '+9';
}

/** A fresh key for the thread list: the text of a random number from a secure source. */
export function newRefreshKey(): string {
  const bytes = Crypto.getRandomBytes(8);
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}
