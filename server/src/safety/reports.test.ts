/*
 * Sends reports over HTTP to a running app and checks both the answer and the rows left in the
 * reports table, once for each backend. The app, a chat between an offer's owner and a customer,
 * and a stranger are set up once per backend and shared by its tests, so stored rows and hourly
 * counts carry over from one test to the next. For that reason the tests look at one reporter's
 * rows, or compare the whole table before and after a refusal. The test of the hourly limit takes
 * fresh users, since it uses up an allowance on purpose.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { addUser, type TestUser } from '../docs/test_support.js';
import { MESSAGES } from '../http/envelope.js';
import { api, backends, startTestApp, type TestApp } from '../test/harness.js';
import { SAFETY_MESSAGES as M } from './messages.js';
import { chat, type Chat } from './test_support.js';

/**
 * Without a user no token is sent, which is how the case without a session is made. The type
 * describes a success; a refusal carries null data, so check the status before reading a field of
 * it.
 */
const report = (t: TestApp, user: TestUser | undefined, body: unknown) =>
  api<{ id: string; receivedAt: string; reviewWithinHours: number }>(
    t,
    'POST',
    '/api/reports',
    body,
    user?.token,
  );

/**
 * Holds the complete answer, so under deepEqual a refusal that also returned data or an extra
 * field would fail.
 */
const refused = (status: number, message: string) => ({
  status,
  body: { data: null, success: false, message },
});

/**
 * Ids and creation times are not selected, as a test cannot predict them. They still set the
 * order, with the id breaking ties, so two snapshots of an unchanged table compare equal.
 */
async function storedReports(t: TestApp) {
  return t.db.query(
    `SELECT reporter_id, target_type, target_id, thread_id, reason, text, status, resolved_at,
            resolved_by, resolution
       FROM reports ORDER BY created_at, id`,
  );
}

