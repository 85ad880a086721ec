// Attacks on the document store: threads and devices written or read in someone else's name,
// history rewritten, shapes the app never writes, and more than a fair share.
import assert from 'node:assert/strict';
import { QUOTA_DEFAULTS } from '@agrivo/records';
import type { Attack, AttackFixture, Party } from '../test/attacks.js';
import { localNow } from '../test/attacks.js';
import { api, type TestApp } from '../test/harness.js';
import { DOCS_MESSAGES } from './messages.js';
import { sealedContent, threadData } from './test_support.js';

const refused = (message: string) => ({ data: null, success: false, message });

type Expect = [status: number, message: string];

async function expectRefusal(
  res: Promise<{ status: number; body: unknown }>,
  [status, message]: Expect,
  what = '',
): Promise<void> {
  const r = await res;
  assert.deepEqual([r.status, r.body], [status, refused(message)], what);
}

const createThread = (t: TestApp, by: Party, data: Record<string, unknown>) =>
  api(t, 'POST', '/docs/threads', { data }, by.token);

const updateThread = (t: TestApp, f: AttackFixture, by: Party, body: unknown) =>
  api(t, 'POST', `/docs/threads/${f.threadId}/update`, body, by.token);

const commitWrites = (t: TestApp, by: Party, writes: unknown[]) =>
  api(t, 'POST', '/docs/commit', { writes }, by.token);

/** A thread the customer could create about the owner's offer, with changes. */
const forged = (f: AttackFixture, extra: Record<string, unknown> = {}) =>
  threadData(f.customer, f.owner, { idOffert: f.offertId, ...extra });

const message = (by: Party, extra: Record<string, unknown> = {}) => ({
  content: sealedContent('Dzień dobry'),
  date: localNow(),
  idUser: by.id,
  ...extra,
});

async function storedMessages(t: TestApp, f: AttackFixture): Promise<unknown[]> {
  const res = await api<{ data: { messages: unknown[] } }>(
    t,
    'GET',
    `/docs/threads/${f.threadId}`,
    undefined,
    f.customer.token,
  );
  return res.body.data.data.messages;
}

/** The thread as stored, its version included. */
async function storedThread(
  t: TestApp,
  f: AttackFixture,
): Promise<{ id: string; version: number; data: Record<string, unknown> }> {
  const res = await api<{ id: string; version: number; data: Record<string, unknown> }>(
    t,
    'GET',
    `/docs/threads/${f.threadId}`,
    undefined,
    f.owner.token,
  );
  return res.body.data;
}

async function storedCount(t: TestApp, f: AttackFixture): Promise<number> {
  return ((await storedThread(t, f)).data.messages as unknown[]).length;
}

const device = (by: Party, extra: Record<string, unknown> = {}) => ({
  idUser: by.id,
  deviceToken: `local:${by.id}-second`,
  locale: 'pl_PL',
  date: localNow(),
  ...extra,
});

const badShape = (path: string, code: Parameters<typeof DOCS_MESSAGES.badShape>[1]): Expect => [
  400,
  DOCS_MESSAGES.badShape(path, code),
];

