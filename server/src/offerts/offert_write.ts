import { randomUUID } from 'node:crypto';
import { isUniqueViolation, type Db, type Queryable } from '../db/db.js';
import { badRequest, conflict, forbidden, notFound } from '../http/envelope.js';
import { screenOffert } from '../moderation/decisions.js';
import type { TermsFilter } from '../moderation/terms_filter.js';
import { mirrorOffertOwner } from '../push/offert_owners.js';
import { OFFERT_MESSAGES as M } from './messages.js';
import {
  blankToNull,
  checkLink,
  checkLocation,
  type ContactInput,
  type OffertInput,
  type TradeType,
} from './schemas.js';

interface OwnedRow {
  id: string;
  user_id: string;
  trade_type: TradeType;
  is_deleted: boolean;
  [key: string]: unknown;
}

/**
 * The offer, locked for the rest of the transaction, when the user may change it:
 * 404 unknown, 403 someone else's, 409 ended (unless allowEnded). Every write to an offer or
 * its realizations takes this lock first (then realizations, by id), so writes never deadlock.
 * Ids never change, so the NO KEY lock is enough and favourites may still point at it meanwhile.
 */
export async function ownOffert(
  q: Queryable,
  userId: string,
  offertId: string,
  opts: { allowEnded?: boolean } = {},
): Promise<OwnedRow> {
  const [row] = await q.query<OwnedRow>(
    'SELECT id, user_id, trade_type, is_deleted FROM offerts WHERE id = $1 FOR NO KEY UPDATE',
    [offertId],
  );
  if (!row) throw notFound(M.offertNotFound);
  if (row.user_id !== userId) throw forbidden(M.notOffertOwner);
  if (row.is_deleted && !opts.allowEnded) throw conflict(M.offertEnded);
  return row;
}

const CONTACT_COLUMNS: Record<keyof ContactInput, { user: string; offert: string }> = {
  firstName: { user: 'first_name', offert: 'contact_first_name' },
  lastName: { user: 'last_name', offert: 'contact_last_name' },
  companyName: { user: 'company_name', offert: 'contact_company_name' },
  phoneNumber: { user: 'phone_number', offert: 'contact_phone_number' },
};

const LINK_COLUMNS = [
  ['instagramUrl', 'instagram_url'],
  ['facebookUrl', 'facebook_url'],
  ['wwwUrl', 'www_url'],
] as const;

/** SET clauses over fixed column names; values always travel as parameters after `first`. */
function setClause(pairs: [string, unknown][], first: number): string {
  return pairs.map(([col], i) => `${col} = $${i + first}`).join(', ');
}

function offertColumns(input: OffertInput): [string, unknown][] {
  const cols: [string, unknown][] = [];
  if (input.offertType !== undefined) cols.push(['offert_type', input.offertType]);
  if (input.tradeType !== undefined) cols.push(['trade_type', input.tradeType]);
  if (input.description !== undefined) cols.push(['description', blankToNull(input.description)]);
  if (input.location !== undefined) {
    cols.push(['lat', input.location.x ?? null]);
    cols.push(['lon', input.location.y ?? null]);
    cols.push(['city_name', blankToNull(input.location.cityName)]);
  }
  for (const [key, col] of LINK_COLUMNS) {
    if (input[key] !== undefined) cols.push([col, blankToNull(input[key])]);
  }
  return cols;
}

function contactPairs(
  user: ContactInput | undefined,
  side: 'user' | 'offert',
): [string, unknown][] {
  if (!user) return [];
  const pairs: [string, unknown][] = [];
  for (const key of Object.keys(CONTACT_COLUMNS) as (keyof ContactInput)[]) {
    if (user[key] !== undefined) pairs.push([CONTACT_COLUMNS[key][side], blankToNull(user[key])]);
  }
  return pairs;
}

async function checkCategories(q: Queryable, ids: string[]): Promise<void> {
  if (ids.length === 0) return;
  const found = await q.query<{ id: string }>(
    'SELECT id FROM categories WHERE id = ANY($1::text[])',
    [ids],
  );
  if (found.length !== ids.length) throw badRequest(M.unknownCategory);
}

/** The terms filter a save runs; the owner's mails it queues are collected in `mails`. */
export interface Screening {
  publicUrl: string;
  filter: TermsFilter;
  mails: number[];
}

/**
 * Creates or updates the user's offer and answers its id. With an id the offer must be the
 * user's own and still active; without one, the user's active offer of that trade type is
 * updated when there is one (a user holds at most one active sell and one active buy offer).
 * Keys left out of the record keep their stored values; the contact data sent in `user` is
 * also written to the user's account.
 */
