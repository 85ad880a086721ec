// POST /api/reports and the blocks under /api/user: every route is the signed-in user's.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { sessionOf } from '../auth/sessions.js';
import { ok } from '../http/envelope.js';
import { ID_MAX, replies, stringEnum, text } from '../http/schemas.js';
import { blockedUsers, blockUser, unblockUser } from './blocks.js';
import { mirrorBlocks } from './blocks_mirror.js';
import { SAFETY_MESSAGES as M } from './messages.js';
import { fileReport, REPORT_REASONS, REPORT_TARGETS, REPORT_TEXT_MAX } from './reports.js';

const id = Type.String({ minLength: 1, maxLength: ID_MAX });

/**
 * The schema leaves threadId optional because the need for it depends on targetType; checkTarget
 * decides that. A body that fails the schema never reaches fileReport, so it does not use up the
 * hourly allowance.
 */
const reportBody = Type.Object({
  targetType: stringEnum(REPORT_TARGETS),
  targetId: id,
  threadId: Type.Optional(id),
  reason: stringEnum(REPORT_REASONS),
  text: Type.Optional(text(REPORT_TEXT_MAX)),
});

/**
 * Has the same fields as ReportReceipt, so the two must change together.
 */
const reportReply = replies(
  Type.Object({ id: Type.String(), receivedAt: Type.String(), reviewWithinHours: Type.Number() }),
);

const blockedRecord = Type.Object({
  id: Type.String(),
  name: Type.String(),
  blockedAt: Type.String(),
});

const userParams = Type.Object({ userId: id });

const routes: FastifyPluginAsyncTypebox = async (app) => {
  // The app must already carry db, config and requireSession when this plugin is registered.
  const { db, config } = app;
  // Given to the block and unblock routes only; reports are limited per reporter inside
  // fileReport.
  const perClient = {
    rateLimit: { max: config.rateLimit.perClient, timeWindow: config.rateLimit.windowMs },
  };

  // Refuse strangers before looking at their input.
  app.addHook('preValidation', app.requireSession);

  // The answer is put together by hand because it carries a message for the user.
  app.post('/api/reports', { schema: { body: reportBody, response: reportReply } }, async (req) => {
    const receipt = await fileReport(db, sessionOf(req).id, req.body, {
      perHour: config.reportsPerHour,
      documentStore: config.documentStore,
    });
    return { data: receipt, success: true, message: M.reportReceived };
  });

  app.post(
    '/api/user/block/:userId',
    { config: perClient, schema: { params: userParams, response: replies(blockedRecord) } },
    async (req) => {
      const blockerId = sessionOf(req).id;
      const made = await blockUser(db, blockerId, req.params.userId);
      // Runs after the database write, so a block refused by blockUser never reaches the mirror.
      // The record returned describes the blocked user, hence made.id as blockedId.
      await mirrorBlocks(db, [{ blockerId, blockedId: made.id }], true);
      return ok(made);
    },
  );

  app.post(
    '/api/user/unblock/:userId',
    { config: perClient, schema: { params: userParams, response: replies(Type.Boolean()) } },
    async (req) => {
      const blockerId = sessionOf(req).id;
      await unblockUser(db, blockerId, req.params.userId);
      // The same order as for blocking, with false for a block taken away. The blocked id comes
      // from the path, as no record is used here.
      await mirrorBlocks(db, [{ blockerId, blockedId: req.params.userId }], false);
      return ok(true);
    },
  );

  app.post(
    '/api/user/blocked',
    { schema: { response: replies(Type.Array(blockedRecord)) } },
    async (req) => ok(await blockedUsers(db, sessionOf(req).id)),
  );
};

export default routes;