export const DOCS_ATTACKS: Attack[] = [
  {
    name: 'a stranger reads a thread they are not part of',
    async run(t, f) {
      const res = await api(t, 'GET', `/docs/threads/${f.threadId}`, undefined, f.stranger.token);
      assert.equal(res.status, 403);
      assert.equal(res.body.data, null);
    },
  },

  // ---- forged threads: a "chat partner" made up to reach someone's phones
  {
    name: 'a stranger opens a thread about an offer that does not exist, naming the owner',
    async run(t, f) {
      const data = threadData(f.stranger, f.owner, { idOffert: 'no-such-offert' });
      await expectRefusal(createThread(t, f.stranger, data), [403, DOCS_MESSAGES.threadNoOffert]);
      await expectRefusal(
        commitWrites(t, f.stranger, [{ op: 'add', collection: 'threads', data }]),
        [403, DOCS_MESSAGES.threadNoOffert],
        'commit',
      );
    },
  },
  {
    name: "a stranger opens a thread about the owner's offer naming the customer as its owner",
    async run(t, f) {
      const data = threadData(f.stranger, f.customer, { idOffert: f.offertId });
      await expectRefusal(createThread(t, f.stranger, data), [
        403,
        DOCS_MESSAGES.threadNotOffertOwner,
      ]);
    },
  },
  {
    name: 'the owner opens a thread about their own offer',
    async run(t, f) {
      const data = threadData(f.owner, f.owner, { idOffert: f.offertId });
      await expectRefusal(createThread(t, f.owner, data), [403, DOCS_MESSAGES.threadOwnOffert]);
    },
  },
  {
    name: "a stranger opens a thread with the customer's e-mail address",
    async run(t, f) {
      const data = threadData(f.stranger, f.owner, {
        idOffert: f.offertId,
        customerEmail: f.customer.email,
      });
      await expectRefusal(createThread(t, f.stranger, data), [
        403,
        DOCS_MESSAGES.threadForeignEmail,
      ]);
    },
  },
  {
    name: 'a thread with fields of the wrong kind, unknown fields or messages already in it',
    async run(t, f) {
      const cases: [Record<string, unknown>, Expect][] = [
        [{ startTime: 1714557600000 }, badShape('startTime', 'notDate')],
        [{ startTime: 'wczoraj' }, badShape('startTime', 'notDate')],
        [{ idOffert: 7 }, badShape('idOffert', 'notText')],
        [{ offertName: 'x'.repeat(501) }, badShape('offertName', 'tooLong')],
        [{ messages: 'x' }, badShape('messages', 'notList')],
        [{ isAdmin: true }, badShape('isAdmin', 'unknownField')],
        [{ messages: [message(f.owner)] }, badShape('messages', 'notEmpty')],
        [{ idOffertOwner: undefined }, badShape('idOffertOwner', 'missing')],
      ];
      for (const [extra, expected] of cases) {
        await expectRefusal(
          createThread(t, f.customer, forged(f, extra)),
          expected,
          Object.keys(extra)[0],
        );
      }
    },
  },

  // ---- a participant rewriting the thread
  {
    name: 'the customer appends a message in the owner’s name',
    async run(t, f) {
      await expectRefusal(
        updateThread(t, f, f.customer, { arrayUnion: { messages: [message(f.owner)] } }),
        [403, DOCS_MESSAGES.messageAsOther],
      );
    },
  },
  {
    name: 'a participant empties, replaces or reorders the messages through "fields"',
    async run(t, f) {
      const stored = await storedMessages(t, f);
      for (const messages of [
        [],
        [stored[1], stored[0]],
        [message(f.customer)],
        stored.slice(0, 1),
      ]) {
        await expectRefusal(
          updateThread(t, f, f.customer, { fields: { messages } }),
          [403, DOCS_MESSAGES.messagesAppendOnly],
          JSON.stringify(messages).slice(0, 80),
        );
      }
    },
  },
  {
    name: 'a participant empties the messages through a commit',
    async run(t, f) {
      const write = {
        op: 'update',
        collection: 'threads',
        id: f.threadId,
        fields: { messages: [] },
      };
      await expectRefusal(commitWrites(t, f.owner, [write]), [
        403,
        DOCS_MESSAGES.messagesAppendOnly,
      ]);
    },
  },
  {
    name: 'a participant changes customerEmail, idOffertOwner or startTime',
    async run(t, f) {
      const cases: [Party, Record<string, unknown>, string][] = [
        [
          f.customer,
          { customerEmail: f.stranger.email },
          DOCS_MESSAGES.threadFieldFixed('customerEmail'),
        ],
        [
          f.owner,
          { customerEmail: f.owner.email },
          DOCS_MESSAGES.threadFieldFixed('customerEmail'),
        ],
        [f.customer, { idOffertOwner: f.stranger.id }, DOCS_MESSAGES.threadParticipantsFixed],
        [f.owner, { idCustomer: f.stranger.id }, DOCS_MESSAGES.threadParticipantsFixed],
        [
          f.owner,
          { startTime: '2020-01-01T00:00:00.000' },
          DOCS_MESSAGES.threadFieldFixed('startTime'),
        ],
        [f.customer, { id: 'not-the-document-id' }, DOCS_MESSAGES.threadIdNotDocument],
      ];
      for (const [by, fields, message] of cases) {
        await expectRefusal(
          updateThread(t, f, by, { fields }),
          [403, message],
          JSON.stringify(fields),
        );
      }
    },
  },
  {
    name: 'a participant appends elements that are not messages',
    async run(t, f) {
      const cases: [unknown, Expect][] = [
        [1, badShape('messages[]', 'notObject')],
        ['x', badShape('messages[]', 'notObject')],
        [[2], badShape('messages[]', 'notObject')],
        [null, badShape('messages[]', 'notObject')],
        [{ ...message(f.customer), read: true }, badShape('messages[].read', 'unknownField')],
        [
          { content: sealedContent('a'), idUser: f.customer.id },
          badShape('messages[].date', 'missing'),
        ],
      ];
      for (const [element, expected] of cases) {
        await expectRefusal(
          updateThread(t, f, f.customer, { arrayUnion: { messages: [element] } }),
          expected,
          JSON.stringify(element),
        );
      }
    },
  },
  {
    name: 'a participant unions 80,000 distinct numbers into the messages',
    async run(t, f) {
      const elements = Array.from({ length: 80_000 }, (_, i) => i);
      await expectRefusal(updateThread(t, f, f.customer, { arrayUnion: { messages: elements } }), [
        400,
        DOCS_MESSAGES.tooManyElements,
      ]);
    },
  },
  {
    name: 'a message dated long ago or far ahead',
    async run(t, f) {
      const hour = 3600_000;
      const dates = [
        '2020-01-01T10:00:00.000',
        localNow(new Date(Date.now() - 2 * 24 * hour)),
        new Date(Date.now() + 30 * 60_000).toISOString(),
        new Date(Date.now() - 30 * 60_000).toISOString(),
      ];
      for (const date of dates) {
        await expectRefusal(
          updateThread(t, f, f.customer, {
            arrayUnion: { messages: [message(f.customer, { date })] },
          }),
          [400, DOCS_MESSAGES.messageDate],
          date,
        );
      }
    },
  },
  {
    name: 'a message whose content is clear text or not whole cipher blocks',
    async run(t, f) {
      for (const content of [
        'Dzień dobry',
        'YWJj',
        'AAAAAAAAAAAAAAAAAAAAAA',
        '',
        'A'.repeat(21_852),
      ]) {
        const code = content.length > 21_000 ? 'tooLong' : 'notCipher';
        await expectRefusal(
          updateThread(t, f, f.customer, {
            arrayUnion: { messages: [message(f.customer, { content })] },
          }),
          badShape('messages[].content', code),
          content.slice(0, 20),
        );
      }
    },
  },
  {
    name: 'a message reusing the id of one already in the thread',
    mayChange: ['documents'],
    async run(t, f) {
      const first = message(f.customer, { id: 'm-1' });
      const ok = await updateThread(t, f, f.customer, { arrayUnion: { messages: [first] } });
      assert.equal(ok.status, 200);
      const before = await storedMessages(t, f);
      await expectRefusal(
        updateThread(t, f, f.owner, {
          arrayUnion: {
            messages: [message(f.owner, { id: 'm-1', content: sealedContent('inna') })],
          },
        }),
        [403, DOCS_MESSAGES.messageIdTaken],
      );
      assert.deepEqual(await storedMessages(t, f), before);
    },
  },
  {
    name: "a stranger renames the offer in someone's thread",
    async run(t, f) {
      await expectRefusal(updateThread(t, f, f.stranger, { fields: { offertName: 'Oszustwo' } }), [
        403,
        DOCS_MESSAGES.threadNotParticipant,
      ]);
    },
  },
  {
    name: 'the customer renames the offer',
    async run(t, f) {
      await expectRefusal(updateThread(t, f, f.customer, { fields: { offertName: 'Za darmo' } }), [
        403,
        DOCS_MESSAGES.threadRenameNotOwner,
      ]);
    },
  },

  // ---- read positions: each participant moves their own, forward, within the messages.
  // Attacks before these may have appended messages: n is what the thread holds now.
  {
    name: 'a stranger sets a read position in a thread they are not part of',
    async run(t, f) {
      const n = await storedCount(t, f);
      for (const readUpTo of [{ [f.stranger.id]: n }, { [f.customer.id]: n, [f.owner.id]: n }]) {
        await expectRefusal(
          updateThread(t, f, f.stranger, { fields: { readUpTo } }),
          [403, DOCS_MESSAGES.threadNotParticipant],
          JSON.stringify(readUpTo),
        );
      }
    },
  },
  {
    name: "a participant sets, drops or adds someone else's read position",
    async run(t, f) {
      const n = await storedCount(t, f);
      const cases: [Party, Record<string, number>][] = [
        // The customer marks the owner's reading short of the end, so one shows unread.
        [f.customer, { [f.customer.id]: n, [f.owner.id]: n - 1 }],
        // A position for the customer alone leaves the owner's out.
        [f.customer, { [f.customer.id]: n }],
        [f.owner, { [f.owner.id]: n, [f.customer.id]: 0 }],
        [f.owner, { [f.owner.id]: n, [f.stranger.id]: 0 }],
      ];
      for (const [by, readUpTo] of cases) {
        await expectRefusal(
          updateThread(t, f, by, { fields: { readUpTo } }),
          [403, DOCS_MESSAGES.readOthers],
          JSON.stringify(readUpTo),
        );
      }
    },
  },
  {
    name: 'a participant sets a read position past the messages, or one that is not a count',
    async run(t, f) {
      const n = await storedCount(t, f);
      const own = (count: unknown) => ({ [f.customer.id]: count, [f.owner.id]: n });
      const at = `readUpTo.${f.customer.id}`;
      const cases: [unknown, Expect][] = [
        [own(n + 1), badShape(at, 'pastMessages')],
        [own(1e9), badShape(at, 'pastMessages')],
        [own(1.5), badShape(at, 'notCount')],
        [own(-1), badShape(at, 'notCount')],
        [own(String(n)), badShape(at, 'notCount')],
        [own(null), badShape(at, 'notCount')],
        [own(true), badShape(at, 'notCount')],
        [{ ...own(n), [f.stranger.id]: 0 }, badShape('readUpTo', 'tooLong')],
        [[n, n], badShape('readUpTo', 'notObject')],
        [n, badShape('readUpTo', 'notObject')],
      ];
      for (const [readUpTo, expected] of cases) {
        await expectRefusal(
          updateThread(t, f, f.customer, { fields: { readUpTo } }),
          expected,
          JSON.stringify(readUpTo),
        );
      }
      await expectRefusal(
        commitWrites(t, f.customer, [
          { op: 'update', collection: 'threads', id: f.threadId, fields: { readUpTo: own(n + 1) } },
        ]),
        badShape(at, 'pastMessages'),
        'commit',
      );
      await expectRefusal(
        updateThread(t, f, f.customer, { arrayUnion: { readUpTo: [1] } }),
        badShape('readUpTo', 'notList'),
        'arrayUnion',
      );
    },
  },
  {
    name: 'a participant moves their read position back, or drops it',
    mayChange: ['documents'],
    async run(t, f) {
      // Read all but the last; the thread had no positions, so the owner's is written out as
      // all read.
      const n = await storedCount(t, f);
      const read = { [f.customer.id]: n - 1, [f.owner.id]: n };
      const ok = await updateThread(t, f, f.customer, { fields: { readUpTo: read } });
      assert.equal(ok.status, 200, ok.body.message ?? '');
      const before = await storedThread(t, f);
      assert.deepEqual(before.data.readUpTo, read);
      for (const readUpTo of [{ ...read, [f.customer.id]: n - 2 }, { [f.owner.id]: n }]) {
        await expectRefusal(
          updateThread(t, f, f.customer, { fields: { readUpTo } }),
          [403, DOCS_MESSAGES.readBackwards],
          JSON.stringify(readUpTo),
        );
        assert.deepEqual(await storedThread(t, f), before);
      }
    },
  },
  {
    name: 'a thread opened with read positions for a stranger or past its messages',
    async run(t, f) {
      const cases: [Record<string, unknown>, Expect][] = [
        [
          { readUpTo: { [f.customer.id]: 0, [f.stranger.id]: 0 } },
          badShape(`readUpTo.${f.stranger.id}`, 'notParticipant'),
        ],
        [{ readUpTo: { [f.owner.id]: 1 } }, badShape(`readUpTo.${f.owner.id}`, 'pastMessages')],
        [{ readUpTo: { [f.owner.id]: 0.5 } }, badShape(`readUpTo.${f.owner.id}`, 'notCount')],
      ];
      for (const [extra, expected] of cases) {
        await expectRefusal(
          createThread(t, f.customer, forged(f, extra)),
          expected,
          JSON.stringify(extra),
        );
      }
    },
  },
  {
    name: "the customer changes the offer owner's name after opening the thread",
    async run(t, f) {
      await expectRefusal(
        updateThread(t, f, f.customer, { fields: { offertOwnerName: 'Ktoś inny' } }),
        [403, DOCS_MESSAGES.threadFieldFixed('offertOwnerName')],
      );
      await expectRefusal(
        updateThread(t, f, f.owner, { fields: { offertOwnerName: 'Ktoś inny' } }),
        [403, DOCS_MESSAGES.threadFieldFixed('offertOwnerName')],
        'owner',
      );
    },
  },

  // ---- devices
  {
    name: "a device registered in another user's name",
    async run(t, f) {
      const res = await api(
        t,
        'POST',
        '/docs/devices',
        { data: device(f.customer) },
        f.stranger.token,
      );
      assert.deepEqual([res.status, res.body], [403, refused(DOCS_MESSAGES.deviceCreateAsOther)]);
    },
  },
  {
    name: 'a device with an oversized token or locale, an empty token or extra keys',
    async run(t, f) {
      const cases: [Record<string, unknown>, Expect][] = [
        [{ deviceToken: 'x'.repeat(4097) }, badShape('deviceToken', 'tooLong')],
        [{ deviceToken: '' }, badShape('deviceToken', 'empty')],
        [{ locale: 'pl'.repeat(18) }, badShape('locale', 'tooLong')],
        [{ idUser: f.stranger.id, admin: true }, badShape('admin', 'unknownField')],
        [{ deviceToken: 42 }, badShape('deviceToken', 'notText')],
      ];
      for (const [extra, expected] of cases) {
        const res = api(
          t,
          'POST',
          '/docs/devices',
          { data: device(f.stranger, extra) },
          f.stranger.token,
        );
        await expectRefusal(res, expected, Object.keys(extra).join());
      }
      const update = api(
        t,
        'POST',
        `/docs/devices/${f.stranger.deviceId}/update`,
        { fields: { locale: 'x'.repeat(36) } },
        f.stranger.token,
      );
      await expectRefusal(update, badShape('locale', 'tooLong'), 'update');
    },
  },
  {
    name: 'a hundred device documents of a megabyte each',
    async run(t, f) {
      const big = 'x'.repeat(1024 * 1024 - 200);
      for (let i = 0; i < 100; i++) {
        const data = device(f.stranger, { deviceToken: `${i}${big}` });
        await expectRefusal(
          api(t, 'POST', '/docs/devices', { data }, f.stranger.token),
          badShape('deviceToken', 'tooLong'),
          String(i),
        );
      }
    },
  },

  // ---- fair share
  {
    name: 'a customer past the documents quota opens one thread more',
    config: { docsQuota: { ...QUOTA_DEFAULTS, documentsPerUser: 2 } },
    async run(t, f) {
      // The fixture gave the customer a device and a thread.
      await expectRefusal(createThread(t, f.customer, forged(f)), [
        429,
        DOCS_MESSAGES.docsDocumentsLimit,
      ]);
    },
  },
  {
    name: 'a participant past the bytes quota appends a long message',
    config: { docsQuota: { ...QUOTA_DEFAULTS, bytesPerUser: 4000 } },
    async run(t, f) {
      const long = message(f.owner, { content: sealedContent('ż'.repeat(1500)) });
      await expectRefusal(updateThread(t, f, f.owner, { arrayUnion: { messages: [long] } }), [
        429,
        DOCS_MESSAGES.docsBytesLimit,
      ]);
    },
  },
  {
    name: 'a user past the writes per minute',
    config: { docsQuota: { ...QUOTA_DEFAULTS, writesPerMinute: 3 } },
    async run(t, f) {
      // Refused writes count too: a flood of bad ones is still a flood.
      for (let i = 0; i < 3; i++) {
        const stale = message(f.customer, { date: '2020-01-01T10:00:00.000' });
        const res = await updateThread(t, f, f.customer, { arrayUnion: { messages: [stale] } });
        assert.equal(res.status, 400);
      }
      await expectRefusal(
        updateThread(t, f, f.customer, { arrayUnion: { messages: [message(f.customer)] } }),
        [429, DOCS_MESSAGES.docsWritesLimit],
      );
    },
  },
];