for (const backend of backends()) {
  describe(`reports (${backend.name})`, () => {
    let t: TestApp;
    let c: Chat;
    let stranger: TestUser;

    // The order matters: the chat is built through the started app, and the stranger is added to
    // its database.
    before(async () => {
      t = await startTestApp(backend);
      c = await chat(t, 'zgloszenia');
      stranger = await addUser(t.db, 'obcy@example.pl');
    });
    after(() => t.close());

    test('a report is stored once: sending it again answers the same receipt', async () => {
      const body = { targetType: 'offert', targetId: c.offertId, reason: 'fraud', text: 'Oszust' };
      const first = await report(t, c.customer, body);
      assert.equal(first.status, 200);
      // Both values are made during the request, so they are taken from the answer and put back
      // into the expected one. The comparison then pins all the rest, including that there are no
      // further fields.
      const { id, receivedAt } = first.body.data;
      assert.deepEqual(first, {
        status: 200,
        body: {
          data: { id, receivedAt, reviewWithinHours: 24 },
          success: true,
          message: 'Zgłoszenie przyjęte. Sprawdzimy je w ciągu 24 godzin.',
        },
      });
      // The time comes from the row's created_at, so a minute is allowed between the database's
      // clock and this one.
      assert.ok(Math.abs(Date.parse(receivedAt) - Date.now()) < 60_000, receivedAt);
      // Another reason and text the second time: the first report stands.
      assert.deepEqual(await report(t, c.customer, { ...body, reason: 'spam', text: 'x' }), first);
      // The customer has reported nothing else by now. A single row with the first reason and text
      // shows that the repeat neither added a row nor changed the old one.
      const rows = (await storedReports(t)).filter((r) => r.reporter_id === c.customer.id);
      assert.deepEqual(rows, [
        {
          reporter_id: c.customer.id,
          target_type: 'offert',
          target_id: c.offertId,
          thread_id: null,
          reason: 'fraud',
          text: 'Oszust',
          status: 'open',
          resolved_at: null,
          resolved_by: null,
          resolution: null,
        },
      ]);
    });

    test('a participant reports the other side of the chat: a message and its writer', async () => {
      const message = await report(t, c.owner, {
        targetType: 'message',
        targetId: c.customerMessageId,
        threadId: c.threadId,
        reason: 'offensive',
      });
      // The text is only spaces, which fileReport trims to an empty string and stores as null, the
      // same as a text left out.
      const user = await report(t, c.owner, {
        targetType: 'user',
        targetId: c.customer.id,
        reason: 'other',
        text: '   ',
      });
      assert.deepEqual([message.status, user.status], [200, 200]);
      // A report is unique by reporter, target type and target id, so a message and its writer
      // make two reports with two receipts.
      assert.notEqual(message.body.data.id, user.body.data.id);
      const rows = (await storedReports(t)).filter((r) => r.reporter_id === c.owner.id);
      assert.deepEqual(
        rows.map((r) => [r.target_type, r.target_id, r.thread_id, r.reason, r.text]),
        [
          ['message', c.customerMessageId, c.threadId, 'offensive', null],
          ['user', c.customer.id, null, 'other', null],
        ],
      );
    });

    test('reports of what does not exist or is not the reporter’s to see store nothing', async () => {
      // A second chat with users of its own supplies a message that does exist, but not in the
      // thread the customer will name.
      const other = await chat(t, 'inna-rozmowa');
      // Each case gives its name, the reporter, the body and the expected status and message. The
      // status depends on the order of the checks: the stranger fails on taking part in the thread
      // (403) before the message is looked up, while the customer passes that check and fails on
      // the message (404).
      const cases: [string, () => TestUser | undefined, () => unknown, number, string][] = [
        [
          'a message of a thread the reporter is not in',
          () => stranger,
          () => ({
            targetType: 'message',
            targetId: c.ownerMessageId,
            threadId: c.threadId,
            reason: 'spam',
          }),
          403,
          M.threadNotParticipant,
        ],
        [
          'a message of another thread, named with the reporter’s own thread',
          () => c.customer,
          () => ({
            targetType: 'message',
            targetId: other.ownerMessageId,
            threadId: c.threadId,
            reason: 'spam',
          }),
          404,
          M.messageNotFound,
        ],
        [
          'a message of a thread that does not exist',
          () => c.customer,
          () => ({ targetType: 'message', targetId: 'm', threadId: 'brak', reason: 'spam' }),
          404,
          M.messageNotFound,
        ],
        [
          'a message without its thread',
          () => c.customer,
          () => ({ targetType: 'message', targetId: c.ownerMessageId, reason: 'spam' }),
          400,
          M.threadIdRequired,
        ],
        [
          'the reporter’s own message',
          () => c.customer,
          () => ({
            targetType: 'message',
            targetId: c.customerMessageId,
            threadId: c.threadId,
            reason: 'spam',
          }),
          400,
          M.reportOwn,
        ],
        [
          'an offer with a thread named',
          () => c.customer,
          () => ({
            targetType: 'offert',
            targetId: c.offertId,
            threadId: c.threadId,
            reason: 'spam',
          }),
          400,
          M.threadIdOnlyForMessages,
        ],
        [
          'an offer that does not exist',
          () => stranger,
          () => ({ targetType: 'offert', targetId: 'brak', reason: 'fraud' }),
          404,
          M.offertNotFound,
        ],
        [
          'the reporter’s own offer',
          () => c.owner,
          () => ({ targetType: 'offert', targetId: c.offertId, reason: 'fraud' }),
          400,
          M.reportOwn,
        ],
        [
          'a user who does not exist',
          () => stranger,
          () => ({ targetType: 'user', targetId: 'brak', reason: 'fraud' }),
          404,
          M.userNotFound,
        ],
        [
          'the reporter themself',
          () => stranger,
          () => ({ targetType: 'user', targetId: stranger.id, reason: 'fraud' }),
          400,
          M.reportOwn,
        ],
        [
          'anything, without a session',
          () => undefined,
          () => ({ targetType: 'offert', targetId: c.offertId, reason: 'fraud' }),
          401,
          MESSAGES.sessionInvalid,
        ],
      ];
      const before = await storedReports(t);
      for (const [name, who, body, status, message] of cases) {
        assert.deepEqual(await report(t, who(), body()), refused(status, message), name);
      }
      // One comparison after the loop covers all the cases: a row stored by any of them would show
      // here.
      assert.deepEqual(await storedReports(t), before);
    });

    test('an unknown reason or target type and an over-long text are refused', async () => {
      const base = { targetType: 'user', targetId: c.owner.id, reason: 'fraud' };
      const before = await storedReports(t);
      // Each body breaks one rule of an otherwise valid report. The text of 2001 characters is one
      // over REPORT_TEXT_MAX, and an empty id is under the minimum length of 1.
      for (const body of [
        { ...base, reason: 'nuda' },
        { ...base, targetType: 'category' },
        { ...base, text: 'x'.repeat(2001) },
        { ...base, targetId: '' },
      ]) {
        const res = await report(t, stranger, body);
        assert.equal(res.status, 400, JSON.stringify(body));
        assert.equal(res.body.success, false);
      }
      assert.deepEqual(await storedReports(t), before);
    });

    test('a reporter gets 20 attempts an hour, repeats and refusals included', async () => {
      // A new user starts at zero, whatever the earlier tests have used up.
      const reporter = await addUser(t.db, 'zglaszajacy@example.pl');
      const body = { targetType: 'offert', targetId: c.offertId, reason: 'spam' };
      // The first request stores the report and the next 18 answer its receipt, yet all 19 are
      // counted, because fileReport counts before it looks at anything else.
      for (let i = 0; i < 19; i++) assert.equal((await report(t, reporter, body)).status, 200);
      assert.equal(
        (await report(t, reporter, { ...body, targetId: 'brak' })).status,
        404,
        'the 20th, refused, still counts',
      );
      const before = await storedReports(t);
      // The target is valid and not yet reported by this user, so only the limit can refuse it:
      // the count is now 21, and 21 > 20. At the 20th attempt 20 > 20 was false, so that one still
      // reached the check of its target and got 404.
      assert.deepEqual(
        await report(t, reporter, { targetType: 'user', targetId: c.owner.id, reason: 'spam' }),
        refused(429, M.tooManyReports),
      );
      assert.deepEqual(await storedReports(t), before);
      // Others are counted on their own.
      const fresh = await addUser(t.db, 'inny-zglaszajacy@example.pl');
      assert.equal((await report(t, fresh, body)).status, 200);
    });
  });
}
