// The mirror of offer owners that firestore.rules read, over an in-memory mirror.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { addUser, type TestUser } from '../docs/test_support.js';
import { api, backends, startTestApp, type TestApp } from '../test/harness.js';
import {
  backfillOwners,
  setOwnerMirror,
  type OffertOwner,
  type OwnerMirror,
} from './offert_owners.js';

/** Each offer's mirrored owner, with "(ended)" after it once it has ended. */
const shown = (o: OffertOwner) => (o.open ? o.userId : `${o.userId} (ended)`);

/**
 * Keeps each owner in the text form of `shown`, so one string comparison covers both the user and
 * whether the offer is open. `writes` records each call, which shows how the backfill split its
 * work.
 */
class MemoryMirror implements OwnerMirror {
  readonly docs = new Map<string, string>();
  readonly writes: OffertOwner[][] = [];
  failing = false;

  async write(owners: OffertOwner[]): Promise<void> {
    // Thrown before anything is recorded, so a failed write leaves `docs` and `writes` as they
    // were.
    if (this.failing) throw new Error('Firestore unavailable');
    this.writes.push(owners);
    for (const o of owners) this.docs.set(o.offertId, shown(o));
  }

  async stale(owners: OffertOwner[]): Promise<OffertOwner[]> {
    // An offer the mirror lacks gives undefined, which equals no text, so missing and wrong
    // entries are both stale.
    return owners.filter((o) => this.docs.get(o.offertId) !== shown(o));
  }
}

/**
 * The mirroring code calls nothing but `warn` on its logger, hence the cast of so small an object.
 */
const log = { warn: () => undefined } as unknown as FastifyBaseLogger;

for (const backend of backends()) {
  describe(`offer owners mirrored for Firestore (${backend.name})`, () => {
    let t: TestApp;
    let users: TestUser[];

    before(async () => {
      t = await startTestApp(backend);
      users = await Promise.all([0, 1, 2].map((i) => addUser(t.db, `w${i}@example.pl`)));
    });
    after(() => t.close());

    test('saving an offer writes its owner; a failing mirror does not fail the save', async () => {
      const mirror = new MemoryMirror();
      setOwnerMirror(t.db, { mirror, log });
      try {
        const [u] = users;
        const created = await api<string>(
          t,
          'POST',
          '/api/offerts/create',
          { tradeType: 'sell', description: 'Sad' },
          u!.token,
        );
        assert.equal(created.status, 200);
        // Checked as soon as the response is in, so the write must have finished before the
        // request was answered.
        assert.deepEqual([...mirror.docs], [[created.body.data, u!.id]]);

        // From here the write throws. The second offer is still saved with 200, and the mirror
        // keeps its single entry.
        mirror.failing = true;
        const again = await api<string>(
          t,
          'POST',
          '/api/offerts/create',
          { tradeType: 'buy', description: 'Kupię' },
          u!.token,
        );
        assert.equal(again.status, 200);
        assert.equal(mirror.docs.size, 1);

        // Ended, it stays mirrored as ended: the rules open no new conversation about it.
        mirror.failing = false;
        const ended = await api(
          t,
          'POST',
          '/api/offerts/cancel',
          { id: created.body.data },
          u!.token,
        );
        assert.equal(ended.status, 200);
        assert.deepEqual([...mirror.docs], [[created.body.data, `${u!.id} (ended)`]]);
      } finally {
        // The registration belongs to the database that later tests share, so it is removed even
        // when an assertion fails.
        setOwnerMirror(t.db, undefined);
      }
    });

    test('the start fills in owners missing or wrong there, page by page, once', async () => {
      // More offers than one page, spread over the users.
      const offers = Array.from({ length: 650 }, (_, i) => ({
        id: `b-${String(i).padStart(4, '0')}-${randomUUID()}`,
        owner: users[i % 3]!.id,
        trade: i % 2 === 0 ? 'sell' : 'buy',
      }));
      // `unnest` walks the three arrays in step, so one statement inserts the 650 rows. They are
      // marked deleted, which the mirror shows as ended.
      await t.db.query(
        `INSERT INTO offerts (id, user_id, trade_type, is_deleted)
           SELECT id, owner, trade, true
             FROM unnest($1::text[], $2::text[], $3::text[]) AS o(id, owner, trade)`,
        [offers.map((o) => o.id), offers.map((o) => o.owner), offers.map((o) => o.trade)],
      );
      // Read back from the table, because offers saved by the earlier test are part of the fill
      // too.
      const all = await t.db.query<{ id: string; user_id: string; open: boolean }>(
        'SELECT id, user_id, NOT is_deleted AS open FROM offerts ORDER BY id',
      );
      // The mirror starts with one correct entry, one naming the wrong user, and one for an offer
      // that is not in the table.
      const mirror = new MemoryMirror();
      mirror.docs.set(
        all[0]!.id,
        shown({ offertId: all[0]!.id, userId: all[0]!.user_id, open: all[0]!.open }),
      );
      mirror.docs.set(all[1]!.id, 'someone-else');
      mirror.docs.set('gone', users[0]!.id);

      // Only the first offer is already right, so all the others are written, the wrong one
      // included. The fill walks the table and never sees "gone", which is why that entry is
      // filtered out of the comparison.
      assert.equal(await backfillOwners(t.db, mirror), all.length - 1);
      assert.deepEqual(
        new Map([...mirror.docs].filter(([id]) => id !== 'gone')),
        new Map(all.map((r) => [r.id, shown({ offertId: r.id, userId: r.user_id, open: r.open })])),
      );
      assert.ok(mirror.writes.length > 1, 'written in pages');
      // A second run finds nothing stale and counts zero.
      assert.equal(await backfillOwners(t.db, mirror), 0);
    });

    test('a stopping server ends the fill between pages', async () => {
      const mirror = new MemoryMirror();
      let pages = 0;
      // Asked before each page: the first call compares 0 with 1 and lets a page through, the
      // second compares 1 with 1 and stops. At most 300 owners are written, though the previous
      // test left over 650 offers.
      const written = await backfillOwners(t.db, mirror, () => pages++ >= 1);
      assert.ok(written > 0 && written <= 300, String(written));
    });
  });
}
