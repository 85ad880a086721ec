// Deleting an account: everything of it goes in one transaction. Chat threads stay for the
// other side with the deleted person's address, name and id taken out; a thread whose both sides
// are gone goes too. Photo files are removed after the commit (the upload sweep takes any left),
// and so are the account's threads, devices and blocks in Cloud Firestore when the app keeps
// them there.
import type { FastifyBaseLogger } from 'fastify';
import { notify, type Db, type Queryable } from '../db/db.js';
import { CHANGES_CHANNEL, type ChangeNotice } from '../docs/store.js';
import { documentBytes, type DocumentData } from '../docs/values.js';
import { queueMail } from '../mail/outbox.js';
import { removeUnusedUploads } from '../offerts/images.js';
import { mirrorBlocks, type BlockPair } from '../safety/blocks_mirror.js';
import { remoteDocuments } from './firestore_threads.js';
import { DELETED_ACCOUNT_LABEL } from './messages.js';

/** Stands for the deleted person in the threads they were in: no account has this id. */
export const DELETED_ACCOUNT_ID = 'konto-usuniete';

export interface Erased {
  userId: string;
  /** The confirmation mail to the old address, to deliver once answered (none without one). */
  mailId?: number;
  /** Photo paths the account's realizations pointed at. */
  photos: string[];
  /** The blocks the account made or was under, for the Firestore mirror. */
  blocks: BlockPair[];
}

async function announce(q: Queryable, notice: ChangeNotice): Promise<void> {
  await notify(q, CHANGES_CHANNEL, JSON.stringify(notice));
}

/** The thread without the deleted participant, or undefined when nobody is left in it. */
export function threadWithout(data: DocumentData, userId: string): DocumentData | undefined {
  const out: DocumentData = { ...data };
  if (data.idCustomer === userId) {
    out.idCustomer = DELETED_ACCOUNT_ID;
    // The owner's list and chat header show the customer's address: they now read the marker.
    out.customerEmail = DELETED_ACCOUNT_LABEL;
  }
  if (data.idOffertOwner === userId) {
    out.idOffertOwner = DELETED_ACCOUNT_ID;
    // The customer's list shows the owner's name.
    out.offertOwnerName = DELETED_ACCOUNT_LABEL;
  }
  if (out.idCustomer === DELETED_ACCOUNT_ID && out.idOffertOwner === DELETED_ACCOUNT_ID) {
    return undefined;
  }
  if (Array.isArray(data.messages)) {
    out.messages = data.messages.map((m: unknown) =>
      typeof m === 'object' && m !== null && (m as DocumentData).idUser === userId
        ? { ...(m as DocumentData), idUser: DELETED_ACCOUNT_ID }
        : m,
    );
  }
  if (typeof data.readUpTo === 'object' && data.readUpTo !== null) {
    const positions = { ...(data.readUpTo as Record<string, unknown>) };
    delete positions[userId];
    out.readUpTo = positions;
  }
  return out;
}

async function forgetInDocuments(q: Queryable, userId: string): Promise<void> {
  const threads = await q.query<{ id: string; data: DocumentData }>(
    `SELECT id, data FROM documents
      WHERE collection = 'threads'
        AND (data -> 'idCustomer' = to_jsonb($1::text) OR data -> 'idOffertOwner' = to_jsonb($1::text))
      ORDER BY id FOR UPDATE`,
    [userId],
  );
  for (const t of threads) {
    const after = threadWithout(t.data, userId);
    if (after === undefined) {
      await q.query("DELETE FROM documents WHERE collection = 'threads' AND id = $1", [t.id]);
    } else {
      // A thread counts for its customer: one who is gone counts it for nobody.
      await q.query(
        `UPDATE documents SET data = $2::jsonb, bytes = $3, version = version + 1,
                owner_id = CASE WHEN owner_id = $4 THEN NULL ELSE owner_id END,
                updated_at = clock_timestamp()
          WHERE collection = 'threads' AND id = $1`,
        [t.id, JSON.stringify(after), documentBytes(after), userId],
      );
    }
    await announce(q, { collection: 'threads', id: t.id });
  }
  const devices = await q.query<{ id: string }>(
    `DELETE FROM documents
      WHERE collection = 'devices' AND (owner_id = $1 OR data -> 'idUser' = to_jsonb($1::text))
      RETURNING id`,
    [userId],
  );
  for (const d of devices) await announce(q, { collection: 'devices', id: d.id });
}

function goodbyeMail(to: string) {
  return {
    to,
    subject: 'Agrivo: konto zostało usunięte',
    text: [
      'Dzień dobry,',
      '',
      'Twoje konto w Agrivo zostało usunięte razem z ofertami, zdjęciami, ulubionymi, blokadami i zgłoszeniami.',
      'W rozmowach, które prowadziłeś, rozmówcy widzą teraz „Konto usunięte” zamiast Twojego adresu i nazwy.',
      '',
      'Jeśli to nie Ty usunąłeś konto, odpowiedz na tę wiadomość.',
      '',
      'Zespół Agrivo',
    ].join('\r\n'),
  };
}

