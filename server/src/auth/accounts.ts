import { randomUUID } from 'node:crypto';
import { isUniqueViolation, type Db, type Queryable } from '../db/db.js';
import { conflict } from '../http/envelope.js';
import type { UserRecord } from '../http/schemas.js';
import { favoriteIds } from '../offerts/favorites.js';
import { compact, loadActiveOffert, loadOfferts } from '../offerts/offert_repo.js';
import { queueMail } from '../mail/outbox.js';
import { countHit } from '../http/rate_limit.js';
import { recordConsent, termsState } from './consents.js';
import { addressKey } from './email.js';
import { ACCOUNT_MESSAGES } from './messages.js';
import {
  consumeToken,
  hasLiveToken,
  issueToken,
  peekToken,
  TOKEN_TTL_MINUTES,
} from './one_time_tokens.js';
import { hashPassword } from './passwords.js';
import { withListImages } from '../offerts/list_images.js';

export interface UserRow {
  id: string;
  email: string | null;
  password_hash: string | null;
  is_email_activated: boolean;
  is_social_media_registered: boolean;
  [key: string]: unknown;
}

const USER_COLUMNS = 'id, email, password_hash, is_email_activated, is_social_media_registered';

export async function findUserByEmail(q: Queryable, email: string): Promise<UserRow | undefined> {
  const rows = await q.query<UserRow>(
    `SELECT ${USER_COLUMNS} FROM users WHERE lower(email) = lower($1)`,
    [email],
  );
  return rows[0];
}

/** Whether a moderator suspended the account: it may not sign in until restored. */
export async function isSuspended(q: Queryable, userId: string): Promise<boolean> {
  const rows = await q.query('SELECT 1 FROM users WHERE id = $1 AND suspended_at IS NOT NULL', [
    userId,
  ]);
  return rows.length > 0;
}

