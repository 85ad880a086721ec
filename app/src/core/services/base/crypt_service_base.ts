/** Enciphers chat texts; both operations are synchronous. */
export abstract class CryptServiceBase {
  abstract encrypt(text: string): string;

  abstract decrypt(text: string): string;
}
