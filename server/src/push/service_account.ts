// A Google service account's JSON key, read once at start. Its private key never leaves this
// object: errors name the file and the missing field, never its contents.
import fs from 'node:fs';
import { importPKCS8, type CryptoKey } from 'jose';

export interface ServiceAccount {
  projectId?: string;
  clientEmail: string;
  privateKeyId?: string;
  privateKey: CryptoKey;
  tokenUri: string;
}

const DEFAULT_TOKEN_URI = 'https://oauth2.googleapis.com/token';

function text(value: unknown): string | undefined {
  // Blank counts as absent, but a kept value is not trimmed: "  " gives undefined, " a " stays " a
  // ".
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

export async function loadServiceAccount(file: string): Promise<ServiceAccount> {
  let json: Record<string, unknown>;
  try {
    const parsed: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
    // JSON.parse also accepts a bare null or 5, and typeof null is "object", hence both tests. An
    // array gets through and fails below for want of "client_email".
    if (typeof parsed !== 'object' || parsed === null) throw new Error('not an object');
    json = parsed as Record<string, unknown>;
  } catch (err) {
    // A file system error carries a code such as ENOENT, which goes into the message. A parse
    // error or the throw above has none and reads "invalid JSON".
    throw new Error(
      `Service account file ${file} cannot be read as JSON: ${(err as NodeJS.ErrnoException).code ?? 'invalid JSON'}`,
      { cause: err },
    );
  }
  const clientEmail = text(json.client_email);
  const pem = text(json.private_key);
  if (!clientEmail) throw new Error(`Service account file ${file} has no "client_email"`);
  if (!pem) throw new Error(`Service account file ${file} has no "private_key"`);
  let privateKey: CryptoKey;
  try {
    // Importing at load time makes an unusable key fail here rather than at the first signature.
    // By default jose marks the imported key as not extractable.
    privateKey = await importPKCS8(pem, 'RS256');
  } catch {
    throw new Error(`Service account file ${file}: "private_key" is not a PKCS #8 RSA key`);
  }
  return {
    projectId: text(json.project_id),
    clientEmail,
    privateKeyId: text(json.private_key_id),
    privateKey,
    tokenUri: text(json.token_uri) ?? DEFAULT_TOKEN_URI,
  };
}