export async function findUserById(q: Queryable, id: string): Promise<UserRow | undefined> {
  const rows = await q.query<UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE id = $1`, [id]);
  return rows[0];
}

interface UserInfoRow {
  id: string;
  email: string | null;
  first_name: string | null;
  last_name: string | null;
  company_name: string | null;
  phone_number: string | null;
  is_email_activated: boolean;
  is_social_media_registered: boolean;
  [key: string]: unknown;
}

/**
 * The account as the app's user record: own active offers and favourites as full offers
 * (favourites as favoriteIds picks them). Contact fields the account has not stored come from
 * the newest offer, whose editor is where the user types them.
 */
export async function userJson(q: Queryable, userId: string): Promise<UserRecord | undefined> {
  const rows = await q.query<UserInfoRow>(
    `SELECT u.id, u.email,
            COALESCE(u.first_name, o.contact_first_name) AS first_name,
            COALESCE(u.last_name, o.contact_last_name) AS last_name,
            COALESCE(u.company_name, o.contact_company_name) AS company_name,
            COALESCE(u.phone_number, o.contact_phone_number) AS phone_number,
            u.is_email_activated, u.is_social_media_registered
       FROM users u
       LEFT JOIN LATERAL (
         SELECT contact_first_name, contact_last_name, contact_company_name, contact_phone_number
           FROM offerts WHERE user_id = u.id
          ORDER BY updated_at DESC, created_at DESC LIMIT 1
       ) o ON true
      WHERE u.id = $1`,
    [userId],
  );
  const u = rows[0];
  if (!u) return undefined;
  const sell = await loadActiveOffert(q, userId, 'sell');
  const buy = await loadActiveOffert(q, userId, 'buy');
  const favorites = await loadOfferts(q, await favoriteIds(q, userId));
  const terms = await termsState(q, userId);
  return compact({
    id: u.id,
    email: u.email,
    firstName: u.first_name,
    lastName: u.last_name,
    companyName: u.company_name,
    phoneNumber: u.phone_number,
    activeSellOffert: sell,
    activeBuyOffert: buy,
    // Shown as tiles: their realizations point at the list-sized copies, as the lists do.
    favoriteOfferts: favorites.map(withListImages),
    isEmailActivated: u.is_email_activated,
    isSocialMediaRegistered: u.is_social_media_registered,
    // False after the terms change: the app asks once more.
    termsAccepted: terms.termsAccepted,
    termsVersion: terms.termsVersion,
  }) as UserRecord;
}

const HOUR_MS = 60 * 60 * 1000;

/**
 * Counts one account mail (confirmation or reset) for an address; answers whether it is still
 * within `perHour`. Over the cap nothing is mailed but the answer stays the same: a flood of
 * requests neither fills someone's inbox nor tells anything about the address.
 */
export async function withinMailCap(
  q: Queryable,
  email: string,
  perHour: number,
): Promise<boolean> {
  const { count } = await countHit(q, `mail:${addressKey(email)}`, HOUR_MS);
  return count <= perHour;
}

function accountLink(publicUrl: string, page: 'confirm' | 'reset', token: string): string {
  return `${publicUrl}/account/${page}?token=${encodeURIComponent(token)}`;
}

/**
 * Issues a confirmation token and queues the mail with its link, both in `q`'s transaction.
 * Answers the mail's id; deliver it with `app.mailOutbox.deliver` once committed.
 */
export async function mailConfirmation(
  publicUrl: string,
  q: Queryable,
  user: { id: string; email: string },
): Promise<number> {
  const token = await issueToken(q, user.id, 'confirm');
  const days = TOKEN_TTL_MINUTES.confirm / (24 * 60);
  return queueMail(q, {
    to: user.email,
    subject: 'Agrivo: potwierdź adres e-mail',
    text: [
      'Dzień dobry,',
      '',
      'dziękujemy za założenie konta w Agrivo. Aby je aktywować, otwórz ten link:',
      '',
      accountLink(publicUrl, 'confirm', token),
      '',
      `Link jest ważny przez ${days} dni. Jeśli to nie Ty zakładałeś konto, zignoruj tę wiadomość.`,
      '',
      'Zespół Agrivo',
    ].join('\r\n'),
  });
}

/** Issues a password-reset token and queues the mail with its link, like mailConfirmation. */
export async function mailPasswordReset(
  publicUrl: string,
  q: Queryable,
  user: { id: string; email: string },
): Promise<number> {
  const token = await issueToken(q, user.id, 'reset');
  return queueMail(q, {
    to: user.email,
    subject: 'Agrivo: ustaw nowe hasło',
    text: [
      'Dzień dobry,',
      '',
      'otrzymaliśmy prośbę o ustawienie nowego hasła do konta Agrivo. Nowe hasło ustawisz tutaj:',
      '',
      accountLink(publicUrl, 'reset', token),
      '',
      'Link jest ważny przez godzinę i działa tylko raz. Dotychczasowe hasło działa, dopóki nie ustawisz nowego.',
      'Jeśli to nie Ty prosiłeś o nowe hasło, zignoruj tę wiadomość.',
      '',
      'Zespół Agrivo',
    ].join('\r\n'),
  });
}

/**
 * Creates an unconfirmed account with its confirmation mail queued, and the consents given
 * with it (the terms' version checked by the caller; marketing only when ticked). Answers the account's id
 * and the mail's id, to deliver once the answer is out. The mail counts against the address's
 * mail cap but is always sent: without it the new account could never be confirmed.
 */
export async function registerAccount(
  db: Db,
  publicUrl: string,
  credentials: { email: string; password: string },
  mailsPerHour: number,
  consents: { termsVersion: string; marketing: boolean },
): Promise<{ userId: string; mailId: number }> {
  const { email } = credentials;
  // Hashed before the address is looked up: a taken address costs the same time as a new one.
  const passwordHash = await hashPassword(credentials.password);
  await withinMailCap(db, email, mailsPerHour);
  if (await findUserByEmail(db, email)) throw conflict(ACCOUNT_MESSAGES.emailTaken);
  const userId = randomUUID();
  try {
    // The account and its confirmation mail are committed together: without the mail
    // nobody could confirm it, and the address could not be registered again.
    const mailId = await db.tx(async (q) => {
      await q.query('INSERT INTO users (id, email, password_hash) VALUES ($1, $2, $3)', [
        userId,
        email,
        passwordHash,
      ]);
      await recordConsent(q, userId, 'terms', consents.termsVersion);
      if (consents.marketing) await recordConsent(q, userId, 'marketing');
      return mailConfirmation(publicUrl, q, { id: userId, email });
    });
    return { userId, mailId };
  } catch (err) {
    if (isUniqueViolation(err)) throw conflict(ACCOUNT_MESSAGES.emailTaken);
    throw err;
  }
}

/**
 * Queues a fresh confirmation mail for an unconfirmed account whose links have all expired or
 * been used; answers the mail's id, or undefined when a link still works.
 */
export async function resendConfirmation(
  db: Db,
  publicUrl: string,
  user: { id: string; email: string },
  mailsPerHour: number,
): Promise<number | undefined> {
  if (await hasLiveToken(db, user.id, 'confirm')) return undefined;
  if (!(await withinMailCap(db, user.email, mailsPerHour))) return undefined;
  return db.tx(async (q) => {
    // Locked and checked again: two log-ins at once send one link, not two.
    await q.query('SELECT 1 FROM users WHERE id = $1 FOR NO KEY UPDATE', [user.id]);
    if (await hasLiveToken(q, user.id, 'confirm')) return undefined;
    return mailConfirmation(publicUrl, q, user);
  });
}

/**
 * Queues a password-reset mail for the account of an address; answers the mail's id, or
 * undefined when no account has that address or the address had its mails for this hour.
 * Accounts without a password (social sign-in) get a link too: it lets them set one.
 */
export async function requestPasswordReset(
  db: Db,
  publicUrl: string,
  email: string,
  mailsPerHour: number,
): Promise<number | undefined> {
  const account = await accountToMail(db, email, mailsPerHour);
  if (!account) return undefined;
  return db.tx((q) => mailPasswordReset(publicUrl, q, account));
}

/**
 * The account an address names, when a mail about it may go now; undefined when there is none
 * or the address had its mails for this hour. Counted for unknown addresses too: the same
 * steps whether or not there is an account.
 */
export async function accountToMail(
  db: Db,
  email: string,
  mailsPerHour: number,
): Promise<{ id: string; email: string } | undefined> {
  const within = await withinMailCap(db, email, mailsPerHour);
  const user = await findUserByEmail(db, email);
  if (!user?.email || !within) return undefined;
  return { id: user.id, email: user.email };
}

export type ConfirmOutcome = 'confirmed' | 'alreadyConfirmed' | 'expired' | 'unknown';

/** Confirms the address of a confirmation link's account, using the link up. */
export async function confirmEmail(db: Db, token: string | undefined): Promise<ConfirmOutcome> {
  const userId = await db.tx(async (q) => {
    const id = await consumeToken(q, token, 'confirm');
    if (id) await q.query('UPDATE users SET is_email_activated = true WHERE id = $1', [id]);
    return id;
  });
  if (userId) return 'confirmed';
  const seen = await peekToken(db, token, 'confirm');
  if (!seen) return 'unknown';
  // A mail scanner may have opened the link first; the person still deserves a clear answer.
  const user = await findUserById(db, seen.userId);
  return user?.is_email_activated ? 'alreadyConfirmed' : 'expired';
}

/** The account of a reset link that still works; otherwise whether the link was ever ours. */
export async function resetLinkAccount(
  db: Db,
  token: string | undefined,
): Promise<{ user: UserRow; token: string } | 'spent' | 'unknown'> {
  const seen = await peekToken(db, token, 'reset');
  if (!seen) return 'unknown';
  const user = seen.state === 'valid' ? await findUserById(db, seen.userId) : undefined;
  if (!user) return 'spent';
  return { user, token: token as string };
}
