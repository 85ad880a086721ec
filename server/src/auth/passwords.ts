import { hash, verify } from '@node-rs/argon2';
import type { Db } from '../db/db.js';
import { badRequest, unauthorized } from '../http/envelope.js';
import { ACCOUNT_MESSAGES } from './messages.js';
import { consumeToken, useUpTokens } from './one_time_tokens.js';
import { endSessions } from './sessions.js';

/** Counted in characters (code points), as a person types them. */
export const PASSWORD_MIN_LENGTH = 5;
export const PASSWORD_MAX_LENGTH = 200;

// Algorithm.Argon2id is an ambient const enum; its value is 2.
const ARGON2ID = 2;
const OPTIONS = { algorithm: ARGON2ID, memoryCost: 19456, timeCost: 2, parallelism: 1 };

export function hashPassword(password: string): Promise<string> {
  return hash(password, OPTIONS);
}

// Verifying against a real hash when the account does not exist keeps the answer time the same.
let dummyHash: Promise<string> | undefined;

export async function verifyPassword(
  storedHash: string | null | undefined,
  password: string,
): Promise<boolean> {
  if (!storedHash) {
    dummyHash ??= hashPassword('agrivo-timing-equaliser');
    await verify(await dummyHash, password).catch(() => false);
    return false;
  }
  try {
    return await verify(storedHash, password);
  } catch {
    return false;
  }
}

/**
 * Replaces the signed-in user's password once the current one is proven. The session
 * `keepToken` stays; sessions elsewhere end with the old password.
 */
export async function changePassword(
  db: Db,
  userId: string,
  passwords: { oldPassword: string; newPassword: string },
  keepToken: string,
): Promise<void> {
  const [user] = await db.query<{ password_hash: string | null }>(
    'SELECT password_hash FROM users WHERE id = $1',
    [userId],
  );
  if (!user) throw unauthorized();
  if (!user.password_hash) throw badRequest(ACCOUNT_MESSAGES.noPassword);
  if (!(await verifyPassword(user.password_hash, passwords.oldPassword))) {
    throw badRequest(ACCOUNT_MESSAGES.wrongCurrentPassword);
  }
  const passwordHash = await hashPassword(passwords.newPassword);
  await db.tx(async (q) => {
    await q.query('UPDATE users SET password_hash = $2 WHERE id = $1', [userId, passwordHash]);
    await endSessions(q, userId, { keepToken });
  });
}

/**
 * Sets the password of a reset link's account and uses the link up; false when the link was
 * used or expired meanwhile. Every session of the account ends, and every other reset link.
 */
export async function setPasswordWithResetToken(
  db: Db,
  token: string,
  password: string,
): Promise<boolean> {
  // Hashed before the transaction: it takes a while and the transaction may run again.
  const passwordHash = await hashPassword(password);
  return db.tx(async (q) => {
    const userId = await consumeToken(q, token, 'reset');
    if (!userId) return false;
    // Opening the mailed link proves the address too.
    await q.query('UPDATE users SET password_hash = $2, is_email_activated = true WHERE id = $1', [
      userId,
      passwordHash,
    ]);
    await endSessions(q, userId);
    await useUpTokens(q, userId, 'reset');
    return true;
  });
}
