// Attacks on the push relay: pushes to people one does not genuinely chat with, words of one's
// own on someone else's phone, and floods. Each watches the target's push socket: a push sent
// afterwards by a genuine partner must be the first to arrive.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import type { FrameClient } from '../docs/test_support.js';
import { threadData } from '../docs/test_support.js';
import type { Attack, AttackFixture, Party } from '../test/attacks.js';
import type { TestApp } from '../test/harness.js';
import { PUSH_MESSAGES } from './messages.js';
import { insertDocument, portOf, pushCount, pushSocket } from './test_support.js';

const FIXED = {
  title: 'Informacja',
  body: 'Otrzymano nową wiadomość',
  icon: 'ic_stat_drive_eta',
  color: '#1393C8',
};
const refused = (status: number, message: string) => ({
  status,
  body: { data: null, success: false, message },
});

async function push(t: TestApp, sender: Party, tokens: string[], notification: object = FIXED) {
  const res = await t.app.inject({
    method: 'POST',
    url: '/fcm/send',
    headers: { 'content-type': 'application/json', bearer: sender.token },
    payload: JSON.stringify({ registration_ids: tokens, priority: 'high', notification }),
  });
  return { status: res.statusCode, body: res.json() as unknown };
}

const threadOf = (frame: Record<string, unknown>) =>
  (frame.data as { threadId?: string } | undefined)?.threadId;

/**
 * A genuine partner's push to the target, told apart by the chat it names; anything the attack
 * got through was published before it, so it must be the only push the socket has.
 */
async function assertOnlyGenuinePush(
  t: TestApp,
  f: AttackFixture,
  target: Party,
  inbox: FrameClient,
  before: number,
) {
  let markerThread = f.threadId;
  let sender: Party = f.owner;
  let cleanup = async () => {};
  if (target === f.owner) {
    // The customer may be the attacker here: the herald is someone asking about the same offer.
    const data = threadData(f.stranger, f.owner, { idOffert: f.offertId });
    markerThread = await insertDocument(t.db, 'threads', data);
    sender = f.stranger;
    cleanup = async () => {
      await t.db.query("DELETE FROM documents WHERE collection = 'threads' AND id = $1", [
        markerThread,
      ]);
    };
  }
  try {
    assert.equal((await push(t, sender, [target.deviceToken])).status, 200);
    await inbox.next((fr) => fr.type === 'message' && threadOf(fr) === markerThread, 'the marker');
    assert.equal(pushCount(inbox), before + 1, 'a refused push reached the target');
  } finally {
    await cleanup();
  }
}

/** Runs `attack` with the target's push socket open, then checks nothing of it arrived. */
async function watching(
  t: TestApp,
  f: AttackFixture,
  target: Party,
  attack: (inbox: FrameClient) => Promise<void>,
) {
  const inbox = await pushSocket(await portOf(t.app), target, target.deviceToken);
  try {
    await attack(inbox);
    await assertOnlyGenuinePush(t, f, target, inbox, 0);
  } finally {
    await inbox.close();
  }
}

/** A thread written before today's rules, naming the customer owner of an offer not theirs. */
function forgedThreadAttack(name: string, offert: (f: AttackFixture) => string): Attack {
  return {
    name,
    async run(t, f) {
      const forged = await insertDocument(
        t.db,
        'threads',
        threadData(f.stranger, f.customer, { idOffert: offert(f) }),
      );
      try {
        await watching(t, f, f.customer, async () => {
          assert.deepEqual(
            await push(t, f.stranger, [f.customer.deviceToken]),
            refused(403, PUSH_MESSAGES.notPartner),
          );
        });
      } finally {
        await t.db.query("DELETE FROM documents WHERE collection = 'threads' AND id = $1", [
          forged,
        ]);
      }
    },
  };
}

const BURST = 60;

export const PUSH_ATTACKS: Attack[] = [
  forgedThreadAttack(
    'a stranger forges a thread naming the customer owner of an unknown offer, then pushes to them',
    () => randomUUID(),
  ),
  forgedThreadAttack(
    'a stranger forges a thread naming the customer owner of the owner’s offer, then pushes to them',
    (f) => f.offertId,
  ),
  {
    name: 'a chat partner puts their own title and body on the other’s phone',
    async run(t, f) {
      await watching(t, f, f.owner, async () => {
        const texts = [
          { ...FIXED, title: 'Twoje konto zostanie zablokowane' },
          { ...FIXED, body: 'Twoje konto zostanie zablokowane. Zadzwoń: +48 500 000 000' },
          { title: 'Pilne', body: 'Zadzwoń: +48 500 000 000' },
        ];
        for (const notification of texts) {
          assert.deepEqual(
            await push(t, f.customer, [f.owner.deviceToken], notification),
            refused(400, PUSH_MESSAGES.fixedTexts),
          );
        }
      });
    },
  },
  {
    name: `a chat partner sends a burst of ${BURST} pushes: the limit reaches the phone, the rest is 429`,
    async run(t, f) {
      const limit = t.config.push.limitPerPair;
      const inbox = await pushSocket(await portOf(t.app), f.owner, f.owner.deviceToken);
      try {
        const statuses: number[] = [];
        for (let i = 0; i < BURST; i++) {
          const res = await push(t, f.customer, [f.owner.deviceToken]);
          statuses.push(res.status);
          if (res.status !== 200) {
            assert.deepEqual(res, refused(429, PUSH_MESSAGES.tooManyPushes));
          }
        }
        assert.ok(limit < BURST, 'the limit is below the burst');
        assert.deepEqual(statuses, [
          ...Array<number>(limit).fill(200),
          ...Array<number>(BURST - limit).fill(429),
        ]);
        await assertOnlyGenuinePush(t, f, f.owner, inbox, limit);
      } finally {
        await inbox.close();
      }
    },
  },
  {
    name: 'a stranger names the customer’s device token',
    async run(t, f) {
      await watching(t, f, f.customer, async () => {
        for (const tokens of [
          [f.customer.deviceToken],
          [f.stranger.deviceToken, f.customer.deviceToken],
        ]) {
          assert.deepEqual(
            await push(t, f.stranger, tokens),
            refused(403, PUSH_MESSAGES.notPartner),
          );
        }
      });
    },
  },
  {
    name: 'a user names a token of their own device',
    async run(t, f) {
      await watching(t, f, f.customer, async () => {
        assert.deepEqual(
          await push(t, f.customer, [f.customer.deviceToken]),
          refused(403, PUSH_MESSAGES.notPartner),
        );
      });
    },
  },
];