export async function saveOffert(
  db: Db,
  userId: string,
  input: OffertInput,
  screening?: Screening,
): Promise<string> {
  checkLocation(input.location);
  checkLink('instagramUrl', input.instagramUrl);
  checkLink('facebookUrl', input.facebookUrl);
  checkLink('wwwUrl', input.wwwUrl);
  if (input.id === undefined && input.tradeType === undefined)
    throw badRequest(M.tradeTypeRequired);
  const categoryIds = input.categories
    ? [...new Set(input.categories.map((c) => c.id))]
    : undefined;

  // Two first saves racing on Postgres: the loser meets the one-active index and, on the
  // second pass, finds the winner's offer and updates it.
  for (let attempt = 0; ; attempt++) {
    try {
      const { id, mail } = await db.tx(async (q) => {
        const saved = await saveOnce(q, userId, input, categoryIds);
        const held = screening
          ? await screenOffert(q, screening.publicUrl, screening.filter, saved)
          : undefined;
        return { id: saved, mail: held };
      });
      if (mail !== undefined) screening?.mails.push(mail);
      // With Cloud Firestore its rules check a thread's offer owner there; never throws.
      await mirrorOffertOwner(db, id, userId);
      return id;
    } catch (err) {
      if (!isUniqueViolation(err)) throw err;
      if (attempt >= 1) throw conflict(M.concurrentChange);
    }
  }
}

async function saveOnce(
  q: Queryable,
  userId: string,
  input: OffertInput,
  categoryIds: string[] | undefined,
): Promise<string> {
  let target: OwnedRow | undefined;
  if (input.id !== undefined) {
    target = await ownOffert(q, userId, input.id);
  } else {
    [target] = await q.query<OwnedRow>(
      `SELECT id, user_id, trade_type, is_deleted FROM offerts
        WHERE user_id = $1 AND trade_type = $2 AND NOT is_deleted FOR NO KEY UPDATE`,
      [userId, input.tradeType],
    );
  }
  const tradeType = (input.tradeType ?? target?.trade_type) as TradeType;
  if (target && tradeType !== target.trade_type) {
    const other = await q.query(
      'SELECT 1 FROM offerts WHERE user_id = $1 AND trade_type = $2 AND NOT is_deleted AND id <> $3',
      [userId, tradeType, target.id],
    );
    if (other.length > 0) throw conflict(M.activeExists(tradeType));
  }
  if (categoryIds) await checkCategories(q, categoryIds);

  const userContact = contactPairs(input.user, 'user');
  if (userContact.length > 0) {
    await q.query(`UPDATE users SET ${setClause(userContact, 2)} WHERE id = $1`, [
      userId,
      ...userContact.map(([, v]) => v),
    ]);
  }

  let id: string;
  if (target) {
    id = target.id;
    const cols = [...offertColumns(input), ...contactPairs(input.user, 'offert')];
    await q.query(
      `UPDATE offerts SET ${cols.length > 0 ? `${setClause(cols, 2)}, ` : ''}updated_at = now() WHERE id = $1`,
      [id, ...cols.map(([, v]) => v)],
    );
  } else {
    id = randomUUID();
    // A new offer shows the account's contact data (just updated from `user` above).
    const [account] = await q.query<Record<string, string | null>>(
      'SELECT first_name, last_name, company_name, phone_number FROM users WHERE id = $1',
      [userId],
    );
    const cols: [string, unknown][] = [
      ['id', id],
      ['user_id', userId],
      ...offertColumns({ ...input, tradeType }),
      ['contact_first_name', account?.first_name ?? null],
      ['contact_last_name', account?.last_name ?? null],
      ['contact_company_name', account?.company_name ?? null],
      ['contact_phone_number', account?.phone_number ?? null],
      // As a sell offer, listed once its realizations come: a later request that may never come.
      ['sell_needs_realizations', true],
    ];
    await q.query(
      `INSERT INTO offerts (${cols.map(([c]) => c).join(', ')})
        VALUES (${cols.map((_, i) => `$${i + 1}`).join(', ')})`,
      cols.map(([, v]) => v),
    );
  }

  if (categoryIds) {
    await q.query('DELETE FROM offert_categories WHERE offert_id = $1', [id]);
    if (categoryIds.length > 0) {
      await q.query(
        `INSERT INTO offert_categories (offert_id, category_id, position)
          SELECT $1, c.id, c.ord - 1 FROM unnest($2::text[]) WITH ORDINALITY AS c(id, ord)`,
        [id, categoryIds],
      );
    }
  }
  return id;
}

/** The owner ends the offer; ending it again changes nothing. */
export async function cancelOffert(db: Db, userId: string, offertId: string): Promise<boolean> {
  await db.tx(async (q) => {
    const row = await ownOffert(q, userId, offertId, { allowEnded: true });
    if (!row.is_deleted) {
      await q.query('UPDATE offerts SET is_deleted = true, updated_at = now() WHERE id = $1', [
        offertId,
      ]);
    }
  });
  // With Cloud Firestore its rules then refuse new conversations about it; never throws.
  await mirrorOffertOwner(db, offertId, userId, false);
  return true;
}

/** Counts one view of an offer or of a promoted offer (the details screen shows both). */
export async function incrementViews(q: Queryable, id: string): Promise<boolean> {
  const offert = await q.query('UPDATE offerts SET views = views + 1 WHERE id = $1 RETURNING id', [
    id,
  ]);
  if (offert.length > 0) return true;
  const promoted = await q.query(
    'UPDATE promoted_offerts SET views = views + 1 WHERE id = $1 RETURNING id',
    [id],
  );
  if (promoted.length > 0) return true;
  throw notFound(M.offertNotFound);
}
