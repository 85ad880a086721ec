// The push relay: the app posts a legacy-style send request; we check that every token is a
// registered device of someone the sender genuinely chats with, count the push against the
// sender's limits, then deliver the fixed notification to push sockets (tokens starting with
// "local:"), to iPhones through APNs (hex device tokens, when an auth key is set) and through
// FCM HTTP v1 (the others, when a service account is set).
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/db.js';
import { ApiError, badRequest, forbidden } from '../http/envelope.js';
import { blockersAmong } from '../safety/blocks.js';
import type { ApnsClient } from './apns.js';
import type { FcmClient, FcmOutcome } from './fcm.js';
import type { PushLimiter } from './limits.js';
import { PUSH_MESSAGES } from './messages.js';
import { offertOwners, recipientsByToken, type PartnerSource, type Recipient } from './partners.js';
import { publishPush, type PushTarget } from './sockets.js';

export const LOCAL_TOKEN_PREFIX = 'local:';
const FCM_PARALLEL = 8;
const APNS_PARALLEL = 8;

// iOS registers the raw APNs device token, 64 hex digits today (Apple may lengthen it). FCM's
// tokens always carry other characters, and socket tokens start with "local:".
const APNS_TOKEN = /^[0-9a-fA-F]{64,200}$/;
export const isApnsToken = (token: string): boolean => APNS_TOKEN.test(token);

// Once per server (one logger each), not once per push.
const warnedNoApns = new WeakSet<FastifyBaseLogger>();
export const NO_APNS_WARNING =
  'iPhone pushes need the APNS_KEY_FILE, APNS_KEY_ID and APNS_TEAM_ID settings';

/** The only notification a push carries: a sender cannot put words in anyone's phone. */
export const FIXED_NOTIFICATION = {
  title: 'Informacja',
  body: 'Otrzymano nową wiadomość',
  icon: 'ic_stat_drive_eta',
  color: '#1393C8',
} as const;

export interface SendRequest {
  registration_ids: string[];
  priority?: string;
  notification?: { title?: string; body?: string; icon?: string; color?: string };
}

/** Refuses a notification that says anything but the fixed texts; absent keys get them. */
export function checkFixedNotification(n: SendRequest['notification']): void {
  for (const key of ['title', 'body', 'icon', 'color'] as const) {
    const given = n?.[key];
    if (given !== undefined && given !== FIXED_NOTIFICATION[key]) {
      throw badRequest(PUSH_MESSAGES.fixedTexts);
    }
  }
}

function pushData(r: Recipient): Record<string, string> {
  return r.offertId === undefined
    ? { threadId: r.threadId }
    : { threadId: r.threadId, offertId: r.offertId };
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
  partners: PartnerSource;
  limiter: PushLimiter;
  fcm?: FcmClient;
  apns?: ApnsClient;
  log: FastifyBaseLogger;
}

/** Delivers one send request; the answer counts the tokens a push was handed on to. */
export async function relayPush(
  deps: RelayDeps,
  sender: string,
  req: SendRequest,
): Promise<{ delivered: number }> {
  checkFixedNotification(req.notification);
  await deps.limiter.sender(sender);
  let tokens = [...new Set(req.registration_ids)];
  const partners = await recipientsByToken(deps.partners, offertOwners(deps.db), sender, tokens);
  // All or nothing: a request naming one foreign token is refused whole.
  if (tokens.some((t) => (partners.get(t) ?? []).length === 0)) {
    throw forbidden(PUSH_MESSAGES.notPartner);
  }
  // Partners who blocked the sender get nothing; their tokens are not counted as delivered.
  const blockers = await blockersAmong(
    deps.db,
    sender,
    [...partners.values()].flat().map((r) => r.userId),
  );
  const recipients = new Map(
    [...partners].map(([t, rs]) => [t, rs.filter((r) => !blockers.has(r.userId))]),
  );
  tokens = tokens.filter((t) => (recipients.get(t) ?? []).length > 0);
  await deps.limiter.pairs(
    sender,
    [...recipients.values()].flat().map((r) => r.userId),
  );
  const notification = { title: FIXED_NOTIFICATION.title, body: FIXED_NOTIFICATION.body };
  const sendFcm = async (fcm: FcmClient, token: string): Promise<FcmOutcome> => {
    // One phone, one message: name the chat of the newest thread with the user it belongs to.
    const newest = (recipients.get(token) ?? []).reduce((a, b) =>
      b.writtenAt > a.writtenAt ? b : a,
    );
    try {
      return await fcm.send(token, {
        notification,
        android: {
          priority: req.priority === 'high' ? 'high' : 'normal',
          notification: { icon: FIXED_NOTIFICATION.icon, color: FIXED_NOTIFICATION.color },
        },
        data: pushData(newest),
      });
    } catch (err) {
      deps.log.warn({ reason: (err as Error).message }, 'FCM send failed');
      return 'failed';
    }
  };

  const local = tokens.filter((t) => t.startsWith(LOCAL_TOKEN_PREFIX));
  const targets: PushTarget[] = local.flatMap((token) =>
    (recipients.get(token) ?? []).map((r) => ({ token, userId: r.userId, data: pushData(r) })),
  );
  await publishPush(deps.db, notification, targets);
  let delivered = local.length;

  const remote = tokens.filter((t) => !t.startsWith(LOCAL_TOKEN_PREFIX));
  const iphones = remote.filter(isApnsToken);
  // Never to FCM, which would only refuse them; kept for when APNs is set up.
  if (iphones.length > 0 && !deps.apns && !warnedNoApns.has(deps.log)) {
    warnedNoApns.add(deps.log);
    deps.log.warn(NO_APNS_WARNING);
  }
  const fcm = deps.fcm;
  const apns = deps.apns;
  const android = remote.filter((t) => !isApnsToken(t));
  const [fcmOutcomes, apnsOutcomes] = await Promise.all([
    fcm ? inBatches(android, FCM_PARALLEL, (token) => sendFcm(fcm, token)) : [],
    apns
      ? inBatches(iphones, APNS_PARALLEL, async (token): Promise<FcmOutcome> => {
          try {
            return await apns.send(token, notification);
          } catch (err) {
            deps.log.warn({ reason: (err as Error).message }, 'APNs send failed');
            return 'failed';
          }
        })
      : [],
  ]);
  const outcomes = [...fcmOutcomes, ...apnsOutcomes];
  delivered += outcomes.filter((o) => o === 'sent').length;
  const failed = outcomes.filter((o) => o === 'failed').length;
  if (failed > 0) deps.log.warn({ failed }, 'some pushes were not handed to FCM or APNs');
  // Nothing reached anyone and the service was at fault: say so rather than report success.
  if (delivered === 0 && failed > 0) throw new ApiError(502, PUSH_MESSAGES.failed);
  return { delivered };
}
