// Who may use the moderators' console: the addresses of ADMIN_EMAILS and the accounts granted
// with the moderators command. The console has sessions of its own, each with the token its
// forms must carry back.
import type { Queryable } from '../db/db.js';
import { hashSecret, looksLikeSecret, newSecret } from '../auth/tokens.js';

/** Console sessions are short: an unattended console closes itself. */
export const CONSOLE_SESSION_MINUTES = 120;

export interface Operator {
  id: string;
  email: string;
  /** The token every form of this session posts back. */
  csrf: string;
}

/** Whether the account may moderate now (a suspended account never may). */
export async function isOperator(
  q: Queryable,
  adminEmails: string[],
  userId: string,
): Promise<boolean> {
  const [row] = await q.query<{ email: string | null; granted: boolean; suspended: boolean }>(
    `SELECT u.email, m.user_id IS NOT NULL AS granted, u.suspended_at IS NOT NULL AS suspended
       FROM users u LEFT JOIN moderators m ON m.user_id = u.id WHERE u.id = $1`,
    [userId],
  );
  if (!row || row.suspended) return false;
  return row.granted || (row.email !== null && adminEmails.includes(row.email.toLowerCase()));
}

export type GrantOutcome = 'granted' | 'already' | 'noAccount';

export async function grantModerator(q: Queryable, email: string): Promise<GrantOutcome> {
  const [user] = await q.query<{ id: string }>(
    'SELECT id FROM users WHERE lower(email) = lower($1)',
    [email],
  );
  if (!user) return 'noAccount';
  const rows = await q.query(
    'INSERT INTO moderators (user_id) VALUES ($1) ON CONFLICT DO NOTHING RETURNING 1',
    [user.id],
  );
  return rows.length > 0 ? 'granted' : 'already';
}

/** Takes the grant away and ends the account's console sessions; answers whether it had one. */
export async function revokeModerator(q: Queryable, email: string): Promise<boolean> {
  const rows = await q.query<{ user_id: string }>(
    `DELETE FROM moderators m USING users u
      WHERE m.user_id = u.id AND lower(u.email) = lower($1) RETURNING m.user_id`,
    [email],
  );
  for (const r of rows) {
    await q.query('DELETE FROM console_sessions WHERE user_id = $1', [r.user_id]);
  }
  return rows.length > 0;
}

export async function listModerators(
  q: Queryable,
): Promise<{ email: string; grantedAt: string }[]> {
  const rows = await q.query<{ email: string | null; granted_at: Date | string }>(
    `SELECT u.email, m.granted_at FROM moderators m JOIN users u ON u.id = m.user_id
      ORDER BY lower(u.email)`,
  );
  return rows.map((r) => ({
    email: r.email ?? '',
    grantedAt: new Date(r.granted_at).toISOString(),
  }));
}

/** Opens a console session; answers its cookie token. */
export async function openConsoleSession(q: Queryable, userId: string): Promise<string> {
  const token = newSecret();
  await q.query('DELETE FROM console_sessions WHERE expires_at <= now()');
  await q.query(
    `INSERT INTO console_sessions (token_hash, user_id, csrf_token, expires_at)
     VALUES ($1, $2, $3, now() + make_interval(mins => $4::int))`,
    [hashSecret(token), userId, newSecret(), CONSOLE_SESSION_MINUTES],
  );
  return token;
}

/** The operator of a live console session, checked again on every request. */
export async function consoleOperator(
  q: Queryable,
  adminEmails: string[],
  token: string | undefined,
): Promise<Operator | 'notOperator' | undefined> {
  if (!looksLikeSecret(token)) return undefined;
  const [row] = await q.query<{ user_id: string; email: string | null; csrf_token: string }>(
    `SELECT s.user_id, u.email, s.csrf_token FROM console_sessions s JOIN users u ON u.id = s.user_id
      WHERE s.token_hash = $1 AND s.expires_at > now()`,
    [hashSecret(token)],
  );
  if (!row) return undefined;
  if (!(await isOperator(q, adminEmails, row.user_id))) return 'notOperator';
  return { id: row.user_id, email: row.email ?? '', csrf: row.csrf_token };
}

export async function closeConsoleSession(q: Queryable, token: string | undefined): Promise<void> {
  if (!looksLikeSecret(token)) return;
  await q.query('DELETE FROM console_sessions WHERE token_hash = $1', [hashSecret(token)]);
}
