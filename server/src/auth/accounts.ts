import type { FastifyInstance } from 'fastify';
import type { Queryable } from '../db/db.js';
import type { UserRecord } from '../http/schemas.js';
import { compact, loadActiveOffert, loadOfferts } from '../offerts/offert_repo.js';
import { queueMail } from '../mail/outbox.js';
import { issueToken, TOKEN_TTL_MINUTES } from './one_time_tokens.js';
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

export async function findUserById(q: Queryable, id: string): Promise<UserRow | undefined> {
  const rows = await q.query<UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE id = $1`, [id]);
  return rows[0];
}

export function isUniqueViolation(err: unknown): boolean {
  return (err as { code?: unknown } | null)?.code === '23505';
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
 * (favourites in the order they were added, ended ones too). Contact fields the account has
 * not stored come from the newest offer, whose editor is where the user types them.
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
  const favoriteIds = await q.query<{ offert_id: string }>(
    'SELECT offert_id FROM favorites WHERE user_id = $1 ORDER BY added_at, offert_id',
    [userId],
  );
  const favorites = await loadOfferts(
    q,
    favoriteIds.map((f) => f.offert_id),
  );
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
  }) as UserRecord;
}

function accountLink(app: FastifyInstance, page: 'confirm' | 'reset', token: string): string {
  return `${app.config.publicUrl}/account/${page}?token=${encodeURIComponent(token)}`;
}

/**
 * Issues a confirmation token and queues the mail with its link, both in `q`'s transaction.
 * Answers the mail's id; deliver it with `app.mailOutbox.deliver` once committed.
 */
export async function mailConfirmation(
  app: FastifyInstance,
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
      accountLink(app, 'confirm', token),
      '',
      `Link jest ważny przez ${days} dni. Jeśli to nie Ty zakładałeś konto, zignoruj tę wiadomość.`,
      '',
      'Zespół Agrivo',
    ].join('\r\n'),
  });
}

/** Issues a password-reset token and queues the mail with its link, like mailConfirmation. */
export async function mailPasswordReset(
  app: FastifyInstance,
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
      accountLink(app, 'reset', token),
      '',
      'Link jest ważny przez godzinę i działa tylko raz. Dotychczasowe hasło działa, dopóki nie ustawisz nowego.',
      'Jeśli to nie Ty prosiłeś o nowe hasło, zignoruj tę wiadomość.',
      '',
      'Zespół Agrivo',
    ].join('\r\n'),
  });
}
