// POST /fcm/send (the push relay) and GET /push/socket (pushes to browsers and test phones).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { sameSecret } from '../auth/tokens.js';
import { sessionOf } from '../auth/sessions.js';
import { runSocketSession } from '../docs/socket_session.js';
import { DOCS_MESSAGES } from '../docs/messages.js';
import { checkText } from '../docs/values.js';
import { ApiError, badRequest, ok, refusal } from '../http/envelope.js';
import { replies, text } from '../http/schemas.js';
import type { ApnsClient } from './apns.js';
import type { FcmClient } from './fcm.js';
import type { PushLimiter } from './limits.js';
import { PUSH_MESSAGES } from './messages.js';
import type { PartnerSource } from './partners.js';
import { relayPush } from './relay.js';
import type { PushHub } from './sockets.js';

const MAX_TOKENS = 1000;
/**
 * Bounds both the tokens in a send request and the device token a socket registers, so a socket
 * cannot register a token too long for a request to name.
 */
const MAX_TOKEN_LENGTH = 4096;
const short = (max: number) => Type.Optional(text(max));

/**
 * Validation lets through 1 to 1000 tokens, duplicates included, since the relay drops those only
 * later. An empty list is refused before the relay's limiter counts anything.
 */
const sendBody = Type.Object({
  registration_ids: Type.Array(Type.String({ minLength: 1, maxLength: MAX_TOKEN_LENGTH }), {
    minItems: 1,
    maxItems: MAX_TOKENS,
  }),
  priority: short(20),
  notification: Type.Optional(
    Type.Object({ title: short(500), body: short(500), icon: short(200), color: short(50) }),
  ),
});

const sendReply = replies(Type.Object({ delivered: Type.Number() }));

/** Compares without telling, by its timing, how much of the key was right. */
function keyMatches(header: unknown, key: string): boolean {
  if (typeof header !== 'string') return false;
  // The prefix is optional and its case is ignored: "key=abc", "KEY=abc" and plain "abc" all
  // compare as "abc". Only one prefix is removed, so "key=key=abc" compares as "key=abc".
  const given = header.replace(/^key=/i, '');
  return sameSecret(given, key);
}

interface PushRouteOptions {
  hub: PushHub;
  fcm?: FcmClient;
  apns?: ApnsClient;
  partners: PartnerSource;
  limiter: PushLimiter;
}

const pushRoutes: FastifyPluginAsyncTypebox<PushRouteOptions> = async (app, opts) => {
  const { hub, fcm, apns, partners, limiter } = opts;

  app.post(
    '/fcm/send',
    {
      // The send key first, then the sender's session, both before the body is looked at.
      preValidation: [
        async (req: FastifyRequest) => {
          const sendKey = app.config.push.sendKey;
          // Without a configured send key this check is skipped and the session check alone
          // decides. With one, a missing header fails like a wrong key, with a 401.
          if (sendKey && !keyMatches(req.headers.authorization, sendKey)) {
            throw new ApiError(401, PUSH_MESSAGES.badKey);
          }
        },
        app.requireSession,
      ],
      schema: { body: sendBody, response: sendReply },
    },
    async (req) => {
      const sender = sessionOf(req);
      // Its result is unused, so it can stop a request only by throwing. It runs before the relay,
      // so such a request uses up no limit and publishes no push.
      for (const t of req.body.registration_ids) checkText(t);
      for (const v of Object.values(req.body.notification ?? {})) {
        if (typeof v === 'string') checkText(v);
      }
      return ok(
        await relayPush(
          { db: app.db, partners, limiter, fcm, apns, log: app.log },
          sender.id,
          req.body,
        ),
      );
    },
  );

  app.route({
    method: 'GET',
    url: '/push/socket',
    handler: async (_req, reply) => reply.status(426).send(refusal(DOCS_MESSAGES.wsOnly)),
    wsHandler: (socket) => {
      // Stays undefined until the hub accepts the socket, so a connection that closes before that
      // has nothing to remove.
      let removeSocket: (() => void) | undefined;
      const session = runSocketSession({
        db: app.db,
        log: app.log,
        socket,
        pingIntervalMs: app.config.docs.pingIntervalMs,
        authTimeoutMs: app.config.docs.authTimeoutMs,
        // The route's body schema does not cover socket frames, so the token's type and length are
        // checked by hand here.
        onAuth: (user, frame) => {
          const deviceToken = frame.deviceToken;
          if (
            typeof deviceToken !== 'string' ||
            deviceToken.length === 0 ||
            deviceToken.length > MAX_TOKEN_LENGTH
          ) {
            throw badRequest(PUSH_MESSAGES.badDeviceToken);
          }
          // The hub throws a 429 when the user already holds their share of sockets, and
          // removeSocket then stays unset. The arrow function puts off reading session until a
          // push arrives, because the constant is not yet assigned while these callbacks are being
          // built.
          removeSocket = hub.add(deviceToken, { userId: user.id, send: (f) => session.send(f) });
        },
        onFrame: async () => {
          throw new ApiError(400, DOCS_MESSAGES.wsBadFrame);
        },
        // Gives the user's slot back to the hub; without it closed sockets would keep counting
        // until new ones were refused.
        onClose: () => removeSocket?.(),
      });
    },
  });
};

export default pushRoutes;
