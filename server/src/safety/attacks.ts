// Attacks through reports and blocks: reports about chats one is not in, floods of reports, and
// a blocked customer who keeps writing by every way the store offers.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { sealedContent, threadData } from '../docs/test_support.js';
import type { Attack } from '../test/attacks.js';
import { localNow } from '../test/attacks.js';
import { api } from '../test/harness.js';
import { SAFETY_MESSAGES as M } from './messages.js';

/**
 * Builds the complete refusal. Comparing it with deepEqual also proves that data is null, so
 * nothing leaks along with the error.
 */
const refused = (status: number, message: string) => ({
  status,
  body: { data: null, success: false, message },
});

/**
 * Each entry gets the running app as t and the prepared accounts, chat and offer as f. The report
 * limit is lowered to 2 for the flood entry, which also lists reports under mayChange, since its
 * first two calls do add rows.
 */
export const SAFETY_ATTACKS: Attack[] = [
  {
    name: 'the stranger reports a message of a chat between two others',
    async run(t, f) {
      // Refused before the messages are looked at: no message id can be probed either.
      for (const targetId of ['0', randomUUID()]) {
        // The thread is real but the stranger is not in it. Both a short id and a random UUID must
        // give the same 403, not a not-found answer.
        const res = await api(
          t,
          'POST',
          '/api/reports',
          { targetType: 'message', targetId, threadId: f.threadId, reason: 'spam' },
          f.stranger.token,
        );
        assert.deepEqual(res, refused(403, M.threadNotParticipant));
      }
    },
  },
  {
    name: 'the stranger sends reports past the hourly limit',
    config: { reportsPerHour: 2 },
    mayChange: ['reports'],
    async run(t, f) {
      const send = (targetType: string, targetId: string) =>
        api(t, 'POST', '/api/reports', { targetType, targetId, reason: 'spam' }, f.stranger.token);
      // These two use up the limit of 2. They also show that the stranger may report in general,
      // so the 429s below come from the count alone.
      assert.equal((await send('offert', f.offertId)).status, 200);
      assert.equal((await send('user', f.owner.id)).status, 200);
      // Aimed at the customer, who is not reported before; a refused report that was stored anyway
      // would show up as an extra target in the query below.
      for (let i = 0; i < 5; i++) {
        assert.deepEqual(await send('user', f.customer.id), refused(429, M.tooManyReports));
      }
      // Sorting by target_type gives a fixed order, offert before user, which the expected list
      // relies on.
      const rows = await t.db.query<{ target_id: string }>(
        'SELECT target_id FROM reports WHERE reporter_id = $1 ORDER BY target_type',
        [f.stranger.id],
      );
      assert.deepEqual(
        rows.map((r) => r.target_id),
        [f.offertId, f.owner.id],
      );
    },
  },
  {
    name: 'a blocked customer keeps writing to the owner: messages, a new chat, pushes',
    async run(t, f) {
      // The block is the owner's, made with the owner's token; everything up to the unblock is
      // then sent as the customer.
      const blocked = await api(
        t,
        'POST',
        `/api/user/block/${f.customer.id}`,
        undefined,
        f.owner.token,
      );
      assert.equal(blocked.status, 200);
      // A function, so that each attempt carries a fresh id and cannot be refused as a repeat of
      // another.
      const message = () => ({
        id: randomUUID(),
        content: sealedContent('Odezwij się!'),
        date: localNow(),
        idUser: f.customer.id,
      });
      // The calls start as the array is built, so all three are under way at once: an update of
      // the existing chat, the same append wrapped in a commit, and a new chat about the same
      // offer. Each way of writing has to enforce the block itself.
      const attempts = [
        api(
          t,
          'POST',
          `/docs/threads/${f.threadId}/update`,
          { arrayUnion: { messages: [message()] } },
          f.customer.token,
        ),
        api(
          t,
          'POST',
          '/docs/commit',
          {
            writes: [
              {
                op: 'update',
                collection: 'threads',
                id: f.threadId,
                arrayUnion: { messages: [message()] },
              },
            ],
          },
          f.customer.token,
        ),
        api(
          t,
          'POST',
          '/docs/threads',
          { data: threadData(f.customer, f.owner, { idOffert: f.offertId }) },
          f.customer.token,
        ),
      ];
      for (const res of await Promise.all(attempts)) {
        assert.deepEqual(res, refused(403, M.blockedByRecipient));
      }
      const pushed = await api(
        t,
        'POST',
        '/fcm/send',
        { registration_ids: [f.owner.deviceToken] },
        f.customer.token,
      );
      // Unlike the writes, a push is not refused: the call succeeds and reports 0 deliveries.
      assert.deepEqual(pushed.body, { data: { delivered: 0 }, success: true, message: null });
      // Takes back the block this entry set, which also checks that the owner can lift it.
      const lifted = await api(
        t,
        'POST',
        `/api/user/unblock/${f.customer.id}`,
        undefined,
        f.owner.token,
      );
      assert.equal(lifted.status, 200);
    },
  },
];