/**
 * Removes the account and everything that is its, in `q`'s transaction; answers undefined when
 * the account is already gone. Reports others made about it stay for the moderators.
 */
export async function eraseAccountIn(q: Queryable, userId: string): Promise<Erased | undefined> {
  const [user] = await q.query<{ email: string | null }>(
    'SELECT email FROM users WHERE id = $1 FOR UPDATE',
    [userId],
  );
  if (!user) return undefined;
  const photos = await q.query<{ url: string }>(
    `SELECT DISTINCT r.img_url AS url FROM realizations r JOIN offerts o ON o.id = r.offert_id
      WHERE o.user_id = $1 AND r.img_url IS NOT NULL`,
    [userId],
  );
  await forgetInDocuments(q, userId);
  // Child rows first, each in a statement of its own, rather than one cascade through the
  // triggers that keep each offer's list copy.
  const own = '(SELECT id FROM offerts WHERE user_id = $1)';
  await q.query(`DELETE FROM favorites WHERE user_id = $1 OR offert_id IN ${own}`, [userId]);
  await q.query(`DELETE FROM realizations WHERE offert_id IN ${own}`, [userId]);
  await q.query(`DELETE FROM offert_categories WHERE offert_id IN ${own}`, [userId]);
  await q.query('DELETE FROM offerts WHERE user_id = $1', [userId]);
  const blocks = (
    await q.query<{ blocker_id: string; blocked_id: string }>(
      `DELETE FROM user_blocks WHERE blocker_id = $1 OR blocked_id = $1
        RETURNING blocker_id, blocked_id`,
      [userId],
    )
  ).map((b) => ({ blockerId: b.blocker_id, blockedId: b.blocked_id }));
  await q.query('DELETE FROM reports WHERE reporter_id = $1', [userId]);
  await q.query('UPDATE reports SET resolved_by = NULL WHERE resolved_by = $1', [userId]);
  for (const table of ['sessions', 'one_time_tokens', 'login_clients', 'social_identities']) {
    await q.query(`DELETE FROM ${table} WHERE user_id = $1`, [userId]);
  }
  await q.query('DELETE FROM users WHERE id = $1', [userId]);
  const erased = { userId, photos: photos.map((p) => p.url), blocks };
  if (!user.email) return erased;
  // Earlier mails to the address (links of the account) go; the goodbye stays until sent.
  await q.query('DELETE FROM mail_outbox WHERE lower(recipient) = lower($1)', [user.email]);
  const mailId = await queueMail(q, goodbyeMail(user.email));
  return { ...erased, mailId };
}

export async function eraseAccount(db: Db, userId: string): Promise<Erased | undefined> {
  return db.tx((q) => eraseAccountIn(q, userId));
}

/** Removes the files of erased photos no other row uses; a failure is logged, never thrown. */
export async function removeErasedPhotos(
  db: Db,
  dataDir: string,
  photos: string[],
  log: FastifyBaseLogger,
): Promise<void> {
  try {
    await removeUnusedUploads(db, dataDir, photos);
  } catch (err) {
    log.warn(
      { reason: (err as { code?: string }).code ?? 'unknown', photos: photos.length },
      'photos of a deleted account not removed; the upload sweep will',
    );
  }
}

/**
 * After the commit, with Cloud Firestore: the account's threads there rewritten as locally, its
 * devices there removed and its blocks' mirror removed. A failure is logged, never thrown: the
 * account is gone either way, and the log says what is left for an operator to do.
 */
export async function forgetInFirestore(db: Db, erased: Erased): Promise<void> {
  await mirrorBlocks(db, erased.blocks, false);
  const remote = remoteDocuments(db);
  if (!remote) return;
  const { documents, log } = remote;
  const { userId } = erased;
  try {
    await documents.rewriteThreadsOf(userId, (data) => threadWithout(data, userId));
  } catch (err) {
    log.error(
      { userId, reason: (err as Error).message },
      `threads of a deleted account not rewritten in Firestore: in each thread whose idCustomer or idOffertOwner is ${userId}, set it to "${DELETED_ACCOUNT_ID}" (customerEmail or offertOwnerName "${DELETED_ACCOUNT_LABEL}"), set its messages' idUser likewise and drop it from readUpTo; delete a thread left with neither side`,
    );
  }
  try {
    await documents.removeDevicesOf(userId);
  } catch (err) {
    log.error(
      { userId, reason: (err as Error).message },
      `devices of a deleted account not removed from Firestore: delete the devices documents whose idUser is ${userId}`,
    );
  }
}
