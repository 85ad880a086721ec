// The chat cipher the app uses for message content: AES-256 in counter mode with a zero counter
// block, the 32-character key as its UTF-8 bytes, PKCS#7 padding, Base64. The server needs it
// only to give a user their own conversations in readable form.
import { createCipheriv, createDecipheriv } from 'node:crypto';

const ZERO_IV = Buffer.alloc(16);

/** The text of a stored message content, or undefined when it does not decipher to text. */
export function decipherContent(content: unknown, key: string): string | undefined {
  if (typeof content !== 'string' || content === '') return undefined;
  const data = Buffer.from(content, 'base64');
  if (data.length === 0 || data.length % 16 !== 0) return undefined;
  const decipher = createDecipheriv('aes-256-ctr', Buffer.from(key, 'utf8'), ZERO_IV);
  const padded = Buffer.concat([decipher.update(data), decipher.final()]);
  const pad = padded[padded.length - 1] ?? 0;
  if (pad < 1 || pad > 16 || !padded.subarray(padded.length - pad).every((b) => b === pad)) {
    return undefined;
  }
  const text = padded.subarray(0, padded.length - pad).toString('utf8');
  // A wrong key yields bytes, not text.
  return text.includes('\ufffd') ? undefined : text;
}

/** Message content as the app writes it (the tests write real messages with it). */
export function encipherContent(text: string, key: string): string {
  const bytes = Buffer.from(text, 'utf8');
  const pad = 16 - (bytes.length % 16);
  const cipher = createCipheriv('aes-256-ctr', Buffer.from(key, 'utf8'), ZERO_IV);
  return Buffer.concat([
    cipher.update(Buffer.concat([bytes, Buffer.alloc(pad, pad)])),
    cipher.final(),
  ]).toString('base64');
}
