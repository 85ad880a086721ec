// Who a push may reach: a token counts for a user only when that user shares a genuine thread
// with the sender, one about an existing offer whose owner is the thread's offer owner. The
// devices and threads come from wherever the app keeps them (our /docs or Cloud Firestore); the
// offers always from our own table, so a thread naming anyone as owner proves nothing.
import type { Db, Queryable } from '../db/db.js';

export interface DeviceEntry {
  token: string;
  userId: string;
  /** When this user registered the token (ms), to pick the latest registration. */
  registeredAt: number;
}

export interface ThreadEntry {
  id: string;
  idCustomer: string;
  idOffertOwner: string;
  idOffert?: string;
  /** When the thread was last written (ms), to name the newest chat. */
  writtenAt: number;
}

/** Where the app's devices and threads are read from. */
export interface PartnerSource {
  /**
   * True where several users' documents may name one token and none can remove the others'
   * (Firestore): the token then belongs to the user who registered it last.
   */
  readonly lastRegistrationWins: boolean;
  /** Every device document naming one of the tokens. */
  devices(tokens: string[]): Promise<DeviceEntry[]>;
  /** Threads between the sender and any of the users, either way round, newest first. */
  threadsBetween(sender: string, users: string[]): Promise<ThreadEntry[]>;
}

export interface Recipient {
  userId: string;
  threadId: string;
  offertId?: string;
  writtenAt: number;
}

/** Owners of those of the offers that exist. */
export type OwnerLookup = (offertIds: string[]) => Promise<Map<string, string>>;

export function offertOwners(q: Queryable): OwnerLookup {
  return async (ids) => {
    if (ids.length === 0) return new Map();
    const rows = await q.query<{ id: string; user_id: string }>(
      'SELECT id, user_id FROM offerts WHERE id = ANY ($1::text[])',
      [ids],
    );
    return new Map(rows.map((r) => [r.id, r.user_id]));
  };
}

/** The users each token belongs to, the sender's own devices left out. */
function tokenOwners(sender: string, devices: DeviceEntry[], lastWins: boolean) {
  const owners = new Map<string, Map<string, DeviceEntry>>();
  for (const d of devices) {
    const byUser = owners.get(d.token) ?? new Map<string, DeviceEntry>();
    const seen = byUser.get(d.userId);
    if (!seen || d.registeredAt > seen.registeredAt) byUser.set(d.userId, d);
    owners.set(d.token, byUser);
  }
  const out = new Map<string, string[]>();
  for (const [token, byUser] of owners) {
    const list = [...byUser.values()];
    const kept = lastWins
      ? [list.reduce((a, b) => (b.registeredAt > a.registeredAt ? b : a))]
      : list;
    // A token the sender registered last is theirs, whoever else once named it.
    out.set(
      token,
      kept.map((d) => d.userId).filter((u) => u !== sender),
    );
  }
  return out;
}

/**
 * For each token, the recipients it may reach: its owners who share a genuine thread with the
 * sender, each with the newest such thread (the chat a tapped push opens).
 */
export async function recipientsByToken(
  source: PartnerSource,
  owners: OwnerLookup,
  sender: string,
  tokens: string[],
): Promise<Map<string, Recipient[]>> {
  const byToken = tokenOwners(sender, await source.devices(tokens), source.lastRegistrationWins);
  const users = [...new Set([...byToken.values()].flat())];
  const threads = users.length > 0 ? await source.threadsBetween(sender, users) : [];
  const offerts = await owners([
    ...new Set(threads.flatMap((th) => (th.idOffert === undefined ? [] : [th.idOffert]))),
  ]);
  const newest = new Map<string, Recipient>();
  for (const th of threads) {
    const genuine =
      th.idOffert !== undefined &&
      offerts.get(th.idOffert) === th.idOffertOwner &&
      (th.idCustomer === sender || th.idOffertOwner === sender);
    if (!genuine) continue;
    const user = th.idCustomer === sender ? th.idOffertOwner : th.idCustomer;
    const seen = newest.get(user);
    if (!seen || th.writtenAt > seen.writtenAt) {
      newest.set(user, {
        userId: user,
        threadId: th.id,
        offertId: th.idOffert,
        writtenAt: th.writtenAt,
      });
    }
  }
  return new Map(
    tokens.map((t) => [
      t,
      (byToken.get(t) ?? []).flatMap((u) => {
        const r = newest.get(u);
        return r ? [r] : [];
      }),
    ]),
  );
}

/** Our own /docs: documents in the database. A token may be named by several users' devices. */
export function localPartners(db: Db): PartnerSource {
  return {
    lastRegistrationWins: false,
    async devices(tokens) {
      const rows = await db.query<{ token: string; user_id: string; at: number }>(
        `SELECT data ->> 'deviceToken' AS token, data ->> 'idUser' AS user_id,
                extract(epoch FROM created_at)::float8 * 1000 AS at
           FROM documents
          WHERE collection = 'devices'
            AND data -> 'deviceToken' = ANY (SELECT to_jsonb(t) FROM unnest($1::text[]) AS t)
            AND jsonb_typeof(data -> 'idUser') = 'string'`,
        [tokens],
      );
      return rows.map((r) => ({ token: r.token, userId: r.user_id, registeredAt: Number(r.at) }));
    },
    async threadsBetween(sender, users) {
      const rows = await db.query<{
        id: string;
        customer: string;
        owner: string;
        offert: string | null;
        written: number;
      }>(
        `SELECT id, data ->> 'idCustomer' AS customer, data ->> 'idOffertOwner' AS owner,
                CASE WHEN jsonb_typeof(data -> 'idOffert') IN ('string', 'number')
                     THEN data ->> 'idOffert' END AS offert,
                extract(epoch FROM updated_at)::float8 * 1000 AS written
           FROM documents
          WHERE collection = 'threads'
            AND jsonb_typeof(data -> 'idCustomer') = 'string'
            AND jsonb_typeof(data -> 'idOffertOwner') = 'string'
            AND ((data -> 'idCustomer' = to_jsonb($1::text)
                  AND data -> 'idOffertOwner' = ANY (SELECT to_jsonb(u) FROM unnest($2::text[]) AS u))
              OR (data -> 'idOffertOwner' = to_jsonb($1::text)
                  AND data -> 'idCustomer' = ANY (SELECT to_jsonb(u) FROM unnest($2::text[]) AS u)))
          ORDER BY updated_at DESC, seq DESC`,
        [sender, users],
      );
      return rows.map((r) => ({
        id: r.id,
        idCustomer: r.customer,
        idOffertOwner: r.owner,
        ...(r.offert === null ? {} : { idOffert: r.offert }),
        writtenAt: Number(r.written),
      }));
    },
  };
}
