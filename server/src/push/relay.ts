// The push relay: the app posts a legacy-style send request; we check that every token is a
// registered device of someone the sender chats with, then deliver to push sockets (tokens
// starting with "local:") and through FCM HTTP v1 (the others, when a service account is set).
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/db.js';
import { ApiError, forbidden } from '../http/envelope.js';
import type { FcmClient, FcmOutcome } from './fcm.js';
import { PUSH_MESSAGES } from './messages.js';
import { publishPush, type PushTarget } from './sockets.js';

export const LOCAL_TOKEN_PREFIX = 'local:';
const FCM_PARALLEL = 8;

export interface SendRequest {
  registration_ids: string[];
  priority?: string;
  notification?: { title?: string; body?: string; icon?: string; color?: string };
}

interface Recipient {
  userId: string;
  threadId: string;
  offertId?: string;
  /** When the thread was last written, to pick the newest. */
  writtenAt: number;
}

/** The thread between the two users that was written most recently, if any. */
async function latestSharedThread(
  db: Db,
  sender: string,
  user: string,
): Promise<Recipient | undefined> {
  const rows = await db.query<{ id: string; offert: unknown; written: number }>(
    `SELECT id, data -> 'idOffert' AS offert,
            extract(epoch FROM updated_at)::float8 AS written
       FROM documents
      WHERE collection = 'threads'
        AND ((data -> 'idCustomer' = to_jsonb($1::text) AND data -> 'idOffertOwner' = to_jsonb($2::text))
          OR (data -> 'idCustomer' = to_jsonb($2::text) AND data -> 'idOffertOwner' = to_jsonb($1::text)))
      ORDER BY updated_at DESC, seq DESC
      LIMIT 1`,
    [sender, user],
  );
  const r = rows[0];
  if (!r) return undefined;
  const offert = r.offert;
  return {
    userId: user,
    threadId: r.id,
    offertId: typeof offert === 'string' || typeof offert === 'number' ? String(offert) : undefined,
    writtenAt: Number(r.written),
  };
}

function pushData(r: Recipient): Record<string, string> {
  return r.offertId === undefined
    ? { threadId: r.threadId }
    : { threadId: r.threadId, offertId: r.offertId };
}

/** For each token, the users it is registered for who share a thread with the sender. */
async function recipientsByToken(
  db: Db,
  sender: string,
  tokens: string[],
): Promise<Map<string, Recipient[]>> {
  const rows = await db.query<{ token: string; user_id: string }>(
    `SELECT DISTINCT data ->> 'deviceToken' AS token, data ->> 'idUser' AS user_id
       FROM documents
      WHERE collection = 'devices'
        AND data -> 'deviceToken' = ANY (SELECT to_jsonb(t) FROM unnest($1::text[]) AS t)
        AND jsonb_typeof(data -> 'idUser') = 'string'`,
    [tokens],
  );
  const partners = new Map<string, Recipient | undefined>();
  for (const user of new Set(rows.map((r) => r.user_id))) {
    partners.set(user, await latestSharedThread(db, sender, user));
  }
  const out = new Map<string, Recipient[]>(tokens.map((t) => [t, []]));
  for (const r of rows) {
    const partner = partners.get(r.user_id);
    if (partner) out.get(r.token)?.push(partner);
  }
  return out;
}

async function inBatches<T, R>(items: T[], size: number, fn: (item: T) => Promise<R>) {
  const out: R[] = [];
  for (let i = 0; i < items.length; i += size) {
    out.push(...(await Promise.all(items.slice(i, i + size).map(fn))));
  }
  return out;
}

export interface RelayDeps {
  db: Db;
  fcm?: FcmClient;
  log: FastifyBaseLogger;
}

/** Delivers one send request; the answer counts the tokens a push was handed on to. */
export async function relayPush(
  deps: RelayDeps,
  sender: string,
  req: SendRequest,
): Promise<{ delivered: number }> {
  const tokens = [...new Set(req.registration_ids)];
  const recipients = await recipientsByToken(deps.db, sender, tokens);
  // All or nothing: a request naming one foreign token is refused whole.
  if (tokens.some((t) => (recipients.get(t) ?? []).length === 0)) {
    throw forbidden(PUSH_MESSAGES.notPartner);
  }
  const n = req.notification ?? {};
  const notification = {
    ...(n.title === undefined ? {} : { title: n.title }),
    ...(n.body === undefined ? {} : { body: n.body }),
  };

  const local = tokens.filter((t) => t.startsWith(LOCAL_TOKEN_PREFIX));
  const targets: PushTarget[] = local.flatMap((token) =>
    (recipients.get(token) ?? []).map((r) => ({ token, userId: r.userId, data: pushData(r) })),
  );
  await publishPush(deps.db, notification, targets);
  let delivered = local.length;

  const fcm = deps.fcm;
  const remote = tokens.filter((t) => !t.startsWith(LOCAL_TOKEN_PREFIX));
  if (!fcm || remote.length === 0) return { delivered };
  const outcomes = await inBatches(remote, FCM_PARALLEL, async (token): Promise<FcmOutcome> => {
    // One phone, one message: name the chat of the newest thread with the user it belongs to.
    const newest = (recipients.get(token) ?? []).reduce((a, b) =>
      b.writtenAt > a.writtenAt ? b : a,
    );
    try {
      return await fcm.send(token, {
        notification,
        android: {
          priority: req.priority === 'high' ? 'high' : 'normal',
          notification: {
            ...(n.icon === undefined ? {} : { icon: n.icon }),
            ...(n.color === undefined ? {} : { color: n.color }),
          },
        },
        data: pushData(newest),
      });
    } catch (err) {
      deps.log.warn({ reason: (err as Error).message }, 'FCM send failed');
      return 'failed';
    }
  });
  delivered += outcomes.filter((o) => o === 'sent').length;
  const failed = outcomes.filter((o) => o === 'failed').length;
  if (failed > 0) deps.log.warn({ failed }, 'some pushes were not handed to FCM');
  // Nothing reached anyone and the service was at fault: say so rather than report success.
  if (delivered === 0 && failed > 0) throw new ApiError(502, PUSH_MESSAGES.failed);
  return { delivered };
}
