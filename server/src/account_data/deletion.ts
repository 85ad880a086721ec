// Who may delete an account: its owner, proven again at the moment of deleting (the password,
// or a fresh sign-in with the provider for accounts without one), or whoever opens the one-time
// link mailed to the account's address from the deletion page.
import type { Db } from '../db/db.js';
import { accountToMail, findUserById } from '../auth/accounts.js';
import type { LoginThrottle } from '../auth/login_throttle.js';
import { addressKey } from '../auth/email.js';
import { consumeToken, issueToken, peekToken, TOKEN_TTL_MINUTES } from '../auth/one_time_tokens.js';
import { verifyPassword } from '../auth/passwords.js';
import type { Portal, SocialVerifier } from '../auth/social.js';
import { badRequest, forbidden, unauthorized } from '../http/envelope.js';
import { queueMail } from '../mail/outbox.js';
import { eraseAccount, eraseAccountIn, forgetInFirestore, type Erased } from './erase.js';
import { ACCOUNT_DATA_MESSAGES as M } from './messages.js';

export interface DeletionProof {
  password?: string;
  socialToken?: string;
  socialName?: Portal;
}

/**
 * Deletes the signed-in user's account once they prove it is theirs. A wrong password counts
 * as a failed log-in of the account, so that a stolen session cannot guess at full speed.
 */
export async function deleteOwnAccount(
  db: Db,
  userId: string,
  proof: DeletionProof,
  check: { throttle: LoginThrottle; client: string; social: SocialVerifier },
): Promise<Erased> {
  const user = await findUserById(db, userId);
  if (!user) throw unauthorized();
  if (user.password_hash) {
    if (proof.password === undefined || proof.password === '') {
      throw badRequest(M.passwordRequired);
    }
    const attempt = await check.throttle.begin(addressKey(user.email ?? ''), check.client, user.id);
    if (!(await verifyPassword(user.password_hash, proof.password))) {
      throw forbidden(M.wrongPassword);
    }
    await attempt.succeeded();
  } else {
    if (!proof.socialToken || !proof.socialName) throw badRequest(M.socialRequired);
    const identity = await check.social.verify(proof.socialName, proof.socialToken);
    const [linked] = await db.query<{ user_id: string }>(
      'SELECT user_id FROM social_identities WHERE portal = $1 AND subject = $2',
      [identity.portal, identity.subject],
    );
    if (linked?.user_id !== user.id) throw forbidden(M.socialOtherAccount);
  }
  const erased = await eraseAccount(db, user.id);
  // Deleted by another request meanwhile: that one answered; this session is gone too.
  if (!erased) throw unauthorized();
  await forgetInFirestore(db, erased);
  return erased;
}

/**
 * Mails a deletion link to the account of an address; answers the mail's id, or undefined
 * when there is no such account or the address had its mails for this hour. The steps are
 * the same either way.
 */
export async function requestDeletionLink(
  db: Db,
  publicUrl: string,
  email: string,
  mailsPerHour: number,
): Promise<number | undefined> {
  const account = await accountToMail(db, email, mailsPerHour);
  if (!account) return undefined;
  return db.tx(async (q) => {
    const token = await issueToken(q, account.id, 'delete');
    return queueMail(q, {
      to: account.email,
      subject: 'Agrivo: potwierdź usunięcie konta',
      text: [
        'Dzień dobry,',
        '',
        'otrzymaliśmy prośbę o usunięcie konta Agrivo założonego na ten adres. Aby je usunąć, otwórz link i potwierdź:',
        '',
        `${publicUrl}/account/delete/confirm?token=${encodeURIComponent(token)}`,
        '',
        `Link jest ważny przez ${TOKEN_TTL_MINUTES.delete} minut i działa tylko raz. Samo otwarcie linku niczego nie usuwa.`,
        'Jeśli to nie Ty prosiłeś o usunięcie konta, zignoruj tę wiadomość: konto zostanie.',
        '',
        'Zespół Agrivo',
      ].join('\r\n'),
    });
  });
}

/** What a deletion link is: one that still works (with the account's address), or why not. */
export async function deletionLink(
  db: Db,
  token: string | undefined,
): Promise<{ email: string } | 'spent' | 'unknown'> {
  const seen = await peekToken(db, token, 'delete');
  if (!seen) return 'unknown';
  const user = seen.state === 'valid' ? await findUserById(db, seen.userId) : undefined;
  if (!user) return 'spent';
  return { email: user.email ?? '' };
}

/**
 * Uses the link up and deletes its account, in one transaction, then what Cloud Firestore keeps
 * of it; undefined when the link was spent.
 */
export async function deleteByLink(db: Db, token: string | undefined): Promise<Erased | undefined> {
  const erased = await db.tx(async (q) => {
    const userId = await consumeToken(q, token, 'delete');
    return userId ? eraseAccountIn(q, userId) : undefined;
  });
  if (erased) await forgetInFirestore(db, erased);
  return erased;
}
